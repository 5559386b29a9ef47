import type { Directive } from 'vue';

/**
 * Enter (the keyboard's Go key) in a field of the form presses its submit button, as a tap would. Vant's fields
 * cancel the browser's own submission on Enter unless they sit in Vant's form component, which these forms are not.
 * A field that takes Enter for itself (a picker field) stops it at keydown, so no keypress reaches the form.
 */
function onKeypress(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || !event.defaultPrevented || !(event.target instanceof HTMLInputElement)) return;
  const form = event.currentTarget as HTMLFormElement;
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (button && !button.disabled) button.click();
}

export const vEnterSubmits: Directive<HTMLFormElement> = {
  mounted: (form) => form.addEventListener('keypress', onKeypress),
  beforeUnmount: (form) => form.removeEventListener('keypress', onKeypress),
};
