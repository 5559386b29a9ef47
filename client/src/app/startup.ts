import type { ScreenContext } from './context';

export interface StartupDeps {
  installBackKey(): void;
  showDefaultRoute(): void;
  ctx: ScreenContext;
  /** The update check, started last once the platform is ready. */
  updateCheck?(ctx: ScreenContext): void;
}

/** Start-up, in its fixed order; platform set-up waits for the platform to be ready. */
export async function startUp(deps: StartupDeps): Promise<void> {
  const { ctx } = deps;
  deps.installBackKey();
  deps.showDefaultRoute();
  await ctx.platform.ready();
  await ctx.platform.setupKeyboard().catch(() => {});
  await ctx.platform.setupStatusBar().catch(() => {});
  ctx.platform.routeSystemLinks();
  const id = ctx.locals.get('userId');
  if (id !== null) {
    // Reply and failure are of no interest: the server takes up the session or it doesn't.
    ctx.request('/user/beginSetSession', { id }).then(
      () => {},
      () => {},
    );
  }
  deps.updateCheck?.(ctx);
}
