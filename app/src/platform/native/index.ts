import { Capacitor } from '@capacitor/core';
import type { AppEventName, AppEventsPort, DevicePort, PaymentsPort, Platform, SharePort, StepCounterPort, StorePort } from '../ports';
import { webClock, webRandom, webTimers, webTokens } from '../web/basics';
import { installationId } from '../web/device';
import { createWebDialogs } from '../web/dialogs';
import { createWebHttp } from '../web/http';
import { createMotionSource, createShakeDetector } from '../web/motion';
import { createWebPictures } from '../web/pictures';
import { App, Device, Payments, Preferences, StepCounter, WechatShare } from './plugins';

/**
 * The platform inside the Capacitor shells. The shells must provide these
 * native plugins:
 * - 'Preferences' (@capacitor/preferences): the persistent store;
 * - 'App' (@capacitor/app): resume, the Android back button, exitApp;
 * - 'Device' (@capacitor/device): the installation identifier;
 * - 'StepCounter' (our own, Android): start, stop, getCount → { steps };
 * - 'Payments' (our own): alipay / wechatPay → { code, text };
 * - 'WechatShare' (our own): captureScreen → { path }, shareToMoments → { ok, message }.
 * HTTP, dialogs, timers, the picture picker and the shake detection are the
 * browser ones of the WebView.
 */
export async function createNativePlatform(): Promise<Platform> {
  const store = await loadStore();
  const motion = createMotionSource();
  const dialogs = createWebDialogs();
  return {
    http: createWebHttp(),
    store,
    dialogs,
    device: await nativeDevice(store),
    events: nativeEvents(motion, () => dialogs.showing),
    steps: nativeSteps,
    clock: webClock,
    timers: webTimers,
    random: webRandom,
    tokens: webTokens,
    payments: nativePayments,
    share: nativeShare,
    pictures: createWebPictures(),
  };
}

/**
 * Preferences read whole into memory before the app starts; writes go to
 * both. What cannot be read (no plugin, a failing key) starts absent for this
 * run: the app starts all the same.
 */
async function loadStore(): Promise<StorePort> {
  const memory = new Map<string, string>();
  const keys = await Preferences.keys().then(
    (answer) => (Array.isArray(answer?.keys) ? answer.keys : []),
    () => [],
  );
  await Promise.all(
    keys.map(async (key) => {
      const value = await Preferences.get({ key }).then(
        (answer) => answer?.value,
        () => undefined,
      );
      if (typeof value === 'string' && value !== '') memory.set(key, value);
    }),
  );
  return {
    get: (key) => memory.get(key) || undefined,
    set(key, value) {
      memory.set(key, value);
      void Preferences.set({ key, value }).catch(() => undefined);
    },
    remove(key) {
      memory.delete(key);
      void Preferences.remove({ key }).catch(() => undefined);
    },
  };
}

async function nativeDevice(store: StorePort): Promise<DevicePort> {
  const system = Capacitor.getPlatform() === 'android' ? 'android' : 'ios';
  const deviceId = await Device.getId().then(
    (answer) => answer?.identifier || installationId(store),
    () => installationId(store),
  );
  return { system, deviceId };
}

/** The back button does nothing while a dialog is open: it is answered with its buttons. */
function nativeEvents(motion: ReturnType<typeof createMotionSource>, dialogOpen: () => boolean): AppEventsPort {
  const handlers: Record<AppEventName, Set<() => void>> = { resume: new Set(), shake: new Set(), back: new Set() };
  const emit = (event: AppEventName) => {
    for (const handler of [...handlers[event]]) handler();
  };
  void App.addListener('resume', () => emit('resume'));
  void App.addListener('backButton', () => {
    if (!dialogOpen()) emit('back');
  });
  const isShake = createShakeDetector();
  motion.listen((magnitude, time) => {
    if (handlers.shake.size > 0 && isShake(magnitude, time)) emit('shake');
  });
  return {
    on(event, handler) {
      handlers[event].add(handler);
      return () => handlers[event].delete(handler);
    },
    exitApp: () => void App.exitApp(),
  };
}

const nativeSteps: StepCounterPort = {
  start: () => void StepCounter.start().catch(() => undefined),
  stop: () => void StepCounter.stop().catch(() => undefined),
  // A counter that fails, or answers without a count, does not answer.
  getCount: (handler) =>
    void StepCounter.getCount().then(
      (answer) => {
        if (typeof answer?.steps === 'number') handler({ steps: answer.steps });
      },
      () => undefined,
    ),
};

const nativePayments: PaymentsPort = {
  alipay: (orderString) => Payments.alipay({ orderString }).catch(() => ({ code: '4000', text: '订单支付失败' })),
  wechatPay: (order) => Payments.wechatPay({ ...order }).catch(() => ({ code: '1', text: '发生错误' })),
};

const nativeShare: SharePort = {
  captureScreen: () => WechatShare.captureScreen().then(({ path }) => path || undefined, () => undefined),
  shareToMoments: (picture) =>
    WechatShare.shareToMoments({ picture }).then(
      ({ ok, message }) => ({ ok, message: message ?? '' }),
      () => ({ ok: false, message: '分享失败' }),
    ),
};
