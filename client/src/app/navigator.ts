import type { EntryStore } from '../platform/types';
import type { ControllerClass, NavParams } from './context';

export interface StateDef {
  name: string;
  /** Address, e.g. `/tab/shopIndex` or `/goodslistByStyleId/:styleId`. */
  url: string;
  /** Parameters the state declares; others are dropped. */
  params: readonly string[];
  /** Layout name under templates/. */
  layout: string;
  ctrl?: ControllerClass;
}

/** The address history the navigator drives: the location hash in the browser. */
export interface AddressHistory {
  current(): string;
  /**
   * The key the shown entry was pushed or replaced with; null for an entry the navigator did not make
   * (a typed address, a first visit). A history without it keeps no keys.
   */
  key?(): string | null;
  push(address: string, key: string): void;
  replace(address: string, key: string): void;
  back(): void;
  /** Called when the address changes by itself (back, forward, a typed address). */
  listen(onChange: (address: string) => void): void;
}

export interface Shown {
  def: StateDef;
  params: NavParams;
  address: string;
  /** Counts entries, so the view can rebuild a screen entered twice in a row. */
  serial: number;
  /** The key of the history entry shown; null for an entry the browser made. */
  key: string | null;
}

export const DEFAULT_ADDRESS = '/tab/shopIndex';

export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a as object).filter((k) => (a as NavParams)[k] !== undefined);
  const kb = Object.keys(b as object).filter((k) => (b as NavParams)[k] !== undefined);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => sameValue((a as NavParams)[k], (b as NavParams)[k]));
}

function safeDecode(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

function segments(url: string) {
  return url.split('/').filter(Boolean);
}

export class Navigator {
  shown: Shown | null = null;
  private serial = 0;
  private keys = 0;
  private readonly byName = new Map<string, StateDef>();

  /** Without `entries` (the phone) parameters live in memory only, as long as the entry is shown. */
  constructor(
    states: readonly StateDef[],
    private readonly history: AddressHistory,
    private readonly entries: EntryStore | null | undefined,
    private readonly show: (shown: Shown) => void,
  ) {
    for (const s of states) this.byName.set(s.name, s);
  }

  state(name: string): StateDef | undefined {
    return this.byName.get(name);
  }

  /** Shows the address the client was started on, or the default route. */
  start(): void {
    // Also an address equal to the shown one: a step back to an entry of the same state enters it again.
    this.history.listen((address) => this.enterAddress(address));
    this.enterAddress(this.history.current());
  }

  go(name: string, params: NavParams = {}): void {
    const def = this.byName.get(name);
    if (!def) {
      console.warn(`unknown state ${name}`);
      return;
    }
    let next = this.declared(def, params);
    if (this.shown && this.shown.def.name === name) {
      next = { ...this.shown.params, ...next };
      if (sameValue(next, this.shown.params)) return;
    }
    const address = this.address(def, next);
    const key = this.newKey();
    this.history.push(address, key);
    // An entry without parameters is entered from its address alone; nothing to keep.
    if (Object.keys(next).length) this.entries?.save(key, { address, params: next });
    this.enter(def, next, address, key);
  }

  /**
   * Merges declared parameters into an entry's own, in memory and in the entry store, so that a reload or
   * a step back or forward onto the entry finds them; nothing is navigated or rebuilt. Also for an entry
   * no longer shown: a reply may arrive after the member left. The address stays as it is, so the names
   * it carries are left alone.
   */
  remember(params: NavParams, entry: Shown | null = this.shown): void {
    if (!entry) return;
    const kept = this.declared(entry.def, params);
    for (const seg of segments(entry.def.url)) if (seg.startsWith(':')) delete kept[seg.slice(1)];
    if (!Object.keys(kept).length) return;
    Object.assign(entry.params, kept);
    if (!this.entries || !this.history.key) return;
    if (!entry.key) {
      // An entry the browser made has no key: it gets one through the history, which only the shown entry can.
      if (entry !== this.shown) return;
      entry.key = this.newKey();
      this.history.replace(entry.address, entry.key);
    }
    this.entries.save(entry.key, { address: entry.address, params: entry.params });
  }

  back(): void {
    this.history.back();
  }

  /** Unique across reloads of the page too: entries made before a reload are still in the history. */
  private newKey(): string {
    return `${Date.now().toString(36)}.${(++this.keys).toString(36)}.${Math.random().toString(36).slice(2, 6)}`;
  }

  /** The parameters kept for the shown entry, if it is the one they were kept for. */
  private restored(def: StateDef, address: string): NavParams | null {
    const key = this.history.key?.();
    const kept = key && this.entries ? this.entries.load(key) : null;
    // A newer table may declare less than the one the entry was kept by.
    return kept && kept.address === address ? this.declared(def, kept.params) : null;
  }

  private declared(def: StateDef, params: NavParams): NavParams {
    const out: NavParams = {};
    for (const key of def.params) if (params[key] !== undefined) out[key] = params[key];
    return out;
  }

  private address(def: StateDef, params: NavParams): string {
    return `/${segments(def.url)
      .map((seg) => (seg.startsWith(':') ? encodeURIComponent(String(params[seg.slice(1)] ?? '')) : seg))
      .join('/')}`;
  }

  /** Finds the state an address names, with the parameters the address itself carries. */
  match(address: string): { def: StateDef; params: NavParams } | null {
    const path = segments(address.split('?')[0] ?? '');
    for (const def of this.byName.values()) {
      const pattern = segments(def.url);
      if (pattern.length !== path.length || def.name === 'tab') continue;
      const params: NavParams = {};
      const ok = pattern.every((seg, i) => {
        const part = path[i] ?? '';
        if (seg.startsWith(':')) {
          if (!part) return false;
          // A malformed escape names no state, like any other unknown address.
          const value = safeDecode(part);
          if (value === null) return false;
          params[seg.slice(1)] = value;
          return true;
        }
        return seg === part;
      });
      if (ok) return { def, params };
    }
    return null;
  }

  private enterAddress(address: string): void {
    const found = this.match(address);
    if (!found) {
      const home = this.match(DEFAULT_ADDRESS);
      if (!home) return;
      const key = this.newKey();
      this.history.replace(DEFAULT_ADDRESS, key);
      this.enter(home.def, {}, DEFAULT_ADDRESS, key);
      return;
    }
    this.enter(found.def, this.restored(found.def, address) ?? found.params, address, this.history.key?.() ?? null);
  }

  private enter(def: StateDef, params: NavParams, address: string, key: string | null): void {
    this.shown = { def, params, address, serial: ++this.serial, key };
    this.show(this.shown);
  }
}

/** The browser's location hash as the address history. */
export function hashHistory(win: Window = window): AddressHistory {
  const read = () => {
    const h = win.location.hash.replace(/^#/, '');
    return h.startsWith('/') ? h : `/${h}`;
  };
  // A history step fires popstate, and hashchange as well when the hash differs; a hash typed by hand
  // may fire only hashchange. Each change is reported once.
  let last = read();
  return {
    current: read,
    // The key rides in the entry's own state, which the browser keeps across reloads and history steps.
    key: () => {
      const state: unknown = win.history.state;
      const key = state && typeof state === 'object' ? (state as { entry?: unknown }).entry : undefined;
      return typeof key === 'string' ? key : null;
    },
    push: (a, key) => {
      win.history.pushState({ entry: key }, '', `#${a}`);
      last = read();
    },
    replace: (a, key) => {
      win.history.replaceState({ entry: key }, '', `#${a}`);
      last = read();
    },
    back: () => win.history.back(),
    listen(onChange) {
      win.addEventListener('popstate', () => {
        last = read();
        onChange(last);
      });
      win.addEventListener('hashchange', () => {
        if (read() === last) return;
        last = read();
        onChange(last);
      });
    },
  };
}
