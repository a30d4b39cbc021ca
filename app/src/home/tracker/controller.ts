import type { ScreenContext } from '../../shell/screen';
import { num, succeededStrictly, text, type Reply } from '../../shell/reply';
import {
  EMPTY_RING,
  POLL_MS,
  STEP_CAP,
  androidDisplay,
  iosResume,
  iosShake,
  isHourCutOff,
  isNewDay,
  progress,
  reachesCap,
  readClock,
  ringAngles,
  type IosKeys,
  type RingAngles,
} from './rules';

/** What the step card shows. */
export interface TrackerView {
  /** The count display, as text. */
  readonly count: string;
  readonly ring: RingAngles;
  /** Whether the deposit button acts yet. */
  readonly depositBound: boolean;
}

export const INITIAL_VIEW: TrackerView = { count: '0', ring: EMPTY_RING, depositBound: false };

/** What the tracker uses of its screen's load. */
export type TrackerContext = Pick<ScreenContext, 'platform' | 'load' | 'post' | 'alert' | 'reload'>;

/** The step keys of the local store. */
const KEY = {
  day: 'now_time',
  anBushu: 'an_bushu',
  anHour: 'an_xiaoshi',
  iosCount: 'ios_bs',
  iosMinute: 'shijian_',
  iosHour: 'xiaoshi',
} as const;

/**
 * The step tracker of one load of the home screen: the count display and
 * ring, the step keys, the step poll, the resume and shake handling, the
 * deposit button and the cap submissions. Everything it registers belongs to
 * the load and ends with it.
 *
 * The home screen drives it in this order: `start` (load), `setUp` (the
 * platform's keys and event handlers), then, when the home data arrives,
 * `homeData` (goal and day check) and, after its own places, `bindDeposit`.
 */
export class StepTracker {
  private goal: number | undefined;
  private goalKnown = false;
  private view: TrackerView = INITIAL_VIEW;

  constructor(
    private readonly ctx: TrackerContext,
    private readonly onChange: (view: TrackerView) => void = () => undefined,
  ) {}

  get state(): TrackerView {
    return this.view;
  }

  private get ios(): boolean {
    return this.ctx.platform.device.system === 'ios';
  }

  // ------------------------------------------------------------ load

  /** At load: `an_bushu` initialised on both paths, goal not known, the step poll started. */
  start(): void {
    const { store } = this.ctx.platform;
    if (store.get(KEY.anBushu) === undefined) store.set(KEY.anBushu, '0');
    this.goal = undefined;
    this.goalKnown = false;
    this.ctx.load.setInterval(() => this.poll(), POLL_MS);
  }

  /** The platform's key set-up and event handlers. */
  setUp(): void {
    if (this.ios) this.setUpIos();
    else this.setUpAndroid();
  }

  private setUpIos(): void {
    const { store } = this.ctx.platform;
    const minute = store.get(KEY.iosMinute);
    if (minute === undefined) this.writeIos({ count: 0, minute: 0, hour: 0 });
    if (minute !== undefined && num(minute) === 0) {
      const now = this.clock();
      store.set(KEY.iosMinute, String(now.minute));
      store.set(KEY.iosHour, String(now.hour));
    } else {
      this.ctx.load.on('resume', () => this.iosResume());
    }
    if (store.get(KEY.iosCount) === undefined) store.set(KEY.iosCount, '0');
    else this.ctx.load.on('shake', () => this.shake());
  }

  private setUpAndroid(): void {
    const { store } = this.ctx.platform;
    const hour = store.get(KEY.anHour);
    if (hour === undefined) store.set(KEY.anHour, '0');
    if (hour !== undefined && num(hour) === 0) store.set(KEY.anHour, String(this.clock().hour));
    else this.ctx.load.on('resume', () => this.androidResume());
  }

  // ------------------------------------------------------------ home data

  /**
   * The home data arrived: the step goal, then the platform's day check. A
   * reply whose `now_time` is empty runs no day check: there is no day to
   * compare, and on Android a reset would reload the screen again and again.
   */
  homeData(dataan: { readonly step?: unknown; readonly now_time?: unknown }): void {
    this.goal = num(dataan.step);
    this.goalKnown = true;
    const day = text(dataan.now_time);
    if (day === '') return;
    if (this.ios) this.iosDayCheck(day);
    else this.androidDayCheck(day);
  }

  /** From now on the deposit button submits. */
  bindDeposit(): void {
    this.update({ depositBound: true });
  }

  private androidDayCheck(day: string): void {
    const { store, steps } = this.ctx.platform;
    const stored = store.get(KEY.day);
    if (stored === undefined) store.set(KEY.day, day);
    if (isNewDay(stored, day)) {
      store.set(KEY.day, day);
      store.set(KEY.anHour, '0');
      store.set(KEY.anBushu, '0');
      steps.stop();
      steps.start();
      this.askCount((counted) => this.show(counted));
      this.ctx.reload();
      return;
    }
    steps.start();
    this.askCount((counted) => this.show(androidDisplay(this.keyNumber(KEY.anBushu), counted)));
    // The same-day cap check looks at the display as it stands before the
    // counter answers: what this load has shown so far, not the stored cap.
    if (reachesCap(this.view.count)) {
      this.submit(this.view.count, () => {
        this.showZero();
        store.set(KEY.anHour, '0');
        this.ctx.reload();
      });
    }
  }

  private iosDayCheck(day: string): void {
    this.ctx.post('/api/user/getpaobutime', {}, () => {
      const { store } = this.ctx.platform;
      const stored = store.get(KEY.day);
      if (stored === undefined) store.set(KEY.day, day);
      if (isNewDay(stored, day)) {
        store.set(KEY.day, day);
        this.writeIos({ count: 0, minute: 0, hour: 0 });
        this.showZero();
        return;
      }
      const count = this.keyNumber(KEY.iosCount);
      this.show(count);
      if (count >= STEP_CAP) {
        this.submit(this.view.count, () => {
          this.showZero();
          this.writeIos({ count: 0, minute: 0, hour: 0 });
          this.ctx.reload();
        });
      }
    });
  }

  // ------------------------------------------------------------ events

  private poll(): void {
    if (this.ios) return;
    this.askCount((counted) => {
      if (this.goalKnown) this.show(androidDisplay(this.keyNumber(KEY.anBushu), counted));
    });
  }

  /** The hour cut-off: back in a later hour than the stored one grants and submits the cap. */
  private androidResume(): void {
    const { store, steps } = this.ctx.platform;
    const now = this.clock();
    if (!isHourCutOff(this.keyNumber(KEY.anHour), now)) return;
    store.set(KEY.anHour, String(now.hour));
    store.set(KEY.anBushu, String(STEP_CAP));
    this.show(STEP_CAP);
    this.submit(String(STEP_CAP), () => {
      steps.stop();
      this.showZero();
      store.set(KEY.anHour, '0');
    });
  }

  private iosResume(): void {
    const { random } = this.ctx.platform;
    const before = this.iosKeys();
    const result = iosResume(before, this.clock(), () => random.next());
    if (result.keys !== before) this.writeIos(result.keys);
    if (result.shown !== undefined) this.show(result.shown);
  }

  private shake(): void {
    const count = iosShake(this.keyNumber(KEY.iosCount), () => this.ctx.platform.random.next());
    this.ctx.platform.store.set(KEY.iosCount, String(count));
    this.show(count);
  }

  /** A tap on "存入钱包": submits whatever the display holds, once bound; no guard against repeated taps. */
  deposit(): void {
    if (!this.view.depositBound) return;
    const { store, steps } = this.ctx.platform;
    this.submit(this.view.count, () => {
      steps.stop();
      this.showZero();
      store.set(KEY.anHour, '0');
      if (this.ios) this.writeIos({ count: 0, minute: 0, hour: 0 });
      this.ctx.reload();
    });
  }

  // ------------------------------------------------------------ helpers

  /** A cap submission: the message in a plain alert, quoted; the trigger's rule only on the value true. */
  private submit(bushu: string, onSuccess: () => void): void {
    this.ctx.post('/api/taskcenter/addtaskcenternew', { bushu }, (reply: Reply) => {
      this.ctx.alert(`"${reply.message}"`);
      if (succeededStrictly(reply)) onSuccess();
    });
  }

  /** Asks the step counter for its count; an answer for a dead load, or one without a number, is dropped. */
  private askCount(then: (counted: number) => void): void {
    this.ctx.platform.steps.getCount(
      this.ctx.load.guard((answer: { steps: unknown }) => {
        const counted = num(answer?.steps);
        if (Number.isFinite(counted)) then(counted);
      }),
    );
  }

  private show(count: number): void {
    this.update({ count: String(count), ring: ringAngles(progress(count, this.goal)) });
  }

  private showZero(): void {
    this.update({ count: '0', ring: EMPTY_RING });
  }

  private update(change: Partial<TrackerView>): void {
    this.view = { ...this.view, ...change };
    this.onChange(this.view);
  }

  private clock() {
    return readClock(this.ctx.platform.clock.now());
  }

  /** A step key as a number; absent or unreadable counts as 0. */
  private keyNumber(key: string): number {
    const value = num(this.ctx.platform.store.get(key));
    return Number.isFinite(value) ? value : 0;
  }

  private iosKeys(): IosKeys {
    return { count: this.keyNumber(KEY.iosCount), minute: this.keyNumber(KEY.iosMinute), hour: this.keyNumber(KEY.iosHour) };
  }

  private writeIos(keys: IosKeys): void {
    const { store } = this.ctx.platform;
    store.set(KEY.iosCount, String(keys.count));
    store.set(KEY.iosMinute, String(keys.minute));
    store.set(KEY.iosHour, String(keys.hour));
  }
}
