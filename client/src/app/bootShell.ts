/**
 * The start-up shell index.html draws (the home tab's bars) until the app has drawn its first screen. On the
 * home tab, public/boot.js may have drawn regions of the tab's head into it too, each as its answer came.
 */
export const BOOT_SHELL_ID = 'boot-shell';

/** Marks the shell as the app's: public/boot.js draws nothing more into it. */
const TAKEN = 'data-taken';

/** What the start-up script drew of the home tab's head. */
export interface BootHead {
  styles: boolean;
  /** the banner's place, drawn once a running promotion was found */
  banner: boolean;
  /** the banner's picture, drawn once the promotion's detail came */
  bannerPicture: boolean;
}

/** The app's icon font, as its style sheet names it. */
const ICON_FONT = '1em vant-icon';
/** As long as a browser hides text waiting for a font: the app's icons show by then either way. */
export const ICON_FONT_WAIT_MS = 3000;

/**
 * Takes the shell away; the screen drawn in the same turn shows in the same frame. The shell draws its icons
 * without the icon font, the app with it: while the font is still on its way the shell stays over the app, so
 * that no icon shows blank.
 */
export function removeBootShell(doc: Document | undefined = globalThis.document): void {
  const shell = doc?.getElementById(BOOT_SHELL_ID);
  if (!shell) return;
  const fonts = doc?.fonts;
  if (!fonts || !shell.querySelector('.boot-glyph') || fonts.check(ICON_FONT)) {
    shell.remove();
    return;
  }
  const remove = () => shell.remove();
  fonts.load(ICON_FONT).then(remove, remove);
  setTimeout(remove, ICON_FONT_WAIT_MS);
}

/**
 * The head the shell shows, fixed from the first call on (the start-up script then stops drawing), or null
 * when there is no shell.
 */
export function takeBootShell(doc: Document | undefined = globalThis.document): BootHead | null {
  const shell = doc?.getElementById(BOOT_SHELL_ID);
  if (!shell) return null;
  shell.setAttribute(TAKEN, '');
  return {
    styles: shell.querySelector('.shop__styles') !== null,
    banner: shell.querySelector('.promotion-banner') !== null,
    bannerPicture: shell.querySelector('.promotion-banner__pic') !== null,
  };
}

/** Whether the shell shows any region of the home tab's head. */
export function showsHead(head: BootHead | null): head is BootHead {
  return head !== null && (head.styles || head.banner);
}
