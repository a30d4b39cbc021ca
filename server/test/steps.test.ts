/*
 * Drives step claims through the HTTP API and compares three things: the reply, the coin balance
 * in the ledger and the stored row of the day. A claim states the day's total so far, not an
 * increase, so the server pays the difference to what that day already holds, up to 3600 steps.
 * Balances are in units of a hundredth of a coin, while replies speak in coins. Each test gets a
 * fresh harness and a logged-in demo user, and the suite repeats for each configured database. The
 * last group reads the same results back through the home data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HomeData } from '@vantrel/contract';
import { DEMO_PASSWORD } from '../src/admin/seed/users';
import { addAnnouncement } from '../src/domain/content';
import { balance, system, user, userMovements } from '../src/domain/ledger';
import { STEP_TEXT } from '../src/domain/steps';
import { databases, startHarness, type Harness, type Session } from './harness';

const CLAIM = '/api/taskcenter/addtaskcenternew';
// 2024-05-01 23:59:59 in Asia/Shanghai (the default operator zone).
const LAST_SECOND_OF_MAY_1 = Date.UTC(2024, 4, 1, 15, 59, 59);

describe.each(databases)('step deposits on %s', (kind) => {
  let h: Harness;
  let s: Session;
  let userId: number;
  // The default session is evaluated at the call, so it is the one beforeEach has just set, not
  // the undefined value present when this function is created.
  const claim = (bushu: string, session = s) => h.post(CLAIM, { bushu }, { session });
  const coins = () => balance(h.db, user(userId));

  beforeEach(async () => {
    h = await startHarness(kind);
    s = await h.login('13800000001', DEMO_PASSWORD);
    userId = Number(s.user_id);
  });
  afterEach(async () => h.close());

  it('credits the steps of a claim at 1 coin per 1000 steps', async () => {
    expect(await claim('1200')).toEqual({ success: true, message: '存入成功，获得1.2 Vantrel币', dataan: null });
    // 1200 steps at 1 coin per 1000 are 1.2 coins, which the ledger holds as 120 units.
    expect(await coins()).toBe(120);
    const rows = await userMovements(h.db, userId);
    expect(rows).toMatchObject([{ amount: 120, kind: 'steps', ref: 'steps:2024-05-01' }]);
    // Issued: the coins came from the issuance account.
    expect(await balance(h.db, system('issuance'))).toBe(-120);
  });

  it('credits a later claim of the same day only for what it adds, up to the cap', async () => {
    await claim('1200');
    // The second claim brings the day from 1200 to 3000 steps, so 1800 are new and pay 1.8 coins;
    // the third adds the last 600 for 0.6.
    expect((await claim('3000')).message).toBe('存入成功，获得1.8 Vantrel币');
    expect((await claim('3600')).message).toBe('存入成功，获得0.6 Vantrel币');
    expect(await coins()).toBe(360);
  });

  it.each([
    ['the same count again', '2000', STEP_TEXT.nothingNew],
    ['a smaller count', '1500', STEP_TEXT.nothingNew],
    ['zero', '0', STEP_TEXT.nothingNew],
  ])('refuses %s and credits nothing', async (_case, bushu, message) => {
    // 2000 steps are paid first, so the three cases, none of them higher, have nothing to add. The
    // single movement expected below is this claim's.
    await claim('2000');
    expect(await claim(bushu)).toEqual({ success: false, message, dataan: null });
    expect(await coins()).toBe(200);
    expect(await userMovements(h.db, userId)).toHaveLength(1);
  });

  it('refuses any claim once the day is full', async () => {
    await claim('3600');
    // The same count sent twice normally gets the "nothing new" text; at the cap the "full" text
    // takes precedence.
    expect(await claim('3600')).toMatchObject({ success: false, message: STEP_TEXT.full });
    expect(await coins()).toBe(360);
  });

  it('pays a count above the cap (the device count is sent uncapped) as the cap', async () => {
    expect(await claim('5210')).toEqual({ success: true, message: '存入成功，获得3.6 Vantrel币', dataan: null });
    expect(await claim('6000')).toMatchObject({ success: false, message: STEP_TEXT.full });
    expect(await coins()).toBe(360);
    // The row keeps the capped count, not the 5210 sent. Were the raw count stored, the day's
    // steps and its pay would no longer match.
    expect(await h.db.selectFrom('step_days').select('steps').executeTakeFirstOrThrow()).toEqual({ steps: 3600 });
  });

  // Only plain ASCII digits without sign, space or leading zero pass, so full-width digits are
  // refused too. An overlong number is invalid rather than cut to the cap, unlike 5210 or 6000
  // above.
  it.each(['', '-1', '1e3', '12.5', ' 12', '12 ', '0x10', '007', '+5', '１２', 'NaN', '1000000000', '99999999999999999999999'])(
    'refuses the step count "%s" and credits nothing',
    async (bushu) => {
      expect(await claim(bushu)).toEqual({ success: false, message: STEP_TEXT.invalid, dataan: null });
      expect(await coins()).toBe(0);
      expect(await h.db.selectFrom('step_days').selectAll().execute()).toEqual([]);
    },
  );

  it.each([
    ['ten claims of the full cap', Array(10).fill('3600') as string[]],
    ['ten rising claims', ['400', '800', '1200', '1600', '2000', '2400', '2800', '3200', '3600', '3600']],
  ])('never pays more than the cap for %s sent at once', async (_case, counts) => {
    // The day's row exists already, so the claims race for its update.
    await claim('100');
    // The order in which the claims take effect is not fixed, so the checks below hold for any
    // order: a low claim landing after a higher one is simply refused.
    const replies = await Promise.all(counts.map((c) => claim(c)));
    const day = await h.db.selectFrom('step_days').selectAll().executeTakeFirstOrThrow();
    expect(day.steps).toBeLessThanOrEqual(3600);
    expect(await coins()).toBe(Number(day.units));
    // One coin per 1000 steps is 100 units per 1000, hence one unit per 10 steps: 3600 steps give
    // 360 units.
    expect(await coins()).toBe(Math.floor(day.steps / 10));
    // What the replies announced is what was paid.
    const announced = replies
      .filter((r) => r.success)
      .reduce((sum, r) => sum + Math.round(Number(/获得([\d.]+)/.exec(r.message)![1]) * 100), 0);
    // The 10 units are the opening claim of 100 steps, whose reply is not among those summed.
    expect(announced + 10).toBe(await coins());
    // With equal claims the first to get through takes the remaining 3500 steps and fills the day,
    // leaving nothing for the other nine.
    if (counts.every((c) => c === '3600')) expect(replies.filter((r) => r.success)).toHaveLength(1);
  });

  it('pays once for the same request sent twice at once (one token)', async () => {
    const replies = await Promise.all([1, 2].map(() => h.post(CLAIM, { bushu: '2000' }, { session: s, token: 'one-token' })));
    // Either request may win, so both lists are sorted before comparing. The loser is turned away
    // as a duplicate submission, not with a step text, which shows that the token stopped it.
    expect(replies.map((r) => r.message).sort()).toEqual(['存入成功，获得2 Vantrel币', '请勿重复提交'].sort());
    expect(await coins()).toBe(200);
  });

  it('starts a new service day from zero at midnight in the operator zone', async () => {
    h.clock.t = LAST_SECOND_OF_MAY_1;
    expect(await claim('3600')).toMatchObject({ success: true });
    expect((await h.post('/api/user/getpaobutime', {}, { session: s })).dataan).toBe('2024-05-01');
    // One second takes the clock from 23:59:59 to midnight in the operator zone, while the UTC
    // date stays May 1. A day computed in UTC would fail here.
    h.clock.advance(1000);
    expect(await h.post('/api/user/getpaobutime', {}, { session: s })).toEqual({ success: true, message: '', dataan: '2024-05-02' });
    // 1000 is below the 3600 claimed a second earlier and still pays, because the new day has its
    // own count. The balance is then 360 + 100 = 460 units.
    expect(await claim('1000')).toMatchObject({ success: true, message: '存入成功，获得1 Vantrel币' });
    expect(await coins()).toBe(460);
  });

  it('keeps the claims of two users apart', async () => {
    const other = await h.login('13800000002', DEMO_PASSWORD);
    await claim('3600');
    expect(await claim('3600', other)).toMatchObject({ success: true });
    expect(await balance(h.db, user(Number(other.user_id)))).toBe(360);
  });

  it('refuses a claim with a wrong session', async () => {
    const reply = await claim('3600', { ...s, code_show: 'x'.repeat(43) });
    expect(reply.success).toBe(false);
    expect(await coins()).toBe(0);
  });

  describe('home data', () => {
    it('has the step goal, the service day, the coins earned today, banners and the latest announcements', async () => {
      // The name carries outer spaces and a line break to show that the list entry is flattened to
      // one line: the expected text is trimmed, with the break turned into a space. The entry's
      // description is taken from this name, not from the HTML body.
      const id = await addAnnouncement(h.db, { name: '  新的\n公告  ', description: '<p>正文<b>加粗</b></p>', now: h.clock.now() });
      await claim('2500');
      const reply = await h.post('/api/auth/indexauth', {}, { session: s });
      expect(reply).toMatchObject({ success: true });
      const data = reply.dataan as HomeData;
      expect(Object.keys(data).sort()).toEqual(['nav', 'now_time', 'number', 'setmeal', 'step']);
      expect(data).toMatchObject({ step: 5000, now_time: '2024-05-01', number: '2.5' });
      expect(data.nav.length).toBeGreaterThanOrEqual(2);
      for (const n of data.nav) expect(n.imag_url).toMatch(/^\/uploads\/content\/banner-\d\.svg$/);
      expect(data.setmeal[0]).toEqual({ id, description: '新的 公告', create_time: '2024-05-01 10:00' });
      expect(data.setmeal.length).toBeLessThanOrEqual(5);
      for (const row of data.setmeal) expect(row.description).not.toMatch(/[<>\n]/);
    });

    it('takes the goal and the conversion from the settings', async () => {
      // The settings are passed in at the start, so this needs a harness of its own. afterEach
      // closes only the shared one, hence the finally below.
      const custom = await startHarness(kind, { env: { VANTREL_STEP_GOAL: '8000', VANTREL_COINS_PER_1000_STEPS: '2.5' } });
      try {
        const session = await custom.login('13800000001', DEMO_PASSWORD);
        // Rounded down per claim, but the day as a whole is paid exactly: 3600 steps = 9 coins.
        expect((await custom.post(CLAIM, { bushu: '333' }, { session })).message).toBe('存入成功，获得0.83 Vantrel币');
        // At 2.5 coins per 1000 steps, 333 steps are worth 83.25 units and pay 83. The full day is
        // worth 900, so the second claim pays 900 - 83 = 817 units; rounding its own 3267 steps
        // down would give 816 and lose a unit.
        expect((await custom.post(CLAIM, { bushu: '3600' }, { session })).message).toBe('存入成功，获得8.17 Vantrel币');
        const data = (await custom.post('/api/auth/indexauth', {}, { session })).dataan as HomeData;
        expect(data).toMatchObject({ step: 8000, number: '9' });
      } finally {
        await custom.close();
      }
    });
  });
});
