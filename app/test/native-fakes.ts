import { vi } from 'vitest';
import type { AlipayAnswer, NativePlugins } from '../src/platform/native/plugins';

/** Lets every pending promise callback and zero-delay timer run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** A preferences store whose writes land only when they resolve, each after `delay(call number)` ms. */
export function fakePreferences(saved: Map<string, string> = new Map(), delay: (call: number) => number = () => 0) {
  let calls = 0;
  const later = (fn: () => void) =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        fn();
        resolve();
      }, delay(calls++)),
    );
  return {
    saved,
    keys: vi.fn(() => Promise.resolve<{ keys: string[] }>({ keys: [...saved.keys()] })),
    get: vi.fn(({ key }: { key: string }) => Promise.resolve<{ value: string | null }>({ value: saved.get(key) ?? null })),
    set: vi.fn(({ key, value }: { key: string; value: string }) => later(() => saved.set(key, value))),
    remove: vi.fn(({ key }: { key: string }) => later(() => saved.delete(key))),
  };
}

type Listener = () => void;

/** Native plugins that answer like the shells' do; each test breaks what it needs to. */
export function fakePlugins() {
  const listeners = new Map<string, Listener[]>();
  const addListener = (event: string, listener: Listener) => {
    listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    return Promise.resolve({ remove: () => Promise.resolve() });
  };
  const plugins = {
    preferences: fakePreferences(),
    app: { addListener: vi.fn(addListener), exitApp: vi.fn(() => Promise.resolve()) },
    device: { getId: vi.fn(() => Promise.resolve<{ identifier: string }>({ identifier: 'dev-1' })) },
    shake: { addListener: vi.fn(addListener) },
    filesystem: { writeFile: vi.fn((_options: { path: string; data: string; directory: string; recursive: boolean }) => Promise.resolve({ uri: 'file:///data/user/0/com.vantrel.app/files/jie_ping/a.jpg' })) },
    wechat: { share: vi.fn((_options: unknown) => Promise.resolve()), sendPaymentRequest: vi.fn((_options: unknown) => Promise.resolve()) },
    stepCounter: { start: vi.fn(() => Promise.resolve()), stop: vi.fn(() => Promise.resolve()), getCount: vi.fn(() => Promise.resolve({ steps: 0 })) },
    alipay: { pay: vi.fn((_options: { orderString: string }) => Promise.resolve<AlipayAnswer>({ resultStatus: '9000', memo: '', result: '' })) },
  };
  /** Fires a native event ('resume', 'backButton', 'shake') as the shell would. */
  const fire = (event: string) => {
    for (const listener of listeners.get(event) ?? []) listener();
  };
  return { plugins, asPlugins: plugins as unknown as NativePlugins, fire };
}
