import { createApp } from 'vue';
import App from './app/App.vue';
import './app/app.css';
import { makeBackKeyHandler } from './app/backKey';
import { removeBootShell, showsHead, takeBootShell } from './app/bootShell';
import { hashHistory } from './app/navigator';
import { createRuntime } from './app/runtime';
import { makeSettings } from './app/settings';
import { startUp } from './app/startup';
import { TABS } from './app/states';
import { vantUi } from './app/vantUi';
import { EARLY_KEEP_MS, type SentAheadMap, takingSentAhead } from './net/early';
import { createRequester } from './net/request';
import { detectPlatform } from './platform';
import { LocalStore } from './store/locals';

// Swiping a row, pulling to refresh and dragging a picker with a mouse; a touch screen needs none of it.
if (!('ontouchstart' in window)) void import('./app/touchEmulator');

/** How long after the first screen the update check asks, and the manifest is linked: its pictures go first. */
const UPDATE_CHECK_DELAY_MS = 1_000;
const MANIFEST_DELAY_MS = 2_000;
/** The other tabs' code comes once the first screen's pictures have had their turn. */
const TABS_DELAY_MS = 300;

/** When the browser has a moment. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2_000 });
    else setTimeout(resolve, 200);
  });
}

/** Once the first screen is drawn and the page has loaded (and `delayMs` later), when the browser has a moment. */
function afterFirstScreen(first: Promise<void>, delayMs: number, run: () => void): void {
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  void Promise.all([first, loaded]).then(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2_000 });
      else setTimeout(run, 200);
    }, delayMs),
  );
}

async function boot() {
  const settings = makeSettings(import.meta.env as Record<string, string | undefined>, window.location.origin);
  const platform = await detectPlatform(settings.WEB_VERSION);
  const locals = new LocalStore(platform.storage);
  await locals.load();
  // The start-up script's answers, for the home tab's first requests; none is kept for a later visit.
  const sentAhead = (window as { sentAhead?: SentAheadMap }).sentAhead;
  setTimeout(() => sentAhead?.clear(), EARLY_KEEP_MS);
  const fetchAhead = takingSentAhead((url, init) => fetch(url, init), sentAhead);
  const requester = createRequester(settings.URL, fetchAhead);
  const history = hashHistory();
  let firstScreenDrawn: () => void = () => {};
  const firstScreen = new Promise<void>((resolve) => {
    firstScreenDrawn = resolve;
  });
  const runtime = createRuntime({
    requester,
    locals,
    ui: vantUi,
    platform,
    settings,
    history,
    onFirstScreen: () => {
      // From here on the start-up script draws nothing more into it.
      if (showsHead(takeBootShell())) {
        // The home tab takes it away once it shows what the shell shows; another screen at once.
        window.addEventListener('hashchange', () => removeBootShell(), { once: true });
        setTimeout(() => removeBootShell(), EARLY_KEEP_MS);
      } else removeBootShell();
      firstScreenDrawn();
    },
  });
  if (runtime.stateOf(history.current()) !== 'tab.shopIndex') {
    // The shell draws the home tab's bars; another screen is drawn without them.
    removeBootShell();
    sentAhead?.clear();
  }
  // The app is drawn in a task of its own, not in the long one that evaluated the code.
  await new Promise((resolve) => setTimeout(resolve));
  createApp(App, { runtime }).mount('#app');
  await startUp({
    ctx: runtime.globalContext,
    installBackKey: () => {
      // A picker the platform draws in the page closes first, then the app's own overlays.
      const overlays = { cancelOverlay: () => platform.dismissPicker?.() || vantUi.cancelOverlay() };
      platform.onBackKey(makeBackKeyHandler(vantUi, overlays, platform));
    },
    showDefaultRoute: () => runtime.navigator.start(),
    // Its request waits until the first screen's own have gone out.
    // Its code too: the first screen needs none of it.
    updateCheck: (ctx) =>
      afterFirstScreen(firstScreen, UPDATE_CHECK_DELAY_MS, () => {
        void import('./screens/shell/update').then((m) => m.startUpdateCheck(ctx), console.error);
      }),
  });
  // A tab's first visit then draws at once: its code is here, and its entry requests go out with the tap.
  // One tab at a time, each when the browser has a moment, so that none holds up a tap for long.
  const saveData = (navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true;
  if (!saveData)
    afterFirstScreen(firstScreen, TABS_DELAY_MS, async () => {
      for (const tab of TABS) {
        await runtime.preload(tab.state);
        await idle();
      }
    });
  // The browser fetches the manifest's icons as soon as it sees the manifest: not before the first screen's pictures.
  afterFirstScreen(firstScreen, MANIFEST_DELAY_MS, () => {
    const link = document.createElement('link');
    link.rel = 'manifest';
    link.href = './manifest.webmanifest';
    document.head.appendChild(link);
  });
}

void boot();
