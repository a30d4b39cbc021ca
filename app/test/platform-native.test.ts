import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The native plugins as a shell may lack or break them: each test sets what they answer. */
const plugins = vi.hoisted(() => ({
  keys: vi.fn<() => Promise<unknown>>(),
  get: vi.fn<(options: { key: string }) => Promise<unknown>>(),
  getId: vi.fn<() => Promise<unknown>>(),
  getCount: vi.fn<() => Promise<unknown>>(),
}));

vi.mock('../src/platform/native/plugins', () => ({
  Preferences: { keys: plugins.keys, get: plugins.get, set: () => Promise.reject(new Error('no plugin')), remove: () => Promise.reject(new Error('no plugin')) },
  App: { addListener: () => Promise.resolve({ remove: () => Promise.resolve() }), exitApp: () => Promise.resolve() },
  Device: { getId: plugins.getId },
  StepCounter: { start: () => Promise.resolve(), stop: () => Promise.resolve(), getCount: plugins.getCount },
  Payments: {},
  WechatShare: {},
}));

const { createNativePlatform } = await import('../src/platform/native');

const missing = () => Promise.reject(new Error('"Preferences" plugin is not implemented'));

describe('native platform over plugins that fail or answer oddly', () => {
  beforeEach(() => {
    plugins.keys.mockImplementation(() => Promise.resolve({ keys: ['user_id', 'code_show', 'ios_bs'] }));
    plugins.get.mockImplementation(({ key }) => Promise.resolve({ value: { user_id: '7', code_show: 'cs', ios_bs: '0' }[key] ?? null }));
    plugins.getId.mockImplementation(() => Promise.resolve({ identifier: 'dev-1' }));
    plugins.getCount.mockImplementation(() => Promise.resolve({ steps: 12 }));
  });

  it('loads the stored keys and the device id', async () => {
    const platform = await createNativePlatform();
    expect([platform.store.get('user_id'), platform.store.get('code_show'), platform.store.get('ios_bs'), platform.device.deviceId]).toEqual(['7', 'cs', '0', 'dev-1']);
  });

  it.each([
    ['no Preferences plugin', () => plugins.keys.mockImplementation(missing), undefined],
    ['keys answered with nothing', () => plugins.keys.mockImplementation(() => Promise.resolve(undefined)), undefined],
    ['one key that cannot be read', () => plugins.get.mockImplementation(({ key }) => (key === 'code_show' ? missing() : Promise.resolve({ value: '7' }))), '7'],
    ['a device id answered with nothing', () => plugins.getId.mockImplementation(() => Promise.resolve(undefined)), '7'],
  ])('%s: the app still starts, with what could be read', async (_case, breakIt, userId) => {
    breakIt();
    const platform = await createNativePlatform();
    expect(platform.store.get('user_id')).toBe(userId);
    expect(platform.device.deviceId).toMatch(/\S/);
    platform.store.set('now_time', '2024-05-01');
    expect(platform.store.get('now_time')).toBe('2024-05-01');
  });

  it.each([
    ['a count', { steps: 12 }, [12]],
    ['no answer object', undefined, []],
    ['no count in it', {}, []],
  ])('the step counter answering %s', async (_case, answer, heard) => {
    plugins.getCount.mockImplementation(() => Promise.resolve(answer));
    const platform = await createNativePlatform();
    const counts: number[] = [];
    platform.steps.getCount(({ steps }) => counts.push(steps));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(counts).toEqual(heard);
  });
});
