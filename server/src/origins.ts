// Plain characters only: the result is compared with Origin headers and written into policy headers.
const PLAIN_ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.\-[\]:]+$/;

/**
 * An origin as browsers write it in the Origin header (scheme://host[:port], default port left out,
 * lower case), or null for anything else, "null" included. Takes app schemes such as capacitor:// too.
 */
export function originOf(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (!url.host || url.username || url.password || url.search || url.hash) return null;
  if (url.pathname !== '' && url.pathname !== '/') return null;
  const origin = `${url.protocol}//${url.host}`.toLowerCase();
  return PLAIN_ORIGIN.test(origin) ? origin : null;
}
