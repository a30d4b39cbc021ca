import type { StorePort } from '../ports';
import type { PreferencesPlugin } from './plugins';

export interface NativeStore extends StorePort {
  /** Resolves once every write made so far has reached the preferences (or failed). */
  written(): Promise<void>;
}

/**
 * The store on the native preferences: read whole into memory before the
 * first screen, so that reads are synchronous; every write changes the
 * memory at once and goes on to the preferences after the writes before it,
 * so that they arrive in the order made. What cannot be read (no plugin, a
 * failing key) starts absent for this run; a failing write is not retried,
 * and the writes after it still go.
 */
export async function loadNativeStore(preferences: PreferencesPlugin): Promise<NativeStore> {
  const memory = new Map<string, string>();
  const keys = await preferences.keys().then(
    (answer) => (Array.isArray(answer?.keys) ? answer.keys : []),
    () => [],
  );
  await Promise.all(
    keys.map(async (key) => {
      const value = await preferences.get({ key }).then(
        (answer) => answer?.value,
        () => undefined,
      );
      if (typeof value === 'string' && value !== '') memory.set(key, value);
    }),
  );
  let queue: Promise<void> = Promise.resolve();
  const write = (send: () => Promise<void>) => {
    queue = queue.then(send).catch(() => undefined);
  };
  return {
    get: (key) => memory.get(key) || undefined,
    set(key, value) {
      const text = String(value);
      memory.set(key, text);
      write(() => preferences.set({ key, value: text }));
    },
    remove(key) {
      memory.delete(key);
      write(() => preferences.remove({ key }));
    },
    written: () => queue,
  };
}
