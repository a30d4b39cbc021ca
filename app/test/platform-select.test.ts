/*
 * Checks which adapters createPlatform picks for a system name: the mocked native factory for
 * android and ios, the browser ones for the other names tried.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns must be hoisted too;
 * select is imported after the mock is in place.
 */
const native = vi.hoisted(() => ({ createNativePlatform: vi.fn((system: string) => Promise.resolve({ kind: 'native', system })) }));
vi.mock('../src/platform/native', () => native);

const { createPlatform } = await import('../src/platform/select');

describe('platform selection at start-up', () => {
  it.each(['android', 'ios'])('%s runs on the native adapters for that system', async (where) => {
    native.createNativePlatform.mockClear();
    await expect(createPlatform(where)).resolves.toEqual({ kind: 'native', system: where });
    expect(native.createNativePlatform).toHaveBeenCalledWith(where);
  });

  it.each(['web', 'electron', ''])('"%s" runs on the browser adapters', async (where) => {
    native.createNativePlatform.mockClear();
    const platform = await createPlatform(where);
    expect(native.createNativePlatform).not.toHaveBeenCalled();
    platform.store.set('user_id', '7');
    expect(localStorage.getItem('user_id')).toBe('7');
    localStorage.clear();
  });
});
