/*
 * Builds a screen context for controller tests, with no network, dialogs or router behind it.
 * Requests, confirmations and action sheets become records whose promises the test settles by
 * hand, while navigation, alerts and loading calls are written to arrays and counters. The
 * answering methods flush before they return, so the controller's follow-up code has normally run
 * when the test goes on. Storage is the real LocalStore over memory.
 */
import type { NavParams, ScreenContext, Shell } from '../src/app/context';
import { makeSettings, type Settings } from '../src/app/settings';
import type { AlertOptions, ConfirmOptions, Ui } from '../src/app/ui';
import { imageUrl, type Reply } from '../src/net/reply';
import { type Params, TransportFailure } from '../src/net/request';
import type { Platform } from '../src/platform/types';
import { LocalStore, MemoryStorage } from '../src/store/locals';

/** How a request travels: parameters in the address, a JSON body, or parameters as a form body. */
export type SentKind = 'query' | 'json' | 'form';

export interface Sent {
  path: string;
  /** the parameters of the query form and of the form body */
  params?: Params;
  body?: unknown;
  kind: SentKind;
  json: boolean;
  /**
   * Set by the first reply or fail; `pending` looks only at entries where it is still false.
   */
  settled: boolean;
  reply(value: Reply): Promise<void>;
  fail(): Promise<void>;
}

/** Lets pending promise handlers run. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));

export interface FakeOptions {
  params?: NavParams;
  stateName?: string;
  stored?: Record<string, string>;
  /**
   * Serves as both the platform's app version and WEB_VERSION, so the two agree unless the
   * platform option overrides appVersion.
   */
  version?: string;
  /**
   * Spread over the stub platform last, so a member given here replaces the stub, even when it is
   * given as undefined.
   */
  platform?: Partial<Platform>;
}

/**
 * A scripted screen context: requests wait until the test answers them (in any order),
 * and everything shown or navigated is recorded.
 */
export function fakeContext(o: FakeOptions = {}) {
  const sent: Sent[] = [];
  const alerts: { message: string; title?: string; options?: AlertOptions }[] = [];
  const confirms: { options: ConfirmOptions; answer(v: boolean): Promise<void> }[] = [];
  const sheets: { actions: string[]; choose(i: number | null): Promise<void> }[] = [];
  const navigations: { state: string; params: NavParams }[] = [];
  /** What the screen asked to keep in its history entry, call by call. */
  const remembered: NavParams[] = [];
  const opened: string[] = [];
  // shows and hides count the calls, while visible follows the latest one: two shows and one hide
  // leave it false.
  const loading = { visible: false, text: '' as string | undefined, shows: 0, hides: 0 };
  let backs = 0;

  const storage = new MemoryStorage({ ...(o.stored ?? {}) });
  const locals = new LocalStore(storage);
  for (const [k, v] of Object.entries(o.stored ?? {})) locals.set(k, v);

  // A Promise runs its executor at once, so the entry is in `sent` as soon as the request call
  // returns.
  const track = (path: string, kind: SentKind, params?: Params, body?: unknown): Promise<Reply> =>
    new Promise<Reply>((resolve, reject) => {
      const entry: Sent = {
        path,
        params,
        body,
        kind,
        json: kind === 'json',
        settled: false,
        async reply(value) {
          // A promise silently ignores a second settlement, so without this error a test answering
          // twice would go unnoticed.
          if (entry.settled) throw new Error(`${path} answered twice`);
          entry.settled = true;
          resolve(value);
          await flush();
        },
        async fail() {
          if (entry.settled) throw new Error(`${path} answered twice`);
          entry.settled = true;
          // Rejects with the request module's own failure class, so code that tests for that class
          // takes its usual path.
          reject(new TransportFailure('scripted failure'));
          await flush();
        },
      };
      sent.push(entry);
    });

  const ui: Ui = {
    alert: (message, title, options) => void alerts.push({ message, title, ...(options ? { options } : {}) }),
    confirm: (options) =>
      new Promise<boolean>((resolve) => {
        confirms.push({
          options,
          async answer(v) {
            resolve(v);
            await flush();
          },
        });
      }),
    actionSheet: (actions) =>
      new Promise<number | null>((resolve) => {
        // Choosing null stands for a sheet closed without a choice.
        sheets.push({
          actions,
          async choose(i) {
            resolve(i);
            await flush();
          },
        });
      }),
    showLoading(text) {
      loading.visible = true;
      loading.text = text;
      loading.shows++;
    },
    setLoadingText(text) {
      loading.text = text;
    },
    hideLoading() {
      loading.visible = false;
      loading.hides++;
    },
  };

  const settings: Settings = { ...makeSettings({}, 'http://shop.test'), WEB_VERSION: o.version ?? '1.0.0' };
  const platform: Platform = {
    native: false,
    ready: () => Promise.resolve(),
    appVersion: () => Promise.resolve(o.version ?? '1.0.0'),
    storage,
    setupKeyboard: async () => {},
    setupStatusBar: async () => {},
    routeSystemLinks: () => {},
    openSystemUrl: (url) => void opened.push(url),
    exitApp: () => {},
    onBackKey: () => {},
    download: async () => ({ filePath: null }),
    openFile: async () => {},
    // Shares the list with ordinary alerts; the title 'system' tells them apart.
    systemAlert: (text) => void alerts.push({ message: text, title: 'system' }),
    pickPhoto: async () => null,
    pickDate: async () => null,
    upload: async () => '{}',
    ...o.platform,
  };
  const shell: Shell = { hideTabs: false };

  // A copy: what a screen remembers stays out of the caller's record.
  const params: NavParams = { ...(o.params ?? {}) };
  const ctx: ScreenContext = {
    stateName: o.stateName ?? '',
    params,
    // Left-out parameters are recorded as an empty object, so tests compare with {} and not with
    // undefined.
    go: (state, params = {}) => void navigations.push({ state, params }),
    // Merged in place, as the navigator does for the shown entry.
    remember: (more) => {
      remembered.push(more);
      Object.assign(params, more);
    },
    back: () => void backs++,
    request: (path, params) => track(path, 'query', params),
    requestJson: (path, body) => track(path, 'json', undefined, body),
    requestForm: (path, params) => track(path, 'form', params),
    locals,
    ui,
    platform,
    settings,
    shell,
    image: (name) => imageUrl(settings.IMAGE, name),
  };

  /** The requests sent to a path, in order. */
  const to = (path: string) => sent.filter((s) => s.path === path);
  /** The one pending request to a path. */
  const pending = (path: string) => {
    const open = to(path).filter((s) => !s.settled);
    // Several open requests are an error as much as none, since the test could not tell which one
    // it is answering. `to` gives them all.
    if (open.length !== 1) throw new Error(`expected one pending ${path}, found ${open.length}`);
    return open[0] as Sent;
  };

  return {
    ctx,
    sent,
    to,
    pending,
    alerts,
    confirms,
    sheets,
    navigations,
    remembered,
    opened,
    loading,
    locals,
    shell,
    // A getter, because the counter is a plain number: an ordinary property would keep the 0 it
    // had when this object was built.
    get backs() {
      return backs;
    },
    lastNav: () => navigations.at(-1),
  };
}
