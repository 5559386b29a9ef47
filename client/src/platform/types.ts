import type { KeyValueStorage } from '../store/locals';

/** What is kept of one history entry, so that a reload or a step back or forward finds its parameters. */
export interface StoredEntry {
  address: string;
  /** the state's parameters, as plain data */
  params: Record<string, unknown>;
}

/** Entries by key. A store may refuse or lose any entry: the entry is then shown with its address alone. */
export interface EntryStore {
  load(key: string): StoredEntry | null;
  save(key: string, entry: StoredEntry): void;
}

export interface DownloadProgress {
  received: number;
  /** Total bytes, or null when the server announces no size. */
  total: number | null;
}

export interface DownloadResult {
  /** Where the file landed (a native path), or null in the browser, where it was saved by the browser. */
  filePath: string | null;
}

/** A picture picked or taken: what to preview, and what the upload reads. */
export interface PickedPhoto {
  preview: string;
  source: string;
}

export type PhotoSource = 'camera' | 'photos';

/** The services of the phone (or of the browser standing in for it). */
export interface Platform {
  readonly native: boolean;
  /** Settles once the platform is ready. */
  ready(): Promise<void>;
  /** The client's own version number, as the installed package declares it. */
  appVersion(): Promise<string>;
  storage: KeyValueStorage;
  setupKeyboard(): Promise<void>;
  setupStatusBar(): Promise<void>;
  /** Hands `tel:` (and other system addresses) to the system. */
  routeSystemLinks(): void;
  openSystemUrl(url: string): void;
  exitApp(): void;
  /** Installs the one hardware back key handler. */
  onBackKey(handler: () => void): void;
  /** Downloads a file into the app's data folder, reporting progress. */
  download(url: string, fileName: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadResult>;
  /** Opens a file for the system by its type (the package installer for an APK). */
  openFile(filePath: string, mimeType: string): Promise<void>;
  /** A plain system alert, outside the app's own message boxes. */
  systemAlert(text: string): void;
  /** Takes or picks a photo; null when the member leaves without one. */
  pickPhoto(source: PhotoSource): Promise<PickedPhoto | null>;
  /**
   * The system's date picker: date only, today first, past and future allowed, buttons "DONE" and "CANCEL".
   * Resolves the chosen day as "yyyy-MM-dd" in local time, or null when the member cancels.
   */
  pickDate(): Promise<string | null>;
  /** Closes a picker that the platform draws in the page as cancelled; true when one was open. */
  dismissPicker?(): boolean;
  /** Multipart upload of a picked photo; resolves to the reply's text. */
  upload(url: string, photo: PickedPhoto): Promise<string>;
  /** The browser keeps each history entry's parameters here, for reloads; the phone keeps them in memory. */
  entries?: EntryStore;
  /**
   * After the app's own code failed to load: reloads the page once it can be had again, resolving true;
   * false when it cannot (yet). The phone carries its code inside the package and has nothing to recover.
   */
  recoverCode?(): Promise<boolean>;
}
