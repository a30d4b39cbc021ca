import { StepTracker } from '../../src/home/tracker/controller';
import { ServiceClient } from '../../src/shell/client';
import { createScreenContext, type ScreenContext, type Shell } from '../../src/shell/screen';
import { WindowManager } from '../../src/shell/windows';
import { TEST_SETTINGS, throwOnUnknownScreen } from '../harness';
import { createFakePlatform, type FakePlatformOptions } from '../fake-platform';

export const TODAY = '2024-05-01';
export const CAP_PATH = '/api/taskcenter/addtaskcenternew';
export const DAY_PATH = '/api/user/getpaobutime';

/**
 * The step tracker over the fake platform, without a screen: one load at a
 * time, each with its own context; `reloads` counts the reloads the tracker
 * asked for (a reload here does not start a new load: call `nextLoad`).
 */
export function trackerFixture(options: FakePlatformOptions = {}) {
  const fake = createFakePlatform({ store: { user_id: '7', code_show: 'c0de' }, ...options });
  const windows = new WindowManager(() => undefined);
  const shell: Shell = { platform: fake.platform, client: new ServiceClient(fake.platform, TEST_SETTINGS), windows, unknownScreen: throwOnUnknownScreen };
  let reloads = 0;
  const newLoad = (): { ctx: ScreenContext; tracker: StepTracker } => {
    const ctx = createScreenContext({
      shell,
      target: 'frame0',
      window: 'root',
      params: {},
      reload: () => void (reloads += 1),
      reloadHook: true,
    });
    return { ctx, tracker: new StepTracker(ctx) };
  };
  let current = newLoad();

  const fixture = {
    fake,
    get tracker() {
      return current.tracker;
    },
    get ctx() {
      return current.ctx;
    },
    get reloads() {
      return reloads;
    },
    /** What the count display shows. */
    get shown() {
      return current.tracker.state.count;
    },
    /** The load steps of the tracker: start, then the platform's keys and handlers. */
    load() {
      current.tracker.start();
      current.tracker.setUp();
      return fixture;
    },
    /** Ends this load and loads afresh on the same device. */
    nextLoad() {
      current.ctx.load.dispose();
      current = newLoad();
      return fixture.load();
    },
    /** The home data arrives: goal and day check, then the deposit button is bound. */
    async homeData(dataan: { step?: unknown; now_time?: unknown } = { step: 5000, now_time: TODAY }) {
      current.tracker.homeData(dataan);
      current.tracker.bindDeposit();
      await fake.flush();
    },
    /** Scripts the cap submission's reply. */
    capReply(success: unknown, message = '存入成功') {
      fake.http.reply(CAP_PATH, { success, message, dataan: null });
    },
    /** The `bushu` values submitted, in order. */
    submitted() {
      return fake.http.requests.filter((r) => r.path === CAP_PATH).map((r) => Object.fromEntries(r.fields).bushu);
    },
    keys(...names: string[]) {
      const dump = fake.store.dump();
      return Object.fromEntries(names.map((n) => [n, dump[n]]));
    },
  };
  return fixture;
}
