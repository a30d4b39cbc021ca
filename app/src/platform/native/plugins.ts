import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { CapacitorShake } from '@capgo/capacitor-shake';
import { CapacitorWechat } from '@capgo/capacitor-wechat';

/**
 * The native plugins the shells carry, as far as the app uses them. The
 * public ones come from their packages; `StepCounter` and `Alipay` are our own
 * (app/native-plugins/vantrel-native: Android and iOS sources), and these are
 * their TypeScript definitions.
 */

/** The device step counter (Android): counts from zero after a start, goes on while running; 0 when none runs. */
export interface StepCounterPlugin {
  start(): Promise<void>;
  stop(): Promise<void>;
  getCount(): Promise<{ steps: number }>;
}

/** What the Alipay SDK reports for an app payment. */
export interface AlipayAnswer {
  readonly resultStatus: string;
  readonly memo: string;
  readonly result: string;
}

/** Alipay app payment with the order string signed by the service. */
export interface AlipayPlugin {
  pay(options: { orderString: string }): Promise<AlipayAnswer>;
}

export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

export interface Handle {
  remove(): Promise<void>;
}

export interface AppPlugin {
  addListener(event: 'resume', listener: () => void): Promise<Handle>;
  addListener(event: 'backButton', listener: (info: { canGoBack: boolean }) => void): Promise<Handle>;
  exitApp(): Promise<void>;
}

export interface DevicePlugin {
  getId(): Promise<{ identifier: string }>;
}

export interface ShakePlugin {
  addListener(event: 'shake', listener: () => void): Promise<Handle>;
}

export interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: Directory; recursive: boolean }): Promise<{ uri: string }>;
}

export interface WechatPlugin {
  share(options: { scene: number; type: 'image'; imageUrl: string }): Promise<void>;
  sendPaymentRequest(options: { partnerId: string; prepayId: string; nonceStr: string; timeStamp: string; package: string; sign: string }): Promise<void>;
}

export interface NativePlugins {
  readonly preferences: PreferencesPlugin;
  readonly app: AppPlugin;
  readonly device: DevicePlugin;
  readonly shake: ShakePlugin;
  readonly filesystem: FilesystemPlugin;
  readonly wechat: WechatPlugin;
  readonly stepCounter: StepCounterPlugin;
  readonly alipay: AlipayPlugin;
}

export const nativePlugins: NativePlugins = {
  preferences: Preferences,
  app: App,
  device: Device,
  shake: CapacitorShake,
  filesystem: Filesystem,
  wechat: CapacitorWechat,
  stepCounter: registerPlugin<StepCounterPlugin>('StepCounter'),
  alipay: registerPlugin<AlipayPlugin>('Alipay'),
};

export { Directory };
