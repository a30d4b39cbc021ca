import { openScreen, type ScreenContext } from './screen';
import { isLoggedIn, removeLoginKeys } from './store';
import type { WindowManager } from './windows';

/** Opens the login window, loaded afresh. */
export function openLogin(windows: Pick<WindowManager, 'open'>): void {
  openScreen(windows)('denglu', 'deng_lu', { name: 'test' }, { reload: true });
}

/** Opens the root window afresh, pushed in from the left. */
export function openRoot(windows: Pick<WindowManager, 'open'>): void {
  openScreen(windows)('root', 'root', { name: 'test' }, { reload: true, animation: 'push-left' });
}

/** Gate and stop: true when a user is logged in; otherwise opens the login window and the screen sends nothing. */
export function gateAndStop(ctx: ScreenContext): boolean {
  if (isLoggedIn(ctx.platform.store)) return true;
  openLogin(ctx.shell.windows);
  return false;
}

/** Gate and continue: opens the login window when no user is logged in; the screen goes on loading. */
export function gateAndContinue(ctx: ScreenContext): void {
  if (!isLoggedIn(ctx.platform.store)) openLogin(ctx.shell.windows);
}

/** The mall's gate: opens `tui_chu` with `list_login`, without the reload flag; the screen goes on loading. */
export function mallGate(ctx: ScreenContext): void {
  if (!isLoggedIn(ctx.platform.store)) ctx.open('tui_chu', 'list_login', { name: 'test' });
}

/** Reverse gate of the login screen: a logged-in user goes straight to the root window. */
export function reverseGate(ctx: ScreenContext): void {
  if (isLoggedIn(ctx.platform.store)) openRoot(ctx.shell.windows);
}

/** Sign-out: removes the login keys and opens the login window. */
export function signOut(ctx: ScreenContext): void {
  removeLoginKeys(ctx.platform.store);
  openLogin(ctx.shell.windows);
}
