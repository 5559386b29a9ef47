/*
 * Implements the platform services inside the packaged app by passing them to Capacitor plugins;
 * detectPlatform imports this module only when the bridge reports a native app. What the member
 * can cancel, a photo or a date, resolves to null, while a failed download, upload or file opening
 * rejects to its caller. A picked photo travels to the upload as an address that fetch can read,
 * and a finished download yields the path that openFile takes.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { StatusBar, Style } from '@capacitor/status-bar';
import { DatePicker } from '@capacitor-community/date-picker';
import { FileOpener } from '@capacitor-community/file-opener';
import type { KeyValueStorage } from '../store/locals';
import { uploadPhoto } from './photo';
import type { PhotoSource, PickedPhoto, Platform } from './types';

/** Under the app's external files folder; res/xml/file_paths.xml names the same folder. */
const UPDATE_FOLDER = 'updates';

const preferences: KeyValueStorage = {
  async load() {
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      // Values are read one key at a time; a key that is gone by then gives null and is left out,
      // so the result holds strings only.
      const { value } = await Preferences.get({ key });
      if (value !== null) out[key] = value;
    }
    return out;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async clear() {
    // This empties the plugin's whole storage group, not just keys written through this object;
    // the web version has to pick out its own by prefix.
    await Preferences.clear();
  },
};

/**
 * Swallows a rejection so that an unsupported setting cannot stop the code awaiting it. When one
 * piece of work makes several calls, the first rejection skips those after it.
 */
const quiet = async (work: () => Promise<unknown>) => {
  try {
    await work();
  } catch {
    // iOS-only settings answer "unimplemented" on Android.
  }
};

async function pickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
  const camera = source === 'camera';
  try {
    const photo = await Camera.getPhoto({
      source: camera ? CameraSource.Camera : CameraSource.Photos,
      resultType: camera ? CameraResultType.Base64 : CameraResultType.Uri,
      quality: 100,
      width: 500,
      height: 500,
      allowEditing: false,
      saveToGallery: camera,
      correctOrientation: camera,
    });
    if (camera) {
      // The plugin returns bare base64, so the data URL header is put in front; the same text then
      // serves an img element and the fetch in uploadPhoto.
      const data = `data:image/jpeg;base64,${photo.base64String ?? ''}`;
      return { preview: data, source: data };
    }
    // A picked photo stays a file. The web view cannot load a raw device path, so when webPath is
    // absent the path is converted to an address it can load; with neither, the result is null, as
    // if nothing was picked.
    const address = photo.webPath ?? (photo.path ? Capacitor.convertFileSrc(photo.path) : '');
    return address ? { preview: address, source: address } : null;
  } catch {
    // The plugin rejects when the member backs out, so leaving the camera or gallery ends here as
    // null; other failures look the same to the caller.
    return null;
  }
}

/** The system's date dialog; its button colours come from the app's `OrderDatePicker` style. */
async function pickDate(): Promise<string | null> {
  try {
    // no `date`: the dialog opens on today; the day is formatted in the device's own time zone
    const { value } = await DatePicker.present({
      mode: 'date',
      format: 'yyyy-MM-dd',
      theme: 'OrderDatePicker',
      doneText: 'DONE',
      cancelText: 'CANCEL',
    });
    // An empty value counts as no choice, so callers need to test for null alone.
    return value || null;
  } catch {
    return null;
  }
}

export function nativePlatform(): Platform {
  return {
    native: true,
    ready: () => Promise.resolve(),
    appVersion: async () => (await App.getInfo()).version,
    storage: preferences,
    setupKeyboard: () =>
      quiet(async () => {
        await Keyboard.setAccessoryBarVisible({ isVisible: true });
        await Keyboard.setScroll({ isDisabled: true });
      }),
    setupStatusBar: () => quiet(() => StatusBar.setStyle({ style: Style.Default })),
    routeSystemLinks() {
      document.addEventListener('click', (e) => {
        // One listener on the document also covers links drawn later. The click may land on an
        // icon or text inside the link, hence closest.
        const link = (e.target as Element | null)?.closest?.('a[href^="tel:"]');
        if (!link) return;
        // Stops the web view from following the address itself; the launcher opens it instead.
        e.preventDefault();
        void AppLauncher.openUrl({ url: link.getAttribute('href') ?? '' }).catch(() => {});
      });
    },
    openSystemUrl(url) {
      void AppLauncher.openUrl({ url }).catch(() => {});
    },
    exitApp: () => void App.exitApp(),
    onBackKey(handler) {
      // With a listener registered, Capacitor no longer goes back or exits by itself, so the
      // handler must cover every case, leaving the app included. Each call adds another listener,
      // so install it once.
      void App.addListener('backButton', () => handler());
    },
    async download(url, fileName, onProgress) {
      // its own folder: the file provider shares this one folder with the installer, nothing else
      const path = `${UPDATE_FOLDER}/${fileName}`;
      // A folder left by an earlier download may make mkdir reject; that must not stop this one.
      await Filesystem.mkdir({ directory: Directory.External, path: UPDATE_FOLDER, recursive: true }).catch(() => {});
      // The transfer plugin takes a full path, not a directory and name, so the address is
      // resolved first.
      const { uri } = await Filesystem.getUri({ directory: Directory.External, path });
      // An earlier package of that name is replaced, not appended to or kept.
      await Filesystem.deleteFile({ directory: Directory.External, path }).catch(() => {});
      const listener = await FileTransfer.addListener('progress', (p) => {
        // The listener hears every transfer of the plugin; keep to this download.
        if (p.type !== 'download' || p.url !== url) return;
        // The total is passed on only when the size is known and above zero: a contentLength of 0
        // gives null, which keeps a caller from dividing by it.
        onProgress({ received: p.bytes, total: p.lengthComputable && p.contentLength > 0 ? p.contentLength : null });
      });
      try {
        const result = await FileTransfer.downloadFile({ url, path: uri, progress: true });
        return { filePath: result.path ?? uri };
      } finally {
        // Runs after success and failure alike. A listener left behind would report to this call's
        // onProgress again when the same address is downloaded a second time.
        void listener.remove();
      }
    },
    async openFile(filePath, mimeType) {
      await FileOpener.open({ filePath, contentType: mimeType });
    },
    systemAlert: (text) => window.alert(text),
    pickPhoto,
    pickDate,
    upload: uploadPhoto,
  };
}
