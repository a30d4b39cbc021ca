import type { Platform } from '../platform/ports';
import { ServiceClient } from './client';
import type { ScreenRegistry } from './registry';
import type { Shell } from './screen';
import type { Settings } from './settings';
import { WindowHost } from './WindowHost';
import { WindowManager } from './windows';

/** Builds the shell over a platform and opens the root window. */
export function startShell(platform: Platform, settings: Settings): Shell {
  const windows = new WindowManager(() => platform.events.exitApp());
  const shell: Shell = { platform, client: new ServiceClient(platform, settings), windows };
  platform.events.on('back', () => windows.back());
  windows.open('root', 'root', {}, { animation: 'none' });
  return shell;
}

export function App({ shell, screens }: { shell: Shell; screens: ScreenRegistry }) {
  return (
    <div class="app">
      <WindowHost shell={shell} screens={screens} />
    </div>
  );
}
