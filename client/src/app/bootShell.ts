/**
 * The start-up shell index.html draws (the home tab's bars) until the app has drawn its first screen. On the
 * home tab, public/boot.js may have drawn the tab's head into it too (the categories and the banner).
 */
export const BOOT_SHELL_ID = 'boot-shell';

/** Takes the shell away; the screen drawn in the same turn shows in the same frame. */
export function removeBootShell(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById(BOOT_SHELL_ID)?.remove();
}

/** Whether the shell shows the home tab's head, which stays until the tab has drawn its own. */
export function bootShellShowsHead(doc: Document | undefined = globalThis.document): boolean {
  return doc?.getElementById(BOOT_SHELL_ID)?.classList.contains('boot-shell--head') ?? false;
}
