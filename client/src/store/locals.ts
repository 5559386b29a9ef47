/** Device storage behind the session store: Preferences on the phone, localStorage in the browser. */
export interface KeyValueStorage {
  load(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

export interface Locals {
  get(key: string): string | null;
  get(key: string, fallback: string): string;
  set(key: string, value: unknown): void;
  removeStroge(): void;
}

/**
 * The session store. Reads are synchronous from memory, loaded once at start;
 * writes go through to the device in the background.
 */
export class LocalStore implements Locals {
  private values: Record<string, string> = {};

  constructor(private readonly storage: KeyValueStorage) {}

  async load(): Promise<void> {
    try {
      this.values = { ...(await this.storage.load()) };
    } catch {
      this.values = {};
    }
  }

  get(key: string): string | null;
  get(key: string, fallback: string): string;
  get(key: string, fallback?: string): string | null {
    const v = Object.hasOwn(this.values, key) ? this.values[key] : undefined;
    if (v === undefined) return fallback ?? null;
    return v;
  }

  set(key: string, value: unknown): void {
    if (value === null || value === undefined) return;
    const text = String(value);
    this.values[key] = text;
    void this.storage.set(key, text).catch(() => {});
  }

  removeStroge(): void {
    this.values = {};
    void this.storage.clear().catch(() => {});
  }
}

/** In-memory storage for tests and as a last resort when the device store is unavailable. */
export class MemoryStorage implements KeyValueStorage {
  constructor(public data: Record<string, string> = {}) {}
  async load() {
    return { ...this.data };
  }
  async set(key: string, value: string) {
    this.data[key] = value;
  }
  async clear() {
    this.data = {};
  }
}
