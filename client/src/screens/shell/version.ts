import type { ScreenContext } from '../../app/context';
import type { Reply } from '../../net/reply';

/** The version file's line split at each comma, or null when the reply holds no line. */
export function versionParts(reply: Reply | null | undefined): string[] | null {
  const line = reply?.lineTxt;
  return typeof line === 'string' ? line.split(',') : null;
}

/**
 * Whether the file asks this client to update: a line was read, its second part is exactly "1"
 * and our own version differs from its first part, character for character. An own version
 * that is not known yet ('') differs too, so login stays refused until it is.
 */
export function mustUpdate(parts: readonly string[] | null, ownVersion: string): boolean {
  if (!parts || parts.length === 0) return false;
  return parts[1] === '1' && ownVersion !== parts[0];
}

/** Reads the version line through the server; a failure or a missing line hands on nothing. */
export function readVersionLine(ctx: ScreenContext, onParts: (parts: string[]) => void): void {
  ctx.request('/readTxt/ReadUrl', { filePath: ctx.settings.VERSION_FILE }).then(
    (reply) => {
      const parts = versionParts(reply);
      if (parts) onParts(parts);
    },
    () => {},
  );
}

/** Our own version once the platform is ready; a platform that cannot tell hands on nothing. */
export function readOwnVersion(ctx: ScreenContext, onVersion: (version: string) => void): void {
  ctx.platform
    .ready()
    .then(() => ctx.platform.appVersion())
    .then(
      (version) => onVersion(String(version ?? '')),
      () => {},
    );
}
