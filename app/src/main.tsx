import { render } from 'preact';
import type { Platform } from './platform/ports';
import { createWebPlatform } from './platform/web';
import { App, startShell } from './shell/App';
import { settingsFromEnv } from './shell/settings';
import { screens } from './screens';
import './styles.css';

async function createPlatform(): Promise<Platform> {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (bridge?.isNativePlatform?.()) {
    const { createNativePlatform } = await import('./platform/native');
    return createNativePlatform();
  }
  return createWebPlatform();
}

void createPlatform().then((platform) => {
  const shell = startShell(platform, settingsFromEnv(import.meta.env, window.location.origin));
  render(<App shell={shell} screens={screens} />, document.getElementById('app')!);
});
