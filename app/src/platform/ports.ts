/**
 * The platform ports: everything a screen may ask of the device or the
 * outside world. Screens never touch `window`, `fetch`, `localStorage` or a
 * Capacitor plugin directly; `main.tsx` picks the adapters (web/ or native/)
 * and tests pass the fake platform of app/test/.
 */

// ---------------------------------------------------------------- HTTP

/** The outcome of one HTTP request: an answer with its status, or a transport failure. */
export type HttpResult =
  | { readonly ok: true; readonly status: number; readonly body: string }
  | { readonly ok: false; readonly message: string };

/** A form field, in the order it is sent. */
export type FormField = readonly [name: string, value: string];

/** One part of a multipart upload: a text field or the picked file. */
export type UploadPart =
  | { readonly name: string; readonly value: string }
  | { readonly name: string; readonly file: PickedFile };

export interface HttpPort {
  /** POST a form of text fields (URL-encoded), in the order given; adds no headers of its own. */
  postForm(url: string, fields: readonly FormField[]): Promise<HttpResult>;
  /** POST multipart/form-data with the parts in the order given. */
  upload(url: string, parts: readonly UploadPart[]): Promise<HttpResult>;
}

// ---------------------------------------------------------------- store

/**
 * The persistent key-value store. Reads are synchronous: a native adapter
 * keeps an in-memory copy of its asynchronous store, loaded before the app
 * starts, and writes through. `get` gives undefined for a key never written,
 * removed, or holding the empty text.
 */
export interface StorePort {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

// ---------------------------------------------------------------- dialogs

export type ToastPosition = 'middle' | 'bottom';

export interface ToastOptions {
  /** Milliseconds the toast stays; 2000 unless a screen says otherwise. */
  readonly duration: number;
  readonly position: ToastPosition;
}

export interface DialogPort {
  toast(text: string, options: ToastOptions): void;
  /** An alert with one "确定" button; resolves when the user dismisses it. A title of undefined is a plain alert. */
  alert(text: string, title?: string): Promise<void>;
  /** A confirm dialog with two buttons in the given order; resolves with the index of the button tapped. */
  confirm(text: string, title: string, buttons: readonly [string, string]): Promise<0 | 1>;
}

// ---------------------------------------------------------------- device

export type DeviceSystem = 'android' | 'ios';

export interface DevicePort {
  readonly system: DeviceSystem;
  /** A stable identifier of this installation, sent at login as `deviceId`. */
  readonly deviceId: string;
}

export type AppEventName = 'resume' | 'shake' | 'back';

export interface AppEventsPort {
  /** Subscribe to an app event; returns the function that unsubscribes. */
  on(event: AppEventName, handler: () => void): () => void;
  /** Leave the app (the back key's default action in the root window). */
  exitApp(): void;
}

/** The device step counter (Android). */
export interface StepCounterPort {
  start(): void;
  stop(): void;
  /** Answers later with the steps counted since the last start; may never answer. */
  getCount(handler: (answer: { steps: number }) => void): void;
}

// ---------------------------------------------------------------- time and chance

export interface ClockPort {
  /** The device's local time. */
  now(): Date;
}

export type TimerId = number;

export interface TimersPort {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export interface RandomPort {
  /** A uniform random number in [0, 1). */
  next(): number;
}

/** The request token generator: a fresh, unpredictable value per request. */
export interface TokenPort {
  next(): string;
}

// ---------------------------------------------------------------- payments, share, pictures

/**
 * What a payment service reports back: its result code and a text. Alipay
 * reports its own result codes ("9000" paid, "6001" cancelled, ...); WeChat
 * Pay reports "0" for a payment made and its error code otherwise ("-2"
 * cancelled, "-1", "1", ...). Screens show texts of their own for the codes.
 */
export interface PaymentResult {
  readonly code: string;
  readonly text: string;
}

export interface WechatPayOrder {
  readonly appid: string;
  readonly partnerid: string;
  readonly prepayid: string;
  readonly package: string;
  readonly noncestr: string;
  readonly timestamp: string;
  readonly sign: string;
}

export interface PaymentsPort {
  alipay(orderString: string): Promise<PaymentResult>;
  wechatPay(order: WechatPayOrder): Promise<PaymentResult>;
}

export interface SharePort {
  /** Capture the screen to a file; resolves with its address, or undefined when it failed. */
  captureScreen(): Promise<string | undefined>;
  /** Share a picture to WeChat Moments. */
  shareToMoments(picture: string): Promise<{ readonly ok: boolean; readonly message: string }>;
}

/** A picture the user picked. */
export interface PickedFile {
  /** The file name as the picker gives it (the extension check reads it). */
  readonly name: string;
  /** The content type as the picker gives it. */
  readonly type: string;
  /** The file's content, unchanged. */
  readonly blob: Blob;
  /** An address the screen can show the picture from. */
  readonly previewUrl: string;
  /** Frees what the preview address holds, once no screen shows the picture from it any more. */
  readonly release?: () => void;
}

export interface PicturePickerPort {
  /** Open the picker restricted to images; resolves undefined when the user cancels. */
  pick(): Promise<PickedFile | undefined>;
}

// ---------------------------------------------------------------- the platform

export interface Platform {
  readonly http: HttpPort;
  readonly store: StorePort;
  readonly dialogs: DialogPort;
  readonly device: DevicePort;
  readonly events: AppEventsPort;
  readonly steps: StepCounterPort;
  readonly clock: ClockPort;
  readonly timers: TimersPort;
  readonly random: RandomPort;
  readonly tokens: TokenPort;
  readonly payments: PaymentsPort;
  readonly share: SharePort;
  readonly pictures: PicturePickerPort;
}
