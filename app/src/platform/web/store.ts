import type { StorePort } from '../ports';

/**
 * The local store on localStorage. Empty text reads as absent. Never throws:
 * where localStorage is missing or refuses (private mode, quota), the value
 * is kept in memory for this run instead, and reads see it.
 */
export function createWebStore(storage: Storage | undefined = safeLocalStorage()): StorePort {
  const memory = new Map<string, string>();
  return {
    get(key) {
      let value: string | null | undefined = memory.get(key);
      if (value === undefined) {
        try {
          value = storage?.getItem(key);
        } catch {
          value = undefined;
        }
      }
      return value ? value : undefined;
    },
    set(key, value) {
      const text = String(value);
      try {
        if (!storage) throw new Error('no storage');
        storage.setItem(key, text);
        memory.delete(key);
      } catch {
        memory.set(key, text);
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        storage?.removeItem(key);
      } catch {
        // Nothing stored there to remove.
      }
    },
  };
}

/** localStorage, or undefined where reaching it throws (some private modes, sandboxed frames). */
export function safeLocalStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}
