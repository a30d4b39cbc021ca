import { render } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import type { Platform } from '../src/platform/ports';
import { App, startShell } from '../src/shell/App';
import { ServiceClient } from '../src/shell/client';
import type { ParamsOf, ScreenName, ScreenRegistry, UnknownScreen } from '../src/shell/registry';
import type { Shell } from '../src/shell/screen';
import type { Settings } from '../src/shell/settings';
import { WindowManager, type Params } from '../src/shell/windows';
import { screens as appScreens } from '../src/screens';

export const TEST_SETTINGS: Settings = { serviceBase: 'http://svc.test', rankingBase: 'http://svc.test/rank' };

/** Thrown when a screen that the registry does not know is shown. */
export class UnknownScreenError extends Error {
  constructor(readonly screen: string) {
    super(`unknown screen ${JSON.stringify(screen)}`);
  }
}

/** The unknown screens shown since the last check; test/setup.ts fails the test that showed one. */
export const unknownScreensShown: string[] = [];

/**
 * In tests an unknown screen throws (where the app shows the placeholder),
 * and is recorded, since a throw inside an event handler or a re-render may
 * not reach the test.
 */
export const throwOnUnknownScreen: UnknownScreen = (screen) => {
  unknownScreensShown.push(screen);
  throw new UnknownScreenError(screen);
};

export interface Rendered {
  readonly shell: Shell;
  readonly container: HTMLElement;
  /** The element of an open window by name (`data-window`). */
  window(name: string): HTMLElement | null;
  /** The element of a tab frame by name (`data-frame`). */
  frame(name: string): HTMLElement | null;
}

function rendered(shell: Shell, screens: ScreenRegistry): Rendered {
  const container = render(<App shell={shell} screens={screens} />).container as HTMLElement;
  return {
    shell,
    container,
    window: (name) => container.querySelector<HTMLElement>(`[data-window="${name}"]`),
    frame: (name) => container.querySelector<HTMLElement>(`[data-frame="${name}"]`),
  };
}

/** Starts the whole app as the device would: the root window with its tabs, then the login gate. */
export function renderApp(platform: Platform, screens: ScreenRegistry = appScreens): Rendered {
  const shell = startShell(platform, TEST_SETTINGS, throwOnUnknownScreen);
  return rendered(shell, screens);
}

/**
 * Opens one screen as a window of its own (no root window beneath), as its
 * opener would. Other windows it opens are rendered from the registry.
 */
export function renderScreen<S extends ScreenName>(platform: Platform, window: string, screen: S, params?: ParamsOf<S>): Rendered;
/** The same over a registry of the test's own. */
export function renderScreen(platform: Platform, window: string, screen: string, params: Params, screens: ScreenRegistry): Rendered;
export function renderScreen(
  platform: Platform,
  window: string,
  screen: string,
  params: Params = {},
  screens: ScreenRegistry = appScreens,
): Rendered {
  const windows = new WindowManager(() => platform.events.exitApp());
  const shell: Shell = { platform, client: new ServiceClient(platform, TEST_SETTINGS), windows, unknownScreen: throwOnUnknownScreen };
  platform.events.on('back', () => windows.back());
  windows.open(window, screen, params, { animation: 'none' });
  return rendered(shell, screens);
}

/** Runs something that changes screen state (a timer tick, a reply) and lets Preact render it. */
export async function settle(fn: () => unknown = () => undefined): Promise<void> {
  await act(async () => {
    await fn();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}
