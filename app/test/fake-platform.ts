/**
 * The fake platform every screen test runs on: each port is scripted and
 * recorded, time moves only when the test says so, and nothing touches the
 * browser's own timers, storage or network.
 *
 *   const fake = createFakePlatform({ store: { user_id: '7', code_show: 'c' } });
 *   fake.http.reply('/api/auth/indexauth', { success: true, message: '', dataan: {...} });
 *   render with fake.platform ...
 *   await fake.flush();
 *   expect(fake.http.fieldsOf('/api/auth/indexauth')).toEqual([['responsible_id', '1'], ...]);
 */
import type {
  AppEventName,
  DeviceSystem,
  DialogPort,
  FormField,
  HttpResult,
  PaymentResult,
  PickedFile,
  Platform,
  StorePort,
  TimerId,
  ToastPosition,
  UploadPart,
  WechatPayOrder,
} from '../src/platform/ports';

export const FAKE_SERVICE_BASE = 'http://svc.test';
export const FAKE_RANKING_BASE = 'http://svc.test/rank';
export const FAKE_DEVICE_ID = 'device-test-1';
export const FAKE_TRANSPORT_MESSAGE = '网络连接失败，请稍后重试';

export interface FakePlatformOptions {
  readonly system?: DeviceSystem;
  readonly deviceId?: string;
  /** The local store's contents at start. */
  readonly store?: Readonly<Record<string, string>>;
  /** The local time at start; 2024-05-01 10:00 local unless set. */
  readonly now?: Date;
  readonly serviceBase?: string;
  readonly rankingBase?: string;
  /** The value the random source gives once its queue is empty; 0.5 unless set. */
  readonly random?: number;
  /** The count the step counter answers with; 0 unless set. */
  readonly steps?: number;
  /** Mirror open dialogs and toasts into document.body (role="alertdialog" / role="status"), for Testing Library queries. */
  readonly dom?: boolean;
}

// ---------------------------------------------------------------- HTTP

export interface FakeRequest {
  readonly url: string;
  /** The URL's path with the base address stripped. */
  readonly path: string;
  /** Which base address the URL is under. */
  readonly base: 'service' | 'ranking' | 'other';
  /** The fields in the order sent; for an upload, the file part's value is the file name. */
  readonly fields: readonly FormField[];
  readonly kind: 'form' | 'upload';
  /** The file of an upload. */
  readonly file?: PickedFile;
}

/** A reply body: any value (sent as its JSON), or a string sent as it is (to simulate a body that is not JSON). */
export type FakeBody = string | number | boolean | null | undefined | object;
export type FakeResponder = FakeBody | ((fields: Record<string, string>, request: FakeRequest) => FakeBody);

export interface HeldRequest {
  readonly request: FakeRequest;
  resolve(body: FakeBody, status?: number): void;
  fail(message?: string): void;
}

type Script =
  | { readonly kind: 'reply'; readonly responder: FakeResponder; readonly status: number }
  | { readonly kind: 'fail'; readonly message: string }
  | { readonly kind: 'hold' };

function bodyText(body: FakeBody): string {
  return typeof body === 'string' ? body : JSON.stringify(body ?? null);
}

function createFakeHttp(serviceBase: string, rankingBase: string) {
  const requests: FakeRequest[] = [];
  const scripts = new Map<string, Script>();
  const onceScripts = new Map<string, Script[]>();
  const held: HeldRequest[] = [];
  const bases = [
    { base: 'ranking' as const, prefix: rankingBase.replace(/\/+$/, '') },
    { base: 'service' as const, prefix: serviceBase.replace(/\/+$/, '') },
  ].sort((a, b) => b.prefix.length - a.prefix.length);

  function locate(url: string): Pick<FakeRequest, 'path' | 'base'> {
    for (const { base, prefix } of bases) {
      if (url.startsWith(`${prefix}/`)) return { base, path: new URL(url).pathname.slice(new URL(prefix).pathname.replace(/\/+$/, '').length) };
    }
    return { base: 'other', path: new URL(url, 'http://other.invalid').pathname };
  }

  function hold(request: FakeRequest): Promise<HttpResult> {
    return new Promise((settle) => {
      const entry: HeldRequest = {
        request,
        resolve(body, status = 200) {
          take();
          settle({ ok: true, status, body: bodyText(body) });
        },
        fail(message = FAKE_TRANSPORT_MESSAGE) {
          take();
          settle({ ok: false, message });
        },
      };
      const take = () => {
        const at = held.indexOf(entry);
        if (at < 0) throw new Error(`request to ${request.path} was already answered`);
        held.splice(at, 1);
      };
      held.push(entry);
    });
  }

  function send(request: FakeRequest): Promise<HttpResult> {
    requests.push(request);
    const script = onceScripts.get(request.path)?.shift() ?? scripts.get(request.path) ?? { kind: 'hold' };
    if (script.kind === 'hold') return hold(request);
    if (script.kind === 'fail') return Promise.resolve({ ok: false, message: script.message });
    const { responder } = script;
    const body = typeof responder === 'function' ? responder(Object.fromEntries(request.fields), request) : responder;
    return Promise.resolve({ ok: true, status: script.status, body: bodyText(body) });
  }

  const port = {
    postForm(url: string, fields: readonly FormField[]) {
      return send({ url, ...locate(url), fields: fields.map(([n, v]) => [n, v] as const), kind: 'form' });
    },
    upload(url: string, parts: readonly UploadPart[]) {
      const fields = parts.map((p) => ('file' in p ? ([p.name, p.file.name] as const) : ([p.name, p.value] as const)));
      const filePart = parts.find((p) => 'file' in p);
      const file = filePart && 'file' in filePart ? filePart.file : undefined;
      return send({ url, ...locate(url), fields, kind: 'upload', ...(file ? { file } : {}) });
    },
  };

  function script(path: string, value: Script, once: boolean): void {
    if (once) onceScripts.set(path, [...(onceScripts.get(path) ?? []), value]);
    else scripts.set(path, value);
  }
  const ofPath = (path: string) => requests.filter((r) => r.path === path);

  return {
    port,
    controls: {
      /** Every later request to `path` is answered with this body (status 200 unless given). */
      reply(path: string, responder: FakeResponder, options: { status?: number } = {}) {
        script(path, { kind: 'reply', responder, status: options.status ?? 200 }, false);
      },
      /** Only the next request to `path` is answered so; later ones fall back to the standing script. */
      replyOnce(path: string, responder: FakeResponder, options: { status?: number } = {}) {
        script(path, { kind: 'reply', responder, status: options.status ?? 200 }, true);
      },
      /** Every later request to `path` fails in transport. */
      fail(path: string, message = FAKE_TRANSPORT_MESSAGE) {
        script(path, { kind: 'fail', message }, false);
      },
      /** Only the next request to `path` fails in transport. */
      failOnce(path: string, message = FAKE_TRANSPORT_MESSAGE) {
        script(path, { kind: 'fail', message }, true);
      },
      /** Later requests to `path` get no answer until the test answers them (see `held`). Unscripted paths are held too. */
      hold(path: string) {
        scripts.set(path, { kind: 'hold' });
      },
      /** Requests waiting for an answer, oldest first, optionally of one path. */
      held(path?: string): HeldRequest[] {
        return held.filter((h) => path === undefined || h.request.path === path);
      },
      /** The oldest held request of `path`; throws when there is none. */
      heldOne(path: string): HeldRequest {
        const found = held.find((h) => h.request.path === path);
        if (!found) throw new Error(`no request to ${path} is waiting for an answer`);
        return found;
      },
      /** Every request, in the order sent. */
      get requests(): readonly FakeRequest[] {
        return requests;
      },
      /** The paths requested, in order. */
      paths(): string[] {
        return requests.map((r) => r.path);
      },
      last(path: string): FakeRequest | undefined {
        return ofPath(path).at(-1);
      },
      /** The fields of the last request to `path`, as ordered pairs; throws when there was none. */
      fieldsOf(path: string): FormField[] {
        const request = ofPath(path).at(-1);
        if (!request) throw new Error(`no request to ${path} was sent; sent: ${requests.map((r) => r.path).join(', ') || 'none'}`);
        return [...request.fields];
      },
      /** One field of the last request to `path`. */
      field(path: string, name: string): string | undefined {
        return ofPath(path).at(-1)?.fields.find(([n]) => n === name)?.[1];
      },
      count(path: string): number {
        return ofPath(path).length;
      },
    },
  };
}

// ---------------------------------------------------------------- store

export type StoreOp = { readonly op: 'set'; readonly key: string; readonly value: string } | { readonly op: 'remove'; readonly key: string };

function createFakeStore(seed: Readonly<Record<string, string>> = {}) {
  const data = new Map(Object.entries(seed));
  const ops: StoreOp[] = [];
  const port: StorePort = {
    get: (key) => data.get(key) || undefined,
    set(key, value) {
      const text = String(value);
      data.set(key, text);
      ops.push({ op: 'set', key, value: text });
    },
    remove(key) {
      data.delete(key);
      ops.push({ op: 'remove', key });
    },
  };
  return {
    port,
    controls: {
      /** The store's contents now (empty texts included). */
      dump(): Record<string, string> {
        return Object.fromEntries(data);
      },
      /** Writes and removes made through the port, in order. */
      get ops(): readonly StoreOp[] {
        return ops;
      },
      /** The keys removed, in order. */
      removed(): string[] {
        return ops.flatMap((o) => (o.op === 'remove' ? [o.key] : []));
      },
      /** Sets contents from the test, without recording an op. */
      seed(values: Readonly<Record<string, string>>) {
        for (const [key, value] of Object.entries(values)) data.set(key, value);
      },
    },
  };
}

// ---------------------------------------------------------------- timers and clock

interface Scheduled {
  readonly id: number;
  readonly fn: () => void;
  at: number;
  readonly every: number | undefined;
  readonly seq: number;
}

/**
 * A deterministic scheduler: timeouts and intervals fire only in `advance`,
 * in time order (ties in the order scheduled), including ones scheduled
 * while advancing that fall within the span.
 */
export function createFakeScheduler() {
  let time = 0;
  let seq = 0;
  let nextId = 1;
  const scheduled = new Map<number, Scheduled>();

  function add(fn: () => void, ms: number, repeat: boolean): TimerId {
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    const id = nextId++;
    scheduled.set(id, { id, fn, at: time + (repeat ? Math.max(1, delay) : delay), every: repeat ? Math.max(1, delay) : undefined, seq: seq++ });
    return id;
  }

  function earliestDue(limit: number): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const s of scheduled.values()) {
      if (s.at > limit) continue;
      if (!best || s.at < best.at || (s.at === best.at && s.seq < best.seq)) best = s;
    }
    return best;
  }

  const clear = (id: TimerId) => void scheduled.delete(id);

  return {
    port: {
      setTimeout: (fn: () => void, ms: number) => add(fn, ms, false),
      clearTimeout: clear,
      setInterval: (fn: () => void, ms: number) => add(fn, ms, true),
      clearInterval: clear,
    },
    /** Milliseconds since the start. */
    now: () => time,
    /** Moves time forward by `ms`, firing everything due on the way. */
    advance(ms: number) {
      const target = time + ms;
      for (let due = earliestDue(target); due; due = earliestDue(target)) {
        time = due.at;
        if (due.every === undefined) scheduled.delete(due.id);
        else scheduled.set(due.id, { ...due, at: due.at + due.every, seq: seq++ });
        due.fn();
      }
      time = target;
    },
    /** How many timeouts and intervals are scheduled. */
    pending: () => scheduled.size,
  };
}

// ---------------------------------------------------------------- dialogs

export interface FakeToast {
  readonly text: string;
  readonly duration: number;
  readonly position: ToastPosition;
}

export interface FakeDialog {
  readonly kind: 'alert' | 'confirm';
  readonly title: string | undefined;
  readonly text: string;
  readonly buttons: readonly string[];
}

interface OpenDialog extends FakeDialog {
  answer(index: number): void;
}

function createFakeDialogs(scheduler: ReturnType<typeof createFakeScheduler>, dom: boolean) {
  const toasts: FakeToast[] = [];
  const shown: FakeDialog[] = [];
  const open: OpenDialog[] = [];

  function mirror(dialog: FakeDialog, answer: (index: number) => void): () => void {
    if (!dom) return () => undefined;
    const box = document.createElement('div');
    box.setAttribute('role', 'alertdialog');
    if (dialog.title !== undefined) box.setAttribute('aria-label', dialog.title);
    const heading = document.createElement('h2');
    heading.textContent = dialog.title ?? '';
    const text = document.createElement('p');
    text.textContent = dialog.text;
    box.append(heading, text);
    dialog.buttons.forEach((label, index) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', () => answer(index));
      box.append(button);
    });
    document.body.append(box);
    return () => box.remove();
  }

  function show<T>(dialog: FakeDialog, result: (index: number) => T): Promise<T> {
    shown.push(dialog);
    return new Promise((resolve) => {
      let unmirror: () => void = () => undefined;
      const entry: OpenDialog = {
        ...dialog,
        answer(index) {
          const at = open.indexOf(entry);
          if (at < 0) return;
          open.splice(at, 1);
          unmirror();
          resolve(result(index));
        },
      };
      open.push(entry);
      unmirror = mirror(dialog, entry.answer);
    });
  }

  function first(kind: FakeDialog['kind']): OpenDialog {
    const dialog = open[0];
    if (!dialog) throw new Error(`no ${kind} is open`);
    if (dialog.kind !== kind) throw new Error(`the open dialog is the ${dialog.kind} "${dialog.text}", expected: ${kind}`);
    return dialog;
  }

  const port: DialogPort = {
    toast(text, { duration, position }) {
      toasts.push({ text, duration, position });
      if (!dom) return;
      const el = document.createElement('div');
      el.setAttribute('role', 'status');
      el.dataset.position = position;
      el.textContent = text;
      document.body.append(el);
      scheduler.port.setTimeout(() => el.remove(), duration);
    },
    alert: (text, title) => show({ kind: 'alert', title, text, buttons: ['确定'] }, () => undefined),
    confirm: (text, title, buttons) => show({ kind: 'confirm', title, text, buttons }, (i) => (i === 0 ? 0 : 1)),
  };

  return {
    port,
    controls: {
      /** Every toast shown, in order. */
      get toasts(): readonly FakeToast[] {
        return toasts;
      },
      /** The texts of the toasts shown, in order. */
      toastTexts: () => toasts.map((t) => t.text),
      /** Alerts and confirms not answered yet, oldest first. */
      get open(): readonly FakeDialog[] {
        return open.map(({ kind, title, text, buttons }) => ({ kind, title, text, buttons }));
      },
      /** Every alert and confirm shown, in order. */
      get shown(): readonly FakeDialog[] {
        return shown;
      },
      /** Taps "确定" on the oldest open dialog, which must be an alert. */
      dismissAlert() {
        first('alert').answer(0);
      },
      /** Taps button `index` of the oldest open dialog, which must be a confirm. */
      answerConfirm(index: 0 | 1) {
        first('confirm').answer(index);
      },
    },
  };
}

// ---------------------------------------------------------------- the rest

function createFakeEvents() {
  const handlers: Record<AppEventName, Set<() => void>> = { resume: new Set(), shake: new Set(), back: new Set() };
  let exits = 0;
  return {
    port: {
      on(event: AppEventName, handler: () => void) {
        const entry = () => handler();
        handlers[event].add(entry);
        return () => void handlers[event].delete(entry);
      },
      exitApp() {
        exits += 1;
      },
    },
    controls: {
      /** Delivers an app event to every handler subscribed now. */
      emit(event: AppEventName) {
        for (const handler of [...handlers[event]]) handler();
      },
      /** How many handlers are subscribed to `event`. */
      count: (event: AppEventName) => handlers[event].size,
      /** How many times the app asked to leave. */
      get exits() {
        return exits;
      },
    },
  };
}

export type StepCall = 'start' | 'stop' | 'getCount';

function createFakeSteps(initial: number) {
  const calls: StepCall[] = [];
  let count = initial;
  let mode: 'answer' | 'hold' | 'never' = 'answer';
  const waiting: Array<(answer: { steps: number }) => void> = [];
  return {
    port: {
      start: () => void calls.push('start'),
      stop: () => void calls.push('stop'),
      getCount(handler: (answer: { steps: number }) => void) {
        calls.push('getCount');
        if (mode === 'hold') waiting.push(handler);
        else if (mode === 'answer') {
          const steps = count;
          queueMicrotask(() => handler({ steps }));
        }
      },
    },
    controls: {
      /** start / stop / getCount, in the order asked. */
      get calls(): readonly StepCall[] {
        return calls;
      },
      /** The count later answers carry. */
      setCount(steps: number) {
        count = steps;
      },
      /** 'answer': answer each getCount in a microtask; 'hold': keep answers until `release`; 'never': drop them. */
      mode(next: 'answer' | 'hold' | 'never') {
        mode = next;
      },
      /** Answers the held getCount calls, oldest first, with `steps` (the set count unless given). */
      release(steps = count) {
        for (const handler of waiting.splice(0)) handler({ steps });
      },
      get heldAnswers() {
        return waiting.length;
      },
    },
  };
}

function createFakeRandom(fallback: number) {
  const queued: number[] = [];
  const draws: number[] = [];
  return {
    port: {
      next() {
        const value = queued.shift() ?? fallback;
        draws.push(value);
        return value;
      },
    },
    controls: {
      /** The values the next draws give, in order; afterwards the default. */
      queue(...values: number[]) {
        queued.push(...values);
      },
      get draws(): readonly number[] {
        return draws;
      },
    },
  };
}

function createFakeTokens() {
  const taken: string[] = [];
  return {
    port: {
      next() {
        const token = `tok-${taken.length + 1}`;
        taken.push(token);
        return token;
      },
    },
    controls: {
      get taken(): readonly string[] {
        return taken;
      },
    },
  };
}

export type PaymentCall = { readonly method: 'alipay'; readonly orderString: string } | { readonly method: 'wechatPay'; readonly order: WechatPayOrder };
export type ShareCall = { readonly method: 'captureScreen' } | { readonly method: 'shareToMoments'; readonly picture: string };

export const FAKE_CAPTURE = 'file:///data/jie_ping/a.jpg';

function createFakePaymentsAndShare() {
  const paymentCalls: PaymentCall[] = [];
  const shareCalls: ShareCall[] = [];
  let alipay: PaymentResult = { code: '9000', text: '支付成功' };
  let wechat: PaymentResult = { code: '0', text: '支付成功' };
  let capture: string | undefined = FAKE_CAPTURE;
  let shared = { ok: true, message: '分享成功' };
  return {
    payments: {
      alipay(orderString: string) {
        paymentCalls.push({ method: 'alipay', orderString });
        return Promise.resolve(alipay);
      },
      wechatPay(order: WechatPayOrder) {
        paymentCalls.push({ method: 'wechatPay', order });
        return Promise.resolve(wechat);
      },
    },
    share: {
      captureScreen() {
        shareCalls.push({ method: 'captureScreen' });
        return Promise.resolve(capture);
      },
      shareToMoments(picture: string) {
        shareCalls.push({ method: 'shareToMoments', picture });
        return Promise.resolve(shared);
      },
    },
    paymentControls: {
      get calls(): readonly PaymentCall[] {
        return paymentCalls;
      },
      /** What Alipay reports from now on (9000 "支付成功" unless set). */
      alipayResult(result: PaymentResult) {
        alipay = result;
      },
      /** What WeChat Pay reports from now on (0 "支付成功" unless set). */
      wechatResult(result: PaymentResult) {
        wechat = result;
      },
    },
    shareControls: {
      get calls(): readonly ShareCall[] {
        return shareCalls;
      },
      /** The capture's address from now on; undefined makes captures fail. */
      captureResult(address: string | undefined) {
        capture = address;
      },
      shareResult(result: { ok: boolean; message: string }) {
        shared = result;
      },
    },
  };
}

function createFakePictures() {
  const queued: Array<PickedFile | undefined> = [];
  const released: string[] = [];
  let picks = 0;
  return {
    port: {
      pick() {
        picks += 1;
        return Promise.resolve(queued.shift());
      },
    },
    controls: {
      /** The next pick gives this file (with a Blob of `content`); an unscripted pick is a cancel. */
      next({ name, type = 'image/png', content = 'fake picture' }: { name: string; type?: string; content?: string }): PickedFile {
        const previewUrl = `blob:fake/${queued.length + picks + 1}-${name}`;
        const file: PickedFile = { name, type, blob: new Blob([content], { type }), previewUrl, release: () => void released.push(previewUrl) };
        queued.push(file);
        return file;
      },
      cancelNext() {
        queued.push(undefined);
      },
      get picks() {
        return picks;
      },
      /** The preview addresses freed, in order. */
      get released(): readonly string[] {
        return released;
      },
    },
  };
}

// ---------------------------------------------------------------- the platform

export function createFakePlatform(options: FakePlatformOptions = {}) {
  const scheduler = createFakeScheduler();
  let clockBase = (options.now ?? new Date(2024, 4, 1, 10, 0, 0)).getTime();
  const http = createFakeHttp(options.serviceBase ?? FAKE_SERVICE_BASE, options.rankingBase ?? FAKE_RANKING_BASE);
  const store = createFakeStore(options.store);
  const dialogs = createFakeDialogs(scheduler, options.dom ?? false);
  const events = createFakeEvents();
  const steps = createFakeSteps(options.steps ?? 0);
  const random = createFakeRandom(options.random ?? 0.5);
  const tokens = createFakeTokens();
  const paid = createFakePaymentsAndShare();
  const pictures = createFakePictures();
  const now = () => new Date(clockBase + scheduler.now());

  const platform: Platform = {
    http: http.port,
    store: store.port,
    dialogs: dialogs.port,
    device: { system: options.system ?? 'android', deviceId: options.deviceId ?? FAKE_DEVICE_ID },
    events: events.port,
    steps: steps.port,
    clock: { now },
    timers: scheduler.port,
    random: random.port,
    tokens: tokens.port,
    payments: paid.payments,
    share: paid.share,
    pictures: pictures.port,
  };

  return {
    platform,
    http: http.controls,
    store: store.controls,
    dialogs: dialogs.controls,
    events: events.controls,
    steps: steps.controls,
    random: random.controls,
    tokens: tokens.controls,
    payments: paid.paymentControls,
    share: paid.shareControls,
    pictures: pictures.controls,
    clock: {
      now,
      /** Sets the local time: a whole Date, or hour and minute (and second) of the current day. */
      set(hourOrDate: number | Date, minute = 0, second = 0) {
        const target = hourOrDate instanceof Date ? new Date(hourOrDate) : new Date(now());
        if (!(hourOrDate instanceof Date)) target.setHours(hourOrDate, minute, second, 0);
        clockBase = target.getTime() - scheduler.now();
      },
    },
    timers: {
      /** Moves time (and the clock) forward by `ms`, firing due timeouts and intervals in time order. */
      advance: (ms: number) => scheduler.advance(ms),
      pending: scheduler.pending,
    },
    /** Lets pending promise callbacks (replies, dialog answers) run. */
    async flush(rounds = 10) {
      for (let i = 0; i < rounds; i++) await Promise.resolve();
    },
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
