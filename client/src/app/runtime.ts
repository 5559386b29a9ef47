import { type Component, defineAsyncComponent, markRaw, reactive, shallowRef } from 'vue';
import { imageUrl } from '../net/reply';
import type { Requester } from '../net/request';
import type { Platform } from '../platform/types';
import type { Locals } from '../store/locals';
import type { Controller, ControllerClass, NavParams, ScreenContext, Shell } from './context';
import { type AddressHistory, Navigator, type Shown, type StateDef } from './navigator';
import type { Settings } from './settings';
import { STATES } from './states';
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
}

// Controllers are small and loaded with the app; layouts come per state, on demand.
const controllerModules = import.meta.glob<Record<string, unknown>>('../screens/**/*.ts', { eager: true });
const layoutModules = import.meta.glob<{ default: Component }>('../templates/*.vue');

function isClass(v: unknown): v is ControllerClass {
  return typeof v === 'function' && /^class[\s{]/.test(Function.prototype.toString.call(v));
}

function controllerClasses(): Map<string, ControllerClass> {
  const out = new Map<string, ControllerClass>();
  for (const mod of Object.values(controllerModules)) {
    for (const [name, value] of Object.entries(mod)) {
      if (isClass(value)) out.set(name, value);
    }
  }
  return out;
}

const layoutCache = new Map<string, Component>();
function layoutFor(name: string): Component | null {
  const cached = layoutCache.get(name);
  if (cached) return cached;
  const load = layoutModules[`../templates/${name}.vue`];
  if (!load) return null;
  const comp = markRaw(defineAsyncComponent(() => load().then((m) => m.default)));
  layoutCache.set(name, comp);
  return comp;
}

export function createRuntime(deps: RuntimeDeps) {
  const classes = controllerClasses();
  const defs: StateDef[] = STATES.filter((s) => !s.ctrlName || classes.has(s.ctrlName)).map((s) => ({
    name: s.name,
    url: s.url,
    params: s.params,
    layout: s.layout,
    ctrl: s.ctrlName ? classes.get(s.ctrlName) : undefined,
  }));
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

  const contextFor = (stateName: string, params: NavParams): ScreenContext => ({ ...base, stateName, params });

  const navigator: Navigator = new Navigator(defs, deps.history, (shown) => {
    const Ctrl = shown.def.ctrl;
    const ctrl = Ctrl ? (reactive(new Ctrl(contextFor(shown.def.name, shown.params))) as Controller) : null;
    // A screen entered anew has no panel open, so the tab bar comes back whoever hid it.
    shell.hideTabs = false;
    screen.value = { shown, ctrl, layout: layoutFor(shown.def.layout), isTab: shown.def.name.startsWith('tab.') };
    ctrl?.enter?.();
  });

  return { navigator, screen, shell, globalContext: contextFor('', {}), hasState: (n: string) => !!navigator.state(n) };
}

export type Runtime = ReturnType<typeof createRuntime>;
