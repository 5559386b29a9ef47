import type { Params, Requester } from '../net/request';
import type { Platform } from '../platform/types';
import type { Locals } from '../store/locals';
import type { Settings } from './settings';
import type { Ui } from './ui';

export type NavParams = Record<string, unknown>;

/** Flags of the tab container that a tab's screen may set. */
export interface Shell {
  hideTabs: boolean;
}

/** Everything a controller may use; tests hand it a fake. */
export interface ScreenContext extends Requester {
  /** The name of the state being shown. */
  readonly stateName: string;
  readonly params: NavParams;
  go(state: string, params?: NavParams): void;
  /**
   * Keeps declared parameters in this screen's own history entry, so that a reload or a history step
   * back onto it finds them; the screen stays as it is. Undeclared names are dropped.
   */
  remember(params: NavParams): void;
  back(): void;
  readonly locals: Locals;
  readonly ui: Ui;
  readonly platform: Platform;
  readonly settings: Settings;
  readonly shell: Shell;
  /** Picture address of a file name held by a record. */
  image(name: unknown): string;
}

export interface Controller {
  enter?(): void;
}

export type ControllerClass = new (ctx: ScreenContext) => Controller;

export type { Params };
