// The browser's date picker: its own small app under <body>, fetched with the first date asked for.
import { type ComponentPublicInstance, createApp } from 'vue';
import WebDatePicker from './WebDatePicker.vue';

let cancelOpen: (() => void) | null = null;

const pad = (n: number) => String(n).padStart(2, '0');

/** Today as the picker's columns: year, month and day, zero-padded. */
export function todayParts(now = new Date()): string[] {
  return [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())];
}

export function pickDate(): Promise<string | null> {
  cancelOpen?.();
  return new Promise((resolve) => {
    const now = new Date();
    const host = document.createElement('div');
    document.body.appendChild(host);
    let settled = false;
    const settle = (v: string | null) => {
      if (settled) return;
      settled = true;
      cancelOpen = null;
      resolve(v);
    };
    const app = createApp(WebDatePicker, {
      initial: todayParts(now),
      // past and future alike, a good way either side
      minDate: new Date(now.getFullYear() - 20, 0, 1),
      maxDate: new Date(now.getFullYear() + 10, 11, 31),
      onDone: settle,
      onClosed: () => {
        app.unmount();
        host.remove();
      },
    });
    const view = app.mount(host) as ComponentPublicInstance & { cancel(): void };
    cancelOpen = () => view.cancel();
  });
}

/** Closes an open picker as cancelled; true when one was open. */
export function dismissDatePicker(): boolean {
  if (!cancelOpen) return false;
  cancelOpen();
  return true;
}
