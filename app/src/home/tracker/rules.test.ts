/*
 * Checks the step rules as plain functions, with key values, clock readings and random draws
 * passed in as constants, so each expected number can be worked out by hand. The tables cover the
 * ring's angles, the drawn rates, the iOS resume and shake, and the Android and day decisions. No
 * store, timer or screen takes part.
 */
import { describe, expect, it } from 'vitest';
import {
  androidDisplay,
  drawMinuteRate,
  drawShakeSteps,
  iosResume,
  iosShake,
  isHourCutOff,
  isNewDay,
  progress,
  reachesCap,
  ringAngles,
} from './rules';

/**
 * Stands for the highest possible draw, as `Math.random` stays below 1. A draw of exactly 1 would
 * leave the range: 60 + floor(1 * 5) is 65, not 64.
 */
const ALMOST_ONE = 0.9999999999;
const always = (value: number) => () => value;

describe('progress ring', () => {
  // Worked row: 3600 of 5000 is 72 %, or 259.2 degrees, so the right half is full at 45 and the
  // left stands at 259.2 - 135 - 180 = -55.8. At exactly 50 % the right half is full and the left
  // still empty. Without a usable goal, any count above 0 fills both.
  it.each([
    { goal: 5000, count: 3600, right: 45, left: -55.8 },
    { goal: 10000, count: 5000, right: 45, left: -135 },
    { goal: 10000, count: 3600, right: -5.4, left: -135 },
    { goal: 10000, count: 0, right: -135, left: -135 },
    { goal: 10000, count: 2500, right: -45, left: -135 },
    { goal: 4000, count: 4000, right: 45, left: 45 },
    { goal: 4000, count: 9000, right: 45, left: 45 },
    { goal: undefined, count: 1, right: 45, left: 45 },
    { goal: undefined, count: 0, right: -135, left: -135 },
    { goal: 0, count: 10, right: 45, left: 45 },
    { goal: Number.NaN, count: 10, right: 45, left: 45 },
  ])('goal $goal, count $count: right $right, left $left', ({ goal, count, right, left }) => {
    const angles = ringAngles(progress(count, goal));
    // Compared to six decimals because the percentage and the factor 3.6 are floating point.
    expect(angles.right).toBeCloseTo(right, 6);
    expect(angles.left).toBeCloseTo(left, 6);
  });
});

describe('drawn rates', () => {
  it.each([
    { pastTheHour: false, draw: 0, rate: 60 },
    { pastTheHour: false, draw: ALMOST_ONE, rate: 64 },
    { pastTheHour: true, draw: 0, rate: 100 },
    { pastTheHour: true, draw: ALMOST_ONE, rate: 119 },
  ])('minute rate, past the hour $pastTheHour, draw $draw: $rate', ({ pastTheHour, draw, rate }) => {
    expect(drawMinuteRate(always(draw), pastTheHour)).toBe(rate);
  });

  // The draw is scaled by 5 and rounded down: 0.5 gives 2.5, then 2, so 5 + 2 = 7 steps.
  it.each([
    [0, 5],
    [0.5, 7],
    [ALMOST_ONE, 9],
  ])('shake with draw %s adds %s', (draw, steps) => {
    expect(drawShakeSteps(always(draw))).toBe(steps);
  });
});

describe('iOS resume', () => {
  // From 09:50 to 10:05 the minute difference is -45, so the minutes away are 60 - 50 + 5 = 15; at
  // 100 a minute that adds 1500, and the later hour then lifts the count to 3600. From 23:50 to
  // 00:05 the hour difference is -23, so the count stays at 1500 and the stored hour at 23.
  it.each([
    // minutes of the same hour at 60 to 64 a minute
    { name: '09:10 -> 09:20, lowest rate', keys: { count: 100, minute: 10, hour: 9 }, at: [9, 20], draw: 0, added: 600, count: 700, minute: 20, hour: 9 },
    { name: '09:10 -> 09:20, highest rate', keys: { count: 100, minute: 10, hour: 9 }, at: [9, 20], draw: ALMOST_ONE, added: 640, count: 740, minute: 20, hour: 9 },
    // the minute hand passed the hour: 15 minutes at 100 to 119, then the hour rule
    { name: '09:50 -> 10:05, lowest rate', keys: { count: 0, minute: 50, hour: 9 }, at: [10, 5], draw: 0, added: 1500, count: 3600, minute: 5, hour: 10 },
    { name: '09:50 -> 10:05, highest rate', keys: { count: 0, minute: 50, hour: 9 }, at: [10, 5], draw: ALMOST_ONE, added: 1785, count: 3600, minute: 5, hour: 10 },
    // the minute hand passed the hour but the stored hour is the current one (after midnight)
    { name: '23:50 -> 00:05, no hour rule', keys: { count: 0, minute: 50, hour: 23 }, at: [0, 5], draw: 0, added: 1500, count: 1500, minute: 5, hour: 23 },
    // capped at 3600
    { name: 'capped', keys: { count: 3500, minute: 10, hour: 9 }, at: [9, 12], draw: 0, added: 120, count: 3600, minute: 12, hour: 9 },
    // only the minute of the hour counts: two hours and ten minutes away
    { name: 'two hours later', keys: { count: 0, minute: 10, hour: 7 }, at: [9, 20], draw: 0, added: 600, count: 3600, minute: 20, hour: 9 },
    // after a daily reset every key is 0: the first resume in hours 1 to 23 gives the cap
    { name: 'after reset at 01:00', keys: { count: 0, minute: 0, hour: 0 }, at: [1, 0], draw: 0, added: 0, count: 3600, minute: 0, hour: 1 },
  ])('$name', ({ keys, at, draw, added, count, minute, hour }) => {
    const result = iosResume(keys, { hour: at[0]!, minute: at[1]! }, always(draw));
    expect(result.keys).toEqual({ count, minute, hour });
    // `added` is taken before the cap: the capped row adds 2 * 60 = 120 to 3500, yet the count
    // stops at 3600.
    expect(result.added).toBe(added);
    expect(result.shown).toBe(count);
  });

  it('the same minute and hour changes nothing and shows nothing', () => {
    const keys = { count: 250, minute: 20, hour: 9 };
    const result = iosResume(keys, { hour: 9, minute: 20 }, always(0));
    // An undefined `shown` tells the controller to leave the display alone.
    expect(result).toEqual({ keys, shown: undefined, added: 0 });
  });

  it('draws one rate per resume, and none when no minute passed', () => {
    const draws: number[] = [];
    const draw = () => (draws.push(0), 0);
    iosResume({ count: 0, minute: 10, hour: 9 }, { hour: 9, minute: 30 }, draw);
    // Same minute, one hour later: the hour rule sets the cap without a draw. The single recorded
    // draw therefore belongs to the first call, whose 20 minutes share one rate.
    iosResume({ count: 0, minute: 10, hour: 9 }, { hour: 10, minute: 10 }, draw);
    expect(draws).toHaveLength(1);
  });

  // The cap applies after adding: 3598 + 5 would be 3603 and becomes 3600, while 3590 + 5 stays
  // 3595.
  it.each([
    { count: 3598, draw: 0, after: 3600 },
    { count: 3590, draw: 0, after: 3595 },
    { count: 100, draw: ALMOST_ONE, after: 109 },
    { count: 3600, draw: 0, after: 3600 },
  ])('a shake at $count (draw $draw) gives $after', ({ count, draw, after }) => {
    expect(iosShake(count, always(draw))).toBe(after);
  });
});

describe('Android and day rules', () => {
  // Only the hours are compared, so 9 to 09:59 is no cut-off although 9 to 10:00 is. Past midnight
  // the difference is negative (0 - 23), which grants nothing.
  it.each([
    { stored: 9, at: [10, 0], cut: true },
    { stored: 9, at: [9, 59], cut: false },
    { stored: 23, at: [0, 10], cut: false },
    { stored: 0, at: [1, 0], cut: true },
    { stored: 3, at: [15, 0], cut: true },
  ])('hour cut-off, stored hour $stored at $at: $cut', ({ stored, at, cut }) => {
    expect(isHourCutOff(stored, { hour: at[0]!, minute: at[1]! })).toBe(cut);
  });

  // The stored value matters only when it equals the cap; otherwise the counter's answer is shown
  // as it is, even 5000, which lies above the cap.
  it.each([
    { anBushu: 3600, counted: 12, shown: 3600 },
    { anBushu: 0, counted: 12, shown: 12 },
    { anBushu: 0, counted: 5000, shown: 5000 },
  ])('display with an_bushu $anBushu and counter $counted: $shown', ({ anBushu, counted, shown }) => {
    expect(androidDisplay(anBushu, counted)).toBe(shown);
  });

  it.each([
    { stored: undefined, day: '2024-05-01', fresh: true },
    { stored: '2024-04-30', day: '2024-05-01', fresh: true },
    { stored: '2024-05-01', day: '2024-05-01', fresh: false },
  ])('day check, stored $stored against $day: new day $fresh', ({ stored, day, fresh }) => {
    expect(isNewDay(stored, day)).toBe(fresh);
  });

  // The text is converted with `Number`, which turns an empty string into 0, so an empty display
  // does not count as reaching the cap.
  it.each([
    ['0', false],
    ['3599', false],
    ['3600', true],
    ['4200', true],
    ['', false],
  ])('display %j reaches the cap: %s', (display, reached) => {
    expect(reachesCap(display)).toBe(reached);
  });
});
