import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { PaymentResult, WechatPayOrder } from '../ports';

/**
 * Thin typed bridges to the native plugins the shells provide. The first
 * three are Capacitor's official plugins (their JavaScript packages are not
 * needed: these are the parts of their interfaces the app uses); the others
 * are the app's own.
 */

export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

export interface AppPlugin {
  addListener(event: 'resume', listener: () => void): Promise<PluginListenerHandle>;
  addListener(event: 'backButton', listener: (info: { canGoBack: boolean }) => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

export interface DevicePlugin {
  getId(): Promise<{ identifier: string }>;
}

/** The device step counter (Android): counts since the last start. */
export interface StepCounterPlugin {
  start(): Promise<void>;
  stop(): Promise<void>;
  getCount(): Promise<{ steps: number }>;
}

/** Alipay and WeChat Pay: resolve with the service's result code and its text. */
export interface PaymentsPlugin {
  alipay(options: { orderString: string }): Promise<PaymentResult>;
  wechatPay(options: WechatPayOrder): Promise<PaymentResult>;
}

/** Screen capture to the app's file "jie_ping/a.jpg" and the image share to WeChat Moments. */
export interface WechatSharePlugin {
  captureScreen(): Promise<{ path?: string }>;
  shareToMoments(options: { picture: string }): Promise<{ ok: boolean; message?: string }>;
}

export const Preferences = registerPlugin<PreferencesPlugin>('Preferences');
export const App = registerPlugin<AppPlugin>('App');
export const Device = registerPlugin<DevicePlugin>('Device');
export const StepCounter = registerPlugin<StepCounterPlugin>('StepCounter');
export const Payments = registerPlugin<PaymentsPlugin>('Payments');
export const WechatShare = registerPlugin<WechatSharePlugin>('WechatShare');
