/*
 * Wires the platform, service client and window manager into one shell, then renders the windows
 * that manager holds. `startShell` opens the root window in the manager, and `App` is given the
 * same shell to draw from.
 */
import type { Platform } from '../platform/ports';
import { ServiceClient } from './client';
import type { ScreenRegistry, UnknownScreen } from './registry';
import { Placeholder } from '../ui/Placeholder';
import { openScreen, type Shell } from './screen';
import type { Settings } from './settings';
import { WindowHost } from './WindowHost';
import { WindowManager } from './windows';

/** An unknown screen name shows the placeholder. */
export const showPlaceholder: UnknownScreen = () => Placeholder;

/** Builds the shell over a platform and opens the root window. */
export function startShell(platform: Platform, settings: Settings, unknownScreen: UnknownScreen = showPlaceholder): Shell {
  // Wrapped in an arrow so that `platform.events` is looked up only when the exit runs and
  // `exitApp` keeps its receiver.
  const windows = new WindowManager(() => platform.events.exitApp());
  const shell: Shell = { platform, client: new ServiceClient(platform, settings), windows, unknownScreen };
  platform.events.on('back', () => windows.back());
  openScreen(windows)('root', 'root', {}, { animation: 'none' });
  return shell;
}

export function App({ shell, screens }: { shell: Shell; screens: ScreenRegistry }) {
  return (
    <div class="app">
      <WindowHost shell={shell} screens={screens} />
    </div>
  );
}
