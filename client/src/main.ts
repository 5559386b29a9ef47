import { createApp } from 'vue';
import App from './app/App.vue';
import './app/app.css';
import { makeBackKeyHandler } from './app/backKey';
import { hashHistory } from './app/navigator';
import { createRuntime } from './app/runtime';
import { makeSettings } from './app/settings';
import { startUp } from './app/startup';
import { vantUi } from './app/vantUi';
import { createRequester } from './net/request';
import { detectPlatform } from './platform';
import { startUpdateCheck } from './screens/shell/update';
import { LocalStore } from './store/locals';

// Swiping a row, pulling to refresh and dragging a picker with a mouse; a touch screen needs none of it.
if (!('ontouchstart' in window)) void import('./app/touchEmulator');

async function boot() {
  const settings = makeSettings(import.meta.env as Record<string, string | undefined>, window.location.origin);
  const platform = await detectPlatform(settings.WEB_VERSION);
  const locals = new LocalStore(platform.storage);
  await locals.load();
  const runtime = createRuntime({
    requester: createRequester(settings.URL, (url, init) => fetch(url, init)),
    locals,
    ui: vantUi,
    platform,
    settings,
    history: hashHistory(),
  });
  createApp(App, { runtime }).mount('#app');
  await startUp({
    ctx: runtime.globalContext,
    installBackKey: () => {
      // A picker the platform draws in the page closes first, then the app's own overlays.
      const overlays = { cancelOverlay: () => platform.dismissPicker?.() || vantUi.cancelOverlay() };
      platform.onBackKey(makeBackKeyHandler(vantUi, overlays, platform));
    },
    showDefaultRoute: () => runtime.navigator.start(),
    updateCheck: startUpdateCheck,
  });
}

void boot();
