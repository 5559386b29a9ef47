import type { EntryStore, StoredEntry } from './types';

const PREFIX = 'orvik.entry.';
/** The kept keys, oldest first. */
const INDEX = 'orvik.entries';
/** Entries further back than this are shown with their addresses alone. */
export const KEPT_ENTRIES = 60;

/** The tab's session storage; a browser that refuses it (storage switched off) keeps nothing. */
function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

function isEntry(v: unknown): v is StoredEntry {
  if (!v || typeof v !== 'object') return false;
  const e = v as Record<string, unknown>;
  return typeof e.address === 'string' && !!e.params && typeof e.params === 'object' && !Array.isArray(e.params);
}

/**
 * The parameters of the tab's history entries, as JSON in session storage, so that a reload re-enters
 * the screen as it was. Whatever fails (a record JSON cannot hold, a full or refused storage) is not kept.
 */
export function sessionEntries(storage: () => Storage | null = sessionStore, limit = KEPT_ENTRIES): EntryStore {
  const keys = (s: Storage): string[] => {
    try {
      const v: unknown = JSON.parse(s.getItem(INDEX) ?? '[]');
      return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
    } catch {
      return [];
    }
  };

  const write = (s: Storage, key: string, text: string, drop: number) => {
    const kept = keys(s).filter((k) => k !== key);
    const gone = kept.splice(0, Math.max(drop, kept.length + 1 - limit));
    for (const k of gone) s.removeItem(PREFIX + k);
    s.setItem(PREFIX + key, text);
    s.setItem(INDEX, JSON.stringify([...kept, key]));
  };

  return {
    load(key) {
      const s = storage();
      try {
        const v: unknown = JSON.parse(s?.getItem(PREFIX + key) ?? 'null');
        return isEntry(v) ? v : null;
      } catch {
        return null;
      }
    },
    save(key, entry) {
      const s = storage();
      if (!s) return;
      let text: string;
      try {
        text = JSON.stringify(entry);
      } catch {
        return; // a cycle or a big number: not a JSON record
      }
      try {
        write(s, key, text, 0);
      } catch {
        // Full: once more without the older half of the entries.
        try {
          write(s, key, text, Math.ceil(keys(s).length / 2));
        } catch {
          // Refused: this entry is shown with its address alone after a reload.
        }
      }
    },
  };
}
