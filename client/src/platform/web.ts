/*
 * Implements the platform services with plain browser means, so that the app runs as a web page.
 * Code for photos, dates and downloads is imported on first use, which keeps it out of the first
 * load. Services with no browser counterpart do nothing but still resolve, so shared code can call
 * them without asking which platform it is on.
 */
import type { KeyValueStorage } from '../store/locals';
import type { PhotoSource, PickedPhoto, Platform } from './types';
import { sessionEntries } from './webEntries';
import { codeRecovery } from './webReload';

/**
 * Marks this app's keys in localStorage, which it shares with other pages of the same origin.
 * Callers never see it: "orvik.lang" is loaded as "lang".
 */
const PREFIX = 'orvik.';

// The picker's code and styles come with the first date asked for.
let datePicker: typeof import('./webDatePicker') | null = null;
// Scaling and sending pictures, and saving a download, come with the first one: the first screen needs neither.
const photos = () => import('./photo');
const downloads = () => import('./webDownload');

export function webStorage(): KeyValueStorage {
  return {
    async load() {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i);
        if (k?.startsWith(PREFIX)) out[k.slice(PREFIX.length)] = localStorage.getItem(k) ?? '';
      }
      return out;
    },
    async set(key, value) {
      localStorage.setItem(PREFIX + key, value);
    },
    async clear() {
      // Object.keys takes a snapshot first; removing while counting through localStorage.key(i)
      // would shift the later keys down and skip some.
      for (const k of Object.keys(localStorage)) if (k.startsWith(PREFIX)) localStorage.removeItem(k);
    },
  };
}

function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Asks a phone for its rear camera directly; browsers without that support show their usual
    // file dialog.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    // Closing the dialog without a file fires no change event; without this listener the promise
    // would stay pending and the input would stay in the page.
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

export function webPlatform(version: string): Platform {
  return {
    native: false,
    ready: () => Promise.resolve(),
    appVersion: () => Promise.resolve(version),
    storage: webStorage(),
    setupKeyboard: async () => {},
    setupStatusBar: async () => {},
    routeSystemLinks: () => {},
    openSystemUrl(url) {
      // A link click hands tel: to the system without leaving the page.
      const a = document.createElement('a');
      a.href = url;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
    exitApp: () => window.close(),
    onBackKey(handler) {
      // Capture phase: the one handler decides before any box sees the key itself.
      window.addEventListener(
        'keydown',
        (e) => {
          // Escape plays the part of the phone's back key; other keys pass through untouched.
          if (e.key !== 'Escape') return;
          e.preventDefault();
          e.stopPropagation();
          handler();
        },
        true,
      );
    },
    download: async (url, fileName, onProgress) => (await downloads()).download(url, fileName, onProgress),
    // Nothing is left to open: the download has already handed the file to the browser and reports
    // a null path.
    openFile: async () => {},
    systemAlert: (text) => window.alert(text),
    async pickPhoto(source): Promise<PickedPhoto | null> {
      // The dialog comes before any import is awaited, because browsers open it only shortly after
      // the member's own click.
      const file = await chooseFile(source);
      if (!file) return null;
      const { blobToDataUrl, scaleToJpeg } = await photos();
      // Only camera shots are turned upright, matching correctOrientation on the phone. A 2000 by
      // 1000 picture has ratio 0.25 and becomes 500 by 250.
      const jpeg = await scaleToJpeg(file, source === 'camera');
      if (source === 'camera') {
        const data = await blobToDataUrl(jpeg);
        return { preview: data, source: data };
      }
      const address = URL.createObjectURL(jpeg);
      return { preview: address, source: address };
    },
    async pickDate() {
      datePicker ??= await import('./webDatePicker');
      return datePicker.pickDate();
    },
    // Until a first date is asked for, the module is not loaded and no picker can be open, so the
    // answer is false and the back key goes on to the app's own overlays.
    dismissPicker: () => datePicker?.dismissDatePicker() ?? false,
    upload: async (url, photo) => (await photos()).uploadPhoto(url, photo),
    entries: sessionEntries(),
    recoverCode: codeRecovery(),
  };
}
