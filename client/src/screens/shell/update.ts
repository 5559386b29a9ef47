import type { ScreenContext } from '../../app/context';

/** The version check at start-up; filled in with the update download. */
export function startUpdateCheck(_ctx: ScreenContext): void {}
