import type { DeviceSystem, Platform } from '../ports';
import { webClock, webRandom, webTimers, webTokens } from './basics';
import { createWebDevice } from './device';
import { createWebDialogs } from './dialogs';
import { createWebEvents } from './events';
import { createWebHttp } from './http';
import { createMotionSource } from './motion';
import { createWebPictures } from './pictures';
import { createSandboxPayments } from './sandbox';
import { createWebShare } from './share';
import { createWebSteps } from './steps';
import { createWebStore } from './store';

export interface WebPlatformOptions {
  /** Milliseconds before a request counts as a transport failure; 15000 unless set. */
  readonly httpTimeoutMs?: number;
  /** The system to behave as; by default the build setting or the page's `?system=` (see device.ts). */
  readonly system?: DeviceSystem;
}

/**
 * The platform of the browser build. Payments are SANDBOX adapters here: they
 * ask the person at the screen which result to report. The screen capture is
 * real; sharing uses the browser's share sheet or a sandbox (see share.ts).
 */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const store = createWebStore();
  const dialogs = createWebDialogs();
  const motion = createMotionSource();
  return {
    http: createWebHttp({ timeoutMs: options.httpTimeoutMs }),
    store,
    dialogs,
    device: createWebDevice(store, options.system),
    events: createWebEvents(motion, window, () => dialogs.showing),
    steps: createWebSteps(motion),
    clock: webClock,
    timers: webTimers,
    random: webRandom,
    tokens: webTokens,
    payments: createSandboxPayments(dialogs),
    share: createWebShare(dialogs),
    pictures: createWebPictures(),
  };
}

export { createWebDialogs, type WebDialogs } from './dialogs';
export { createWebHttp } from './http';
export { createWebStore } from './store';
export { createMotionSource } from './motion';
