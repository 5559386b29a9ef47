/** The start-up shell index.html draws (the home tab's bars) until the app has drawn its first screen. */
export const BOOT_SHELL_ID = 'boot-shell';

/** Takes the shell away; the screen drawn in the same turn shows in the same frame. */
export function removeBootShell(doc: Document = document): void {
  doc.getElementById(BOOT_SHELL_ID)?.remove();
}
