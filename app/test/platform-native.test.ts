/*
 * Runs the native platform against fake plugins instead of a device. A test first arranges the
 * fakes, then awaits createNativePlatform, which loads the stored keys and the device id, and
 * after that reads and writes the store synchronously. Fakes must be broken or filled before that
 * call, because the load happens inside it. The later tests also start the shell on the platform
 * and fire plugin events, to follow the back key through the open windows and dialogs.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativePlatform } from '../src/platform/native';
import { startShell } from '../src/shell/App';
import { fakePlugins, fakePreferences, settle } from './native-fakes';

/**
 * A function rather than a ready promise: the rejection comes into being only when a plugin method
 * is called, so an unused one cannot surface as an unhandled rejection.
 */
const missing = () => Promise.reject(new Error('"Preferences" plugin is not implemented'));

function withStored(stored: Record<string, string>) {
  const fake = fakePlugins();
  fake.plugins.preferences = fakePreferences(new Map(Object.entries(stored)));
  return fake;
}

describe('native platform over plugins that fail or answer oddly', () => {
  const stored = { user_id: '7', code_show: 'cs', ios_bs: '0' };

  it('loads the stored keys and the device id, and reports the system it was started for', async () => {
    const platform = await createNativePlatform('android', { plugins: withStored(stored).asPlugins });
    expect([platform.store.get('user_id'), platform.store.get('code_show'), platform.store.get('ios_bs'), platform.device.deviceId, platform.device.system]).toEqual(['7', 'cs', '0', 'dev-1', 'android']);
  });

  // The last column is the user_id expected after the load. It is undefined where the key list
  // itself cannot be had, and '7' where the failure touches only code_show or the device id.
  it.each([
    ['no Preferences plugin', (f: ReturnType<typeof fakePlugins>) => f.plugins.preferences.keys.mockImplementation(missing), undefined],
    ['keys answered with nothing', (f: ReturnType<typeof fakePlugins>) => f.plugins.preferences.keys.mockImplementation(() => Promise.resolve(undefined as never)), undefined],
    ['one key that cannot be read', (f: ReturnType<typeof fakePlugins>) => f.plugins.preferences.get.mockImplementation(({ key }) => (key === 'code_show' ? missing() : Promise.resolve({ value: '7' }))), '7'],
    ['a device id answered with nothing', (f: ReturnType<typeof fakePlugins>) => f.plugins.device.getId.mockImplementation(() => Promise.resolve(undefined as never)), '7'],
    ['no Device plugin', (f: ReturnType<typeof fakePlugins>) => f.plugins.device.getId.mockImplementation(missing), '7'],
  ])('%s: the app still starts, with what could be read', async (_case, breakIt, userId) => {
    const fake = withStored(stored);
    breakIt(fake);
    const platform = await createNativePlatform('ios', { plugins: fake.asPlugins });
    expect(platform.store.get('user_id')).toBe(userId);
    // Any non-blank id will do, since two of the rows leave the plugin's own id out of reach.
    expect(platform.device.deviceId).toMatch(/\S/);
    // A store that could not be loaded must still take writes and give them back in the same
    // session.
    platform.store.set('now_time', '2024-05-01');
    expect(platform.store.get('now_time')).toBe('2024-05-01');
  });
});

describe('native store', () => {
  it('reads synchronously after the load, and writes reach the preferences in the order made: a restart reads them back', async () => {
    // Each write takes less time than the one before it: unordered, the later writes would land first.
    const saved = new Map([['an_bushu', '3600']]);
    const fake = fakePlugins();
    fake.plugins.preferences = fakePreferences(saved, (call) => 30 - call * 5);
    const first = await createNativePlatform('android', { plugins: fake.asPlugins });
    expect(first.store.get('an_bushu')).toBe('3600');
    first.store.set('user_id', '7');
    first.store.remove('user_id');
    // If the remove of user_id landed after this write, the restart would find no value instead of
    // '8'.
    first.store.set('user_id', '8');
    first.store.set('an_bushu', '0');
    first.store.remove('an_bushu');
    expect([first.store.get('user_id'), first.store.get('an_bushu')]).toEqual(['8', undefined]);
    // The last of the five writes is the second remove, so its call shows that the queue has
    // reached the end. That call may still be under way, hence the further wait before the map is
    // read again.
    await vi.waitFor(() => expect(fake.plugins.preferences.remove).toHaveBeenCalledTimes(2));
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 40));

    // New fakes over the same map: nothing kept in the first platform's memory can help here.
    const again = fakePlugins();
    again.plugins.preferences = fakePreferences(saved);
    const restarted = await createNativePlatform('android', { plugins: again.asPlugins });
    expect([restarted.store.get('user_id'), restarted.store.get('an_bushu')]).toEqual(['8', undefined]);
  });

  it('a failing write does not hold up the writes after it', async () => {
    const fake = fakePlugins();
    const saved = fake.plugins.preferences.saved;
    fake.plugins.preferences.set.mockImplementationOnce(() => Promise.reject(new Error('disk full')));
    const platform = await createNativePlatform('android', { plugins: fake.asPlugins });
    platform.store.set('user_id', '7');
    platform.store.set('code_show', 'cs');
    await vi.waitFor(() => expect(saved.get('code_show')).toBe('cs'));
    expect(saved.has('user_id')).toBe(false);
    // The value stays readable in this session although it never reached the preferences.
    expect(platform.store.get('user_id')).toBe('7');
  });
});

describe('native app events and the back key', () => {
  async function shell() {
    const fake = fakePlugins();
    const platform = await createNativePlatform('android', { plugins: fake.asPlugins });
    const { windows } = startShell(platform, { serviceBase: 'https://api.test', rankingBase: 'https://rank.test' });
    return { fake, platform, windows };
  }

  it('in the root window the back key leaves the app', async () => {
    const { fake } = await shell();
    fake.fire('backButton');
    expect(fake.plugins.app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('by default the back key closes the window on top and shows the one beneath', async () => {
    const { fake, windows } = await shell();
    windows.open('other', 'list_other');
    fake.fire('backButton');
    expect(windows.windows.map((w) => w.name)).toEqual(['root']);
    expect(fake.plugins.app.exitApp).not.toHaveBeenCalled();
  });

  it("a screen's own back action replaces the default, and the default returns when it is removed", async () => {
    const { fake, windows } = await shell();
    windows.open('dl', 'deng_lu');
    const own = vi.fn();
    const removeOwn = windows.onBack('dl', own);
    fake.fire('backButton');
    expect(own).toHaveBeenCalledTimes(1);
    // With an own action registered the window stays open unless that action closes it, and here
    // it is a bare mock.
    expect(windows.windows.map((w) => w.name)).toEqual(['root', 'dl']);
    removeOwn();
    fake.fire('backButton');
    expect(windows.windows.map((w) => w.name)).toEqual(['root']);
  });

  it('while a dialog is open the back key does nothing', async () => {
    const { fake, platform } = await shell();
    // Left unanswered, the promise keeps the dialog open while the key is pressed.
    void platform.dialogs.alert('提示');
    fake.fire('backButton');
    expect(fake.plugins.app.exitApp).not.toHaveBeenCalled();
  });

  it('resume and the shake gesture reach their listeners until they unsubscribe', async () => {
    const { fake, platform } = await shell();
    const heard: string[] = [];
    const off = platform.events.on('shake', () => heard.push('shake'));
    platform.events.on('resume', () => heard.push('resume'));
    fake.fire('shake');
    fake.fire('resume');
    off();
    // This second shake must leave no trace: off() ended the shake listener, while the one for
    // resume was untouched.
    fake.fire('shake');
    expect(heard).toEqual(['shake', 'resume']);
  });
});
