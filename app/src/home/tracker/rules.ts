/**
 * The step tracker's rules as plain functions: the progress ring, the drawn
 * rates of the simulated count, the resume, shake and day-check decisions.
 * No ports, no DOM: the controller feeds them what it read.
 */

import { STEP_CAP } from '@vantrel/contract';

/** The day's step cap: reaching it submits the count. */
export { STEP_CAP };
/** How often the Android path asks the step counter for its count. */
export const POLL_MS = 5000;

/** A half ring's angle when it is empty and when it is full, in degrees. */
export const RING_EMPTY = -135;
export const RING_FULL = 45;

export interface RingAngles {
  readonly right: number;
  readonly left: number;
}

export const EMPTY_RING: RingAngles = { right: RING_EMPTY, left: RING_EMPTY };

/**
 * The progress in percent (0 to 100) of a count against the day's goal. With
 * no usable goal (not known yet, zero or not a number) any count above 0 is
 * a full ring.
 */
export function progress(count: number, goal: number | undefined): number {
  if (!(count > 0)) return 0;
  if (goal === undefined || !(goal > 0)) return 100;
  return Math.min(100, (count / goal) * 100);
}

/**
 * The two half rings for a percentage: the right half fills from 0 to 50 %,
 * the left half from 50 to 100 %.
 */
export function ringAngles(percent: number): RingAngles {
  const a = 3.6 * percent;
  return {
    right: a < 180 ? a + RING_EMPTY : RING_FULL,
    left: a > 180 ? a + RING_EMPTY - 180 : RING_EMPTY,
  };
}

/** A count that never passes the cap. */
export function capped(count: number): number {
  return Math.min(count, STEP_CAP);
}

/** 60 to 64 steps a minute while the minute hand has not passed the hour; 100 to 119 once it has. */
export function drawMinuteRate(draw: () => number, pastTheHour: boolean): number {
  return pastTheHour ? 100 + Math.floor(draw() * 20) : 60 + Math.floor(draw() * 5);
}

/** 5 to 9 steps for a shake. */
export function drawShakeSteps(draw: () => number): number {
  return 5 + Math.floor(draw() * 5);
}

/** The local time as the tracker reads it. */
export interface ClockReading {
  readonly hour: number;
  readonly minute: number;
}

export function readClock(date: Date): ClockReading {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/** The iOS step keys as numbers: `ios_bs`, `shijian_`, `xiaoshi`. */
export interface IosKeys {
  readonly count: number;
  readonly minute: number;
  readonly hour: number;
}

export interface IosResumeResult {
  /** The keys after the resume. */
  readonly keys: IosKeys;
  /** The count to show, or undefined when nothing changed. */
  readonly shown: number | undefined;
  /** The steps the minutes away added, before the cap and the hour rule. */
  readonly added: number;
}

/**
 * A resume on the iOS path: the minutes since the last update at a drawn rate
 * (only the minute of the hour counts), then the hour rule: a later hour than
 * the one stored sets the cap.
 */
export function iosResume(keys: IosKeys, now: ClockReading, draw: () => number): IosResumeResult {
  const dm = now.minute - keys.minute;
  const dh = now.hour - keys.hour;
  let next = keys;
  let shown: number | undefined;
  let added = 0;
  if (dm >= 1 || dm < 0) {
    const pastTheHour = dm < 0;
    const minutes = pastTheHour ? 60 - keys.minute + now.minute : dm;
    added = drawMinuteRate(draw, pastTheHour) * minutes;
    const count = capped(keys.count + added);
    next = { ...next, minute: now.minute, count };
    shown = count;
  }
  if (dh >= 1) {
    next = { ...next, hour: now.hour, count: STEP_CAP };
    shown = STEP_CAP;
  }
  return { keys: next, shown, added };
}

/** A shake on the iOS path: the count after it (never past the cap). */
export function iosShake(count: number, draw: () => number): number {
  return capped(count + drawShakeSteps(draw));
}

/** The Android hour cut-off: a resume in a later clock hour than the one stored grants the cap. */
export function isHourCutOff(storedHour: number, now: ClockReading): boolean {
  return now.hour - storedHour >= 1;
}

/** The Android display rule: a capped day shows the cap whatever the counter says; otherwise the counter's answer. */
export function androidDisplay(anBushu: number, counted: number): number {
  return anBushu === STEP_CAP ? STEP_CAP : counted;
}

/** The day check: the service's day against the one stored (absent counts as a different day). */
export function isNewDay(stored: string | undefined, serviceDay: string): boolean {
  return stored !== serviceDay;
}

/** Whether a shown count has reached the cap (the display text read as a number). */
export function reachesCap(display: string): boolean {
  return Number(display) >= STEP_CAP;
}
