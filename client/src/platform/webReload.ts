const MARK = 'orvik.reloadedFor';
/** Two reloads for one address closer than this would be a loop: the second is left out. */
export const RELOAD_QUIET_MS = 15_000;
const PROBE_MS = 5_000;

interface Mark {
  address: string;
  at: number;
}

/**
 * After a chunk of the app failed to load: reloads the page once its server answers again, at the same
 * address, and resolves true. The browser keeps a module that failed to arrive failed for the page's life,
 * so nothing short of a reload gets it; the entry store brings back the screen's parameters. Resolves false
 * while the server does not answer, when this address was just reloaded for the same reason, or when the
 * reload cannot be recorded (without the record a broken chunk would reload the page without end).
 */
export function codeRecovery(win: Window = window, now: () => number = Date.now): () => Promise<boolean> {
  return async () => {
    const address = win.location.hash;
    let storage: Storage;
    try {
      storage = win.sessionStorage;
      const last = JSON.parse(storage.getItem(MARK) ?? 'null') as Mark | null;
      if (last && last.address === address && now() - last.at < RELOAD_QUIET_MS) return false;
    } catch {
      return false;
    }
    if (!(await answers(win))) return false;
    try {
      storage.setItem(MARK, JSON.stringify({ address, at: now() } satisfies Mark));
    } catch {
      return false;
    }
    win.location.reload();
    return true;
  };
}

/** The page's own document, never from a cache: it answers only when the server does. */
async function answers(win: Window): Promise<boolean> {
  const url = win.location.href.split('#')[0] ?? '';
  const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(PROBE_MS) : undefined;
  try {
    const res = await win.fetch(url, { cache: 'no-store', credentials: 'same-origin', signal });
    return res.ok;
  } catch {
    return false;
  }
}
