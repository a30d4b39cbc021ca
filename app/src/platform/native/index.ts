import type { DevicePort, DeviceSystem, Platform, StorePort } from '../ports';
import { webClock, webRandom, webTimers, webTokens } from '../web/basics';
import { installationId } from '../web/device';
import { createWebDialogs } from '../web/dialogs';
import { createWebHttp } from '../web/http';
import { createWebPictures } from '../web/pictures';
import { createNativeEvents } from './events';
import { createNativePayments } from './payments';
import { nativePlugins, type DevicePlugin, type NativePlugins } from './plugins';
import { createNativeShare, type ViewRenderer } from './share';
import { createNativeSteps } from './steps';
import { loadNativeStore } from './store';

export interface NativePlatformOptions {
  /** The plugins to use; the shell's own by default (tests pass fakes). */
  readonly plugins?: NativePlugins;
  /** How the screen capture renders the view (tests). */
  readonly renderView?: ViewRenderer;
}

/**
 * The platform inside the Capacitor shells (`system` from
 * `Capacitor.getPlatform()`): the store, device facts, app events, step
 * counter, payments and sharing on native plugins (plugins.ts). HTTP, dialogs,
 * timers and the picture picker are the WebView's own: its file chooser gives
 * the picked file's name and type as the device has them.
 */
export async function createNativePlatform(system: DeviceSystem, options: NativePlatformOptions = {}): Promise<Platform> {
  const plugins = options.plugins ?? nativePlugins;
  const store = await loadNativeStore(plugins.preferences);
  const dialogs = createWebDialogs();
  return {
    http: createWebHttp(),
    store,
    dialogs,
    device: await nativeDevice(system, plugins.device, store),
    events: createNativeEvents(plugins.app, plugins.shake, () => dialogs.showing),
    steps: createNativeSteps(plugins.stepCounter),
    clock: webClock,
    timers: webTimers,
    random: webRandom,
    tokens: webTokens,
    payments: createNativePayments(plugins.alipay, plugins.wechat),
    share: createNativeShare(plugins.filesystem, plugins.wechat, options.renderView),
    pictures: createWebPictures(),
  };
}

/** The identifier from the device; where it gives none, one made for this installation. */
async function nativeDevice(system: DeviceSystem, device: DevicePlugin, store: StorePort): Promise<DevicePort> {
  const deviceId = await device.getId().then(
    (answer) => (typeof answer?.identifier === 'string' && answer.identifier.trim() ? answer.identifier : installationId(store)),
    () => installationId(store),
  );
  return { system, deviceId };
}
