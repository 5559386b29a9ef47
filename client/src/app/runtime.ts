import { type Component, markRaw, reactive, shallowRef } from 'vue';
import { imageUrl } from '../net/reply';
import type { Requester } from '../net/request';
import type { Platform } from '../platform/types';
import type { Locals } from '../store/locals';
import type { Controller, ControllerClass, NavParams, ScreenContext, Shell } from './context';
import { type AddressHistory, DEFAULT_ADDRESS, Navigator, type Shown, type StateDef } from './navigator';
import type { Settings } from './settings';
import { CONTROLLERS, controllerModule, STATES } from './states';
import type { Ui } from './ui';

export interface Screen {
  shown: Shown;
  ctrl: Controller | null;
  layout: Component | null;
  isTab: boolean;
}

export interface RuntimeDeps {
  requester: Requester;
  locals: Locals;
  ui: Ui;
  platform: Platform;
  settings: Settings;
  history: AddressHistory;
  /** Called once, when the first screen is drawn (or its code could not be fetched). */
  onFirstScreen?(): void;
}

// Layouts and controllers come per state, on demand, so the first screen ships only its own.
const layoutModules = import.meta.glob<{ default: Component }>('../templates/*.vue');

/** Something loaded once: what arrived is kept, a failed load is tried again on the next entry. */
interface Part<T> {
  value?: T;
  load(): Promise<T>;
}

function part<T>(load: () => Promise<T>): Part<T> {
  let pending: Promise<T> | null = null;
  const p: Part<T> = {
    load: () =>
      (pending ??= load().then(
        (v) => (p.value = v),
        (err) => {
          pending = null;
          throw err;
        },
      )),
  };
  return p;
}

function isClass(v: unknown): v is ControllerClass {
  return typeof v === 'function' && /^class[\s{]/.test(Function.prototype.toString.call(v));
}

/** Resolves once the browser has painted a frame: the shell shows before the first screen's code runs. */
function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

export function createRuntime(deps: RuntimeDeps) {
  // Each runtime keeps what it has loaded, so that a screen whose code is here shows at once.
  const controllerParts = new Map<string, Part<ControllerClass>>();
  const controllerPart = (ctrlName: string): Part<ControllerClass> | undefined => {
    const module = controllerModule(ctrlName);
    const load = module ? CONTROLLERS[module]?.load : undefined;
    if (!load) return undefined;
    let p = controllerParts.get(ctrlName);
    if (!p) {
      p = part(async () => {
        const Ctrl = (await load())[ctrlName];
        if (!isClass(Ctrl)) throw new Error(`screens/${module}.ts exports no class ${ctrlName}`);
        return Ctrl;
      });
      controllerParts.set(ctrlName, p);
    }
    return p;
  };
  const layoutParts = new Map<string, Part<Component>>();
  const layoutPart = (name: string): Part<Component> | undefined => {
    const load = layoutModules[`../templates/${name}.vue`];
    if (!load) return undefined;
    let p = layoutParts.get(name);
    if (!p) {
      p = part(() => load().then((m) => markRaw(m.default)));
      layoutParts.set(name, p);
    }
    return p;
  };

  // A state whose controller has no module yet is left out, as if it were not in the table.
  const controllers = new Map<string, Part<ControllerClass>>();
  const defs: StateDef[] = [];
  for (const s of STATES) {
    const ctrl = s.ctrlName ? controllerPart(s.ctrlName) : undefined;
    if (s.ctrlName && !ctrl) continue;
    if (ctrl) controllers.set(s.name, ctrl);
    defs.push({ name: s.name, url: s.url, params: s.params, layout: s.layout });
  }
  const screen = shallowRef<Screen | null>(null);
  const shell: Shell = reactive({ hideTabs: false });

  const base = {
    request: deps.requester.request,
    requestJson: deps.requester.requestJson,
    requestForm: deps.requester.requestForm,
    go: (state: string, params?: NavParams) => navigator.go(state, params),
    back: () => navigator.back(),
    locals: deps.locals,
    ui: deps.ui,
    platform: deps.platform,
    settings: deps.settings,
    shell,
    image: (name: unknown) => imageUrl(deps.settings.IMAGE, name),
  };

  // A screen remembers into the entry it was made for, also once another is shown.
  const contextFor = (shown: Shown): ScreenContext => ({
    ...base,
    stateName: shown.def.name,
    params: shown.params,
    remember: (params: NavParams) => navigator.remember(params, shown),
  });

  let firstPaint: Promise<void> | null = null;
  let firstScreen = deps.onFirstScreen;
  const firstDrawn = () => {
    const f = firstScreen;
    firstScreen = undefined;
    f?.();
  };
  const present = (shown: Shown, Ctrl: ControllerClass | undefined, layout: Component | null) => {
    const ctrl = Ctrl ? (reactive(new Ctrl(contextFor(shown))) as Controller) : null;
    screen.value = { shown, ctrl, layout, isTab: shown.def.name.startsWith('tab.') };
    ctrl?.enter?.();
    firstDrawn();
  };

  const navigator: Navigator = new Navigator(defs, deps.history, deps.platform.entries, (shown) => {
    // A screen entered anew has no panel open, so the tab bar comes back whoever hid it.
    shell.hideTabs = false;
    const ctrl = controllers.get(shown.def.name);
    const layout = layoutPart(shown.def.layout);
    if ((!ctrl || ctrl.value) && (!layout || layout.value)) {
      present(shown, ctrl?.value, layout?.value ?? null);
      return;
    }
    // The shell (the tab bar of a tab) shows while the screen's code arrives.
    screen.value = { shown, ctrl: null, layout: null, isTab: shown.def.name.startsWith('tab.') };
    firstPaint ??= afterPaint();
    Promise.all([ctrl?.load(), layout?.load(), firstPaint]).then(
      ([Ctrl, comp]) => {
        // Meanwhile the member may have gone on to another screen.
        if (navigator.shown === shown) present(shown, Ctrl, comp ?? null);
      },
      (err) => {
        console.error(err);
        if (navigator.shown !== shown) return;
        firstDrawn();
        // A chunk that could not be fetched stays failed for the page's life: once the server answers, a reload.
        void (deps.platform.recoverCode?.() ?? Promise.resolve(false)).then((reloading) => {
          if (!reloading && navigator.shown === shown) deps.ui.alert('页面加载失败，请检查网络后重试');
        });
      },
    );
  });

  /** The state an address shows: its own, or the default route's for an address that names none. */
  const stateOf = (address: string): string =>
    navigator.match(address)?.def.name ?? navigator.match(DEFAULT_ADDRESS)?.def.name ?? '';

  /** Fetches and runs a state's code ahead of its first entry; a failed load is tried again on entry. */
  const preload = (name: string): Promise<void> => {
    const def = navigator.state(name);
    if (!def) return Promise.resolve();
    return Promise.all([controllers.get(name)?.load(), layoutPart(def.layout)?.load()]).then(
      () => {},
      () => {},
    );
  };

  // Outside any screen there is no entry to remember into.
  const globalContext: ScreenContext = { ...base, stateName: '', params: {}, remember: () => {} };
  return {
    navigator,
    screen,
    shell,
    globalContext,
    hasState: (n: string) => !!navigator.state(n),
    stateOf,
    preload,
  };
}

export type Runtime = ReturnType<typeof createRuntime>;
