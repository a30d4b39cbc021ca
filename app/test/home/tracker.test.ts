/*
 * Checks how the step tracker counts, caps, submits and resets steps on Android and on iOS. Each
 * test builds its own fixture with its own store, runs `load()`, then `homeData()` where the day
 * or the goal matters, and drives the rest with platform events, timer advances and scripted
 * replies. Results are read from the display, the stored keys, the submitted `bushu` values and
 * the reload count. Checks placed before a `flush()` see what a handler did at once; those after
 * it also see the effect of replies. A reload is only counted, so a test that needs the following
 * load calls `nextLoad()`.
 */
import { describe, expect, it } from 'vitest';
import { POLL_MS } from '../../src/home/tracker/rules';
import { CAP_PATH, DAY_PATH, TODAY, trackerFixture } from './tracker-fixture';

/**
 * Months in `Date` start at 0, so the 4 is May and the result falls on the `TODAY` date, in local
 * time.
 */
const at = (hour: number, minute = 0) => new Date(2024, 4, 1, hour, minute, 0);

/** An Android device on a day that the store already knows, with the hour taken. */
function androidSameDay(store: Record<string, string> = {}, hour = 10, minute = 0) {
  // The store given here replaces the fixture's default store instead of merging with it, so
  // `user_id` and `code_show` are repeated. The caller's keys come last and win. `now_time` equal
  // to `TODAY` keeps the day check from resetting, and a non-zero `an_xiaoshi` makes the load keep
  // that hour and listen for `resume`.
  return trackerFixture({
    system: 'android',
    now: at(hour, minute),
    store: { user_id: '7', code_show: 'c0de', now_time: TODAY, an_bushu: '0', an_xiaoshi: '9', ...store },
  });
}

/** An iOS device on a known day with the time taken. */
function iosSameDay(store: Record<string, string>, hour: number, minute: number) {
  // `shijian_` (the minute) and `xiaoshi` (the hour) get no default: a missing key, a stored '0'
  // and a taken time lead to different loads, so each test has to choose.
  return trackerFixture({
    system: 'ios',
    now: at(hour, minute),
    store: { user_id: '7', code_show: 'c0de', now_time: TODAY, an_bushu: '0', ...store },
  });
}

describe('Android path', () => {
  // With `an_bushu` at 3600 the counter's own number no longer matters: 120 at the first answer
  // and 777 at the next poll both end as 3600 on the display.
  it('a capped day shows 3600 at every poll, whatever the counter says, and never submits', async () => {
    const f = androidSameDay({ an_bushu: '3600' });
    f.fake.steps.setCount(120);
    f.load();
    await f.homeData();
    expect(f.shown).toBe('3600');
    f.fake.steps.setCount(777);
    f.fake.timers.advance(POLL_MS);
    await f.fake.flush();
    expect(f.shown).toBe('3600');
    expect(f.submitted()).toEqual([]);
  });

  it('the poll shows the counter only once the step goal is known, with the ring against the goal', async () => {
    const f = androidSameDay();
    f.fake.steps.setCount(2500);
    f.load();
    // This poll falls before the home data, so the 2500 steps on the counter leave the display at
    // its starting '0'.
    f.fake.timers.advance(POLL_MS);
    await f.fake.flush();
    expect(f.shown).toBe('0');
    await f.homeData({ step: 10000, now_time: TODAY });
    f.fake.steps.setCount(5000);
    f.fake.timers.advance(POLL_MS);
    await f.fake.flush();
    // 5000 of 10000 steps is half the ring: the right half stands at 45, the same value as in a
    // full ring, while the left half is still at -135.
    expect(f.tracker.state).toMatchObject({ count: '5000', ring: { right: 45, left: -135 } });
  });

  it('the hour cut-off submits 3600; after success it shows 0 and within 5 s the poll shows 3600 again', async () => {
    const f = androidSameDay({}, 10, 2);
    f.capReply(true, '步数已存入');
    f.load();
    await f.homeData();
    f.fake.clock.set(11, 1);
    f.fake.events.emit('resume');
    // Read before the flush on purpose: the resume handler writes the hour and the cap at once,
    // without waiting for the reply. Hour 11 is later than the stored 9, which is what triggers
    // the cut-off.
    expect(f.keys('an_xiaoshi', 'an_bushu')).toEqual({ an_xiaoshi: '11', an_bushu: '3600' });
    await f.fake.flush();
    expect(f.submitted()).toEqual(['3600']);
    expect(f.fake.dialogs.shown.at(-1)).toMatchObject({ kind: 'alert', title: undefined, text: '"步数已存入"' });
    expect(f.shown).toBe('0');
    expect(f.fake.steps.calls.at(-1)).toBe('stop');
    // Success sets the hour back to '0' but leaves `an_bushu` at 3600. That leftover value is why
    // the display, just set to 0, returns to 3600 at the next poll.
    expect(f.keys('an_xiaoshi', 'an_bushu')).toEqual({ an_xiaoshi: '0', an_bushu: '3600' });
    expect(f.reloads).toBe(0);
    f.fake.timers.advance(POLL_MS);
    await f.fake.flush();
    expect(f.shown).toBe('3600');
  });

  // The cut-off needs a current hour greater than the stored one. At 00:10 the comparison is 0
  // against 23, and at 09:59 it is 9 against 9, so neither resume submits or touches the keys.
  it.each([
    { name: 'past midnight (00:10, hour 23)', stored: '23', hour: 0, minute: 10 },
    { name: 'the same hour', stored: '9', hour: 9, minute: 59 },
  ])('a resume in $name does nothing', async ({ stored, hour, minute }) => {
    const f = androidSameDay({ an_xiaoshi: stored }, hour, minute);
    f.load();
    await f.homeData();
    f.fake.events.emit('resume');
    await f.fake.flush();
    expect(f.submitted()).toEqual([]);
    expect(f.keys('an_xiaoshi', 'an_bushu')).toEqual({ an_xiaoshi: stored, an_bushu: '0' });
  });

  // Both outcomes run in one load. The refusal leaves the display at 3600 and the counter running,
  // unlike a success, which shows 0 and stops it.
  it('a refused cut-off shows the alert and changes nothing else; a failed one shows nothing', async () => {
    const f = androidSameDay({}, 10);
    f.capReply(false, '今日已存入');
    f.load();
    await f.homeData();
    f.fake.events.emit('resume');
    await f.fake.flush();
    expect(f.fake.dialogs.shown.map((d) => d.text)).toEqual(['"今日已存入"']);
    expect(f.shown).toBe('3600');
    expect(f.fake.steps.calls).not.toContain('stop');

    f.fake.http.fail(CAP_PATH);
    // The clock has to move on to 12, because the first resume took hour 10 and a second one
    // within that hour would do nothing. The dialog count staying at 1 then shows that the failed
    // request added no alert.
    f.fake.clock.set(12, 0);
    f.fake.events.emit('resume');
    await f.fake.flush();
    expect(f.fake.dialogs.shown).toHaveLength(1);
  });

  // Here the reply carries the string 'true'. It still raises an alert, but the display stays at
  // 3600 where a real success would have set it to 0.
  it('a success other than the value true is a refusal', async () => {
    const f = androidSameDay({}, 10);
    f.capReply('true');
    f.load();
    await f.homeData();
    f.fake.events.emit('resume');
    await f.fake.flush();
    expect(f.fake.dialogs.shown).toHaveLength(1);
    expect(f.shown).toBe('3600');
  });

  // Covers two loads on one device. The stored day is 2024-04-30, so the home data resets the keys
  // and asks for a reload; in the second load the days match and no further reload follows.
  it('a new day resets the keys, restarts the counter and reloads; the next load takes the hour', async () => {
    const f = androidSameDay({ now_time: '2024-04-30', an_bushu: '3600', an_xiaoshi: '18' }, 8, 30);
    f.load();
    expect(f.fake.events.count('resume')).toBe(1);
    await f.homeData();
    expect(f.keys('now_time', 'an_bushu', 'an_xiaoshi')).toEqual({ now_time: TODAY, an_bushu: '0', an_xiaoshi: '0' });
    expect(f.fake.steps.calls).toEqual(['stop', 'start', 'getCount']);
    expect(f.reloads).toBe(1);

    f.nextLoad();
    expect(f.keys('an_xiaoshi')).toEqual({ an_xiaoshi: '8' });
    // The first load kept the stored hour 18 and had a `resume` handler. The second finds '0',
    // takes hour 8 and registers none, and disposing of the first load has removed its handler.
    expect(f.fake.events.count('resume')).toBe(0);
    await f.homeData();
    expect(f.reloads).toBe(1);
    // The first three counter calls belong to the load that was reset; slicing them off leaves
    // what the second load did.
    expect(f.fake.steps.calls.slice(3)).toEqual(['start', 'getCount']);
  });

  // A missing `an_xiaoshi` is not treated like a stored '0': the key is written as '0', the
  // current hour 14 is not taken, and the `resume` handler stays registered. With no `now_time`
  // stored, the first home data counts as a new day.
  it('a new install writes the keys at load, keeps the resume handler and resets at the first home data', async () => {
    const f = trackerFixture({ system: 'android', now: at(14) });
    f.load();
    expect(f.keys('an_bushu', 'an_xiaoshi', 'now_time')).toEqual({ an_bushu: '0', an_xiaoshi: '0', now_time: undefined });
    expect(f.fake.events.count('resume')).toBe(1);
    await f.homeData();
    expect(f.keys('now_time')).toEqual({ now_time: TODAY });
    expect(f.reloads).toBe(1);
  });

  // The check runs while the display of the fresh load is still at '0', before the counter's
  // answer turns it into 3600. Checking after the answer would submit the cap again at every load
  // of a capped day.
  it('the same-day cap check looks at the display before the answer: a capped day does not submit at each load', async () => {
    const f = androidSameDay({ an_bushu: '3600', an_xiaoshi: '0' });
    f.load();
    await f.homeData();
    f.nextLoad();
    await f.homeData();
    expect(f.shown).toBe('3600');
    expect(f.submitted()).toEqual([]);
  });

  it('the same-day cap check submits a display already at the cap, and on success reloads', async () => {
    const f = androidSameDay({}, 10);
    // Holding the reply keeps the display at 3600 until the home data arrives; an answered success
    // would already have set it to 0 and the same-day check would find nothing to submit.
    f.fake.http.hold(CAP_PATH);
    f.load();
    f.fake.events.emit('resume');
    expect(f.shown).toBe('3600');
    f.capReply(true, '好');
    f.tracker.homeData({ step: 5000, now_time: TODAY });
    await f.fake.flush();
    // The first 3600 comes from the resume and the second from the same-day check. Only the
    // check's success asks for a reload; the plain cut-off above ends with none.
    expect(f.submitted()).toEqual(['3600', '3600']);
    expect(f.shown).toBe('0');
    expect(f.keys('an_xiaoshi')).toEqual({ an_xiaoshi: '0' });
    expect(f.reloads).toBe(1);
  });

  // On a capped day an accepted answer would show 3600, so a display still at '0' proves that the
  // late answer was dropped and not merely that 50 was ignored.
  it('answers of the counter that arrive after the load ended are dropped', async () => {
    const f = androidSameDay({ an_bushu: '3600' });
    f.fake.steps.mode('hold');
    f.load();
    f.tracker.homeData({ step: 5000, now_time: TODAY });
    f.ctx.load.dispose();
    f.fake.steps.release(50);
    expect(f.shown).toBe('0');
  });
});

describe('iOS path', () => {
  // From 09:10 to 09:20 is ten minutes. The lowest draw gives 100 + 10 × 60 = 700 and the highest
  // 100 + 10 × 64 = 740, so one draw sets the rate for the whole span.
  it.each([
    { draw: 0, count: '700' },
    { draw: 0.9999999999, count: '740' },
  ])('shijian_ 10, xiaoshi 9, ios_bs 100: a resume at 09:20 with draw $draw shows $count', async ({ draw, count }) => {
    const f = iosSameDay({ shijian_: '10', xiaoshi: '9', ios_bs: '100' }, 9, 20);
    f.fake.random.queue(draw);
    f.load();
    f.fake.events.emit('resume');
    expect(f.shown).toBe(count);
    expect(f.keys('ios_bs', 'shijian_', 'xiaoshi')).toEqual({ ios_bs: count, shijian_: '20', xiaoshi: '9' });
    expect(f.fake.random.draws).toEqual([draw]);
    expect(f.submitted()).toEqual([]);
  });

  // The rate is drawn even though the change of hour decides the result, so a queued draw is used
  // up here too. From 09:50 to 10:05 the count jumps straight to 3600 instead of growing by
  // fifteen minutes of steps.
  it('shijian_ 50, xiaoshi 9: a resume at 10:05 draws one rate and sets 3600 by the hour rule (goal unknown: full ring)', async () => {
    const f = iosSameDay({ shijian_: '50', xiaoshi: '9', ios_bs: '0' }, 10, 5);
    f.fake.random.queue(0);
    f.load();
    f.fake.events.emit('resume');
    expect(f.fake.random.draws).toEqual([0]);
    expect(f.shown).toBe('3600');
    expect(f.tracker.state.ring).toEqual({ right: 45, left: 45 });
    expect(f.keys('shijian_', 'xiaoshi')).toEqual({ shijian_: '5', xiaoshi: '10' });
  });

  it('a shake two steps below the cap shows 3600, never more', async () => {
    // The stored time equals the clock, 09:10, so no minutes have passed and the added steps come
    // from the shake itself. The highest draw pushes the sum against the cap.
    const f = iosSameDay({ shijian_: '10', xiaoshi: '9', ios_bs: '3598' }, 9, 10);
    f.fake.random.queue(0.9999999999);
    f.load();
    f.fake.events.emit('shake');
    expect(f.shown).toBe('3600');
    expect(f.keys('ios_bs')).toEqual({ ios_bs: '3600' });
  });

  // A stored '0' marks the time as not taken: the load writes 13:27 into the keys and leaves out
  // `resume`, while `shake` is registered all the same.
  it('a load with shijian_ 0 takes the time and registers no resume handler', () => {
    const f = iosSameDay({ shijian_: '0', xiaoshi: '0', ios_bs: '40' }, 13, 27);
    f.load();
    expect(f.keys('shijian_', 'xiaoshi')).toEqual({ shijian_: '27', xiaoshi: '13' });
    expect(f.fake.events.count('resume')).toBe(0);
    expect(f.fake.events.count('shake')).toBe(1);
  });

  // The load starts with no step keys, writes them as '0' and keeps its `resume` handler. Every
  // listed hour is later than the stored hour 0, so the hour rule gives 3600 even at 01:30.
  it.each([1, 9, 23])('after a daily reset, a resume of the same load at %s:30 sets 3600', async (hour) => {
    const f = trackerFixture({ system: 'ios', now: at(0, 30) });
    f.fake.http.reply(DAY_PATH, { success: true, message: '', dataan: null });
    f.load();
    expect(f.keys('ios_bs', 'shijian_', 'xiaoshi', 'an_bushu')).toEqual({ ios_bs: '0', shijian_: '0', xiaoshi: '0', an_bushu: '0' });
    await f.homeData();
    expect(f.keys('now_time')).toEqual({ now_time: TODAY });
    f.fake.clock.set(hour, 30);
    f.fake.events.emit('resume');
    expect(f.shown).toBe('3600');
    expect(f.reloads).toBe(0);
  });

  it('a daily reset sets the keys and the display to 0 without a reload', async () => {
    const f = iosSameDay({ now_time: '2024-04-30', ios_bs: '2000', shijian_: '12', xiaoshi: '8' }, 9, 0);
    f.fake.http.reply(DAY_PATH, { success: false, message: '', dataan: null });
    f.load();
    f.fake.events.emit('shake');
    // The shake first moves the display away from '0'; without it the later check for '0' would
    // also pass if the reset never touched the display.
    expect(f.shown).not.toBe('0');
    await f.homeData();
    expect(f.keys('now_time', 'ios_bs', 'shijian_', 'xiaoshi')).toEqual({ now_time: TODAY, ios_bs: '0', shijian_: '0', xiaoshi: '0' });
    expect(f.shown).toBe('0');
    expect(f.reloads).toBe(0);
  });

  it('the home data with ios_bs 3600 and the same day submits "3600"; on success everything goes to 0 and the screen reloads', async () => {
    const f = iosSameDay({ ios_bs: '3600', shijian_: '20', xiaoshi: '9' }, 9, 30);
    f.fake.http.reply(DAY_PATH, { success: true, message: '', dataan: null });
    f.capReply(true, '存入成功');
    f.load();
    await f.homeData();
    // The order matters: the day request goes out first and the cap submission follows. That is
    // also why the submission carries the second token.
    expect(f.fake.http.paths()).toEqual([DAY_PATH, CAP_PATH]);
    expect(f.fake.http.fieldsOf(CAP_PATH)).toEqual([
      ['responsible_id', '1'],
      ['store_id', '0'],
      ['token', 'tok-2'],
      ['code_show', 'c0de'],
      ['user_id', '7'],
      ['bushu', '3600'],
    ]);
    expect(f.fake.dialogs.shown.map((d) => d.text)).toEqual(['"存入成功"']);
    expect(f.shown).toBe('0');
    expect(f.keys('ios_bs', 'shijian_', 'xiaoshi')).toEqual({ ios_bs: '0', shijian_: '0', xiaoshi: '0' });
    expect(f.reloads).toBe(1);
  });

  it('the same day below the cap shows ios_bs and does not submit; a failed day request shows nothing', async () => {
    const f = iosSameDay({ ios_bs: '1234', shijian_: '20', xiaoshi: '9' }, 9, 30);
    f.fake.http.replyOnce(DAY_PATH, { success: true, message: '', dataan: null });
    f.load();
    await f.homeData({ step: 10000, now_time: TODAY });
    expect(f.shown).toBe('1234');
    expect(f.submitted()).toEqual([]);

    // `ios_bs` is still stored as 1234, but the new load starts its display at '0' and fills it
    // only after the day request is answered. The failed request therefore leaves '0'.
    f.fake.http.fail(DAY_PATH);
    f.nextLoad();
    await f.homeData();
    expect(f.shown).toBe('0');
  });

  it('the poll does nothing on iOS', async () => {
    const f = iosSameDay({ ios_bs: '10', shijian_: '20', xiaoshi: '9' }, 9, 30);
    f.load();
    f.fake.timers.advance(POLL_MS * 3);
    expect(f.fake.steps.calls).toEqual([]);
  });
});

describe('deposit button', () => {
  it.each(['android', 'ios'] as const)('on %s: does nothing before it is bound; "0" on display submits bushu "0"', async (system) => {
    const f = trackerFixture({ system, now: at(9, 30), store: { user_id: '7', code_show: 'c', now_time: TODAY, an_xiaoshi: '0', shijian_: '0' } });
    f.fake.http.reply(DAY_PATH, { success: true, message: '', dataan: null });
    f.capReply(false, '步数不足');
    f.load();
    // The fixture binds the button in `homeData()`, so this earlier call must find nothing to run.
    f.tracker.deposit();
    await f.fake.flush();
    expect(f.submitted()).toEqual([]);
    await f.homeData();
    // Two calls with no flush between them give two submissions: the second does not wait for the
    // first reply. The value '0' is sent as it is, and the refusal comes from the reply.
    f.tracker.deposit();
    f.tracker.deposit();
    await f.fake.flush();
    expect(f.submitted()).toEqual(['0', '0']);
    expect(f.fake.dialogs.shown.map((d) => d.text)).toEqual(['"步数不足"', '"步数不足"']);
    expect(f.reloads).toBe(0);
  });

  // A deposit sets `an_xiaoshi` to '0' on both systems, but `ios_bs`, `shijian_` and `xiaoshi` are
  // cleared on iOS only; on Android they keep 500, 20 and 9.
  it.each([
    { system: 'android' as const, keys: { an_xiaoshi: '0', ios_bs: '500', shijian_: '20', xiaoshi: '9' } },
    { system: 'ios' as const, keys: { an_xiaoshi: '0', ios_bs: '0', shijian_: '0', xiaoshi: '0' } },
  ])('on $system: a successful deposit stops the counter, shows 0, writes the keys and reloads', async ({ system, keys }) => {
    const f = trackerFixture({
      system,
      now: at(9, 30),
      store: { user_id: '7', code_show: 'c', now_time: TODAY, an_xiaoshi: '9', ios_bs: '500', shijian_: '20', xiaoshi: '9' },
    });
    f.fake.http.reply(DAY_PATH, { success: true, message: '', dataan: null });
    f.fake.steps.setCount(800);
    f.capReply(true);
    f.load();
    await f.homeData();
    // iOS shows the stored `ios_bs`, Android the device counter. Giving the two sources different
    // numbers shows which one was displayed and submitted.
    const shown = system === 'ios' ? '500' : '800';
    expect(f.shown).toBe(shown);
    f.tracker.deposit();
    await f.fake.flush();
    expect(f.submitted()).toEqual([shown]);
    expect(f.fake.steps.calls.at(-1)).toBe('stop');
    expect(f.shown).toBe('0');
    expect(f.keys('an_xiaoshi', 'ios_bs', 'shijian_', 'xiaoshi')).toEqual(keys);
    expect(f.reloads).toBe(1);
  });
});

describe('home data without a day', () => {
  // Neither the store nor the home data holds a day. Treating that as a new day would reset and
  // reload, and the next load would meet the same data again.
  it('sets the goal but runs no day check, so Android does not reload again and again', async () => {
    const f = trackerFixture({ system: 'android', store: { user_id: '7', code_show: 'c' } });
    f.load();
    await f.homeData({ step: 1000 });
    expect(f.reloads).toBe(0);
    expect(f.fake.steps.calls).toEqual([]);
  });
});
