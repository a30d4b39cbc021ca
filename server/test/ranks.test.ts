/*
 * Checks period limits, shown names, member rankings, share signs and the invitation poster.
 * Periods are computed in the operator zone, so the UTC instants used here lie eight hours before
 * the Shanghai times they stand for: 16:00Z is midnight of the next day. The database suites start
 * a new harness for each test and call the endpoints with the session of a login. Where time
 * matters, they first set h.clock.t to the moment under test.
 */
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/admin/seed/users';
import { createUser } from '../src/domain/accounts';
import { balance, user } from '../src/domain/ledger';
import { shownName } from '../src/domain/ranks';
import { periodOf } from '../src/domain/time';
import { databases, startHarness, wireFields, type Harness, type Session } from './harness';
import { encodeForm } from '../src/http/form';

const PASSWORD = 'abc123';
const at = (iso: string) => Date.parse(iso);
// Wednesday 2024-05-01 10:00 in Asia/Shanghai (UTC+8, the default operator zone).
const NOW = at('2024-05-01T02:00:00.000Z');

describe('periods in the operator zone', () => {
  // A period includes its start and excludes its end. One millisecond before Monday 00:00 still
  // belongs to the week keyed 2024-04-22, while 16:00Z on December 31 is already January in
  // Shanghai. Weeks begin on Monday, and the key carries the first local day of the period.
  it.each([
    ['day', NOW, '2024-04-30T16:00:00.000Z', '2024-05-01T16:00:00.000Z', 'day:2024-05-01'],
    ['week', NOW, '2024-04-28T16:00:00.000Z', '2024-05-05T16:00:00.000Z', 'week:2024-04-29'],
    ['month', NOW, '2024-04-30T16:00:00.000Z', '2024-05-31T16:00:00.000Z', 'month:2024-05-01'],
    ['week', at('2024-04-28T15:59:59.999Z'), '2024-04-21T16:00:00.000Z', '2024-04-28T16:00:00.000Z', 'week:2024-04-22'],
    ['month', at('2024-12-31T16:00:00.000Z'), '2024-12-31T16:00:00.000Z', '2025-01-31T16:00:00.000Z', 'month:2025-01-01'],
  ] as const)('%s of %d', (period, now, start, end, key) => {
    expect(periodOf(now, 'Asia/Shanghai', period)).toEqual({ start: at(start), end: at(end), key });
  });

  it('follows a change of offset: the day of the spring change in Berlin is 23 hours long', () => {
    // Local midnight is 23:00Z before the change (UTC+1) and 22:00Z after it (UTC+2). Adding a
    // flat 24 hours to the start would end the day an hour late.
    const day = periodOf(at('2024-03-31T12:00:00Z'), 'Europe/Berlin', 'day');
    expect(day).toEqual({ start: at('2024-03-30T23:00:00Z'), end: at('2024-03-31T22:00:00Z'), key: 'day:2024-03-31' });
  });
});

describe('names in rankings', () => {
  // A name that is only a mobile number, or blank, is replaced by 用户 and the id. A number within a
  // longer name is masked, even when split by hyphens, and the rest is kept. Short digits such as
  // 2024 stay.
  it.each([
    ['张三', '张三', 7],
    ['13812345678', '用户7', 7],
    ['小Q 138-1234-5678', '小Q ***', 7],
    ['  ', '用户9', 9],
    ['跑步2024', '跑步2024', 7],
  ])('%j is shown as %j', (name, shown, id) => {
    expect(shownName(name, id)).toBe(shown);
  });
});

describe.each(databases)('rankings on %s', (kind) => {
  let h: Harness;
  let s: Session;
  const names = { P: '13812345678', Q: '小Q 138-1234-5678', R: '' };
  const ids: Record<string, number> = {};

  // n is the count of keys already in ids, so the first member is m3, after P, Q and R. ids is not
  // cleared between tests; the second test simply goes on from m12, and the mobiles stay distinct
  // within each database.
  async function member(referrer: keyof typeof names, created: string) {
    const n = Object.keys(ids).length;
    // The referrer's mobile ends in its position in 'PQR', which must match the index used when
    // the three accounts are created in beforeEach.
    const u = await createUser(h.db, { mobile: `1360000${String(n).padStart(4, '0')}`, password: PASSWORD, name: `会员${n}`, referrerMobile: `1350000000${'PQR'.indexOf(referrer)}` }, 4, at(created));
    ids[`m${n}`] = u.id;
  }
  const rank = async (path: '/api/user/getrank' | '/api/user/getrankzhou' | '/api/user/getrankzong' | '/api/user/getranktuandui') =>
    (await h.post(path, {}, { session: s })).dataan;

  beforeEach(async () => {
    h = await startHarness(kind, { seed: false });
    // The three referrers have no referrer of their own, so they add to nobody's count.
    for (const [i, key] of (['P', 'Q', 'R'] as const).entries()) {
      ids[key] = (await createUser(h.db, { mobile: `1350000000${i}`, password: PASSWORD, name: names[key] }, 4, at('2024-03-01T00:00:00Z'))).id;
    }
    await member('P', '2024-04-30T16:00:00.000Z'); // the first moment of the day
    await member('P', '2024-04-30T15:59:59.999Z'); // the day before, same week
    await member('Q', '2024-04-28T16:00:00.000Z'); // Monday 00:00, the week's first moment
    await member('Q', '2024-04-28T16:00:00.000Z');
    await member('Q', '2024-04-29T05:00:00.000Z');
    await member('Q', '2024-04-28T15:59:59.999Z'); // the week before
    await member('Q', '2024-05-15T04:00:00.000Z'); // later this month
    await member('R', '2024-05-01T01:59:00.000Z');
    await member('R', '2024-05-01T02:00:00.000Z');
    h.clock.t = NOW;
    s = await h.login('13500000000', PASSWORD);
  });
  afterEach(async () => h.close());

  it('ranks by direct members who joined in the day, week and month that now falls in; the team by its size', async () => {
    const P = `用户${ids.P}`;
    const R = `用户${ids.R}`;
    // P and R appear by id because their names are a mobile number and empty. Q has no member who
    // joined on May 1 and is left out instead of being listed with 0.
    expect(await rank('/api/user/getrank')).toEqual([
      { true_name: R, count: 2 },
      { true_name: P, count: 1 },
    ]);
    // Q counts its three members from Monday 00:00 on; the one a millisecond earlier and the one
    // of May 15 fall outside. P and R tie at 2 and stand in the order in which they were created.
    expect(await rank('/api/user/getrankzhou')).toEqual([
      { true_name: '小Q ***', count: 3 },
      { true_name: P, count: 2 },
      { true_name: R, count: 2 },
    ]);
    // The member of May 15 joined after now, but in this month.
    expect(await rank('/api/user/getrankzong')).toEqual([
      { true_name: R, count: 2 },
      { true_name: P, count: 1 },
      { true_name: '小Q ***', count: 1 },
    ]);
    // Team size has no period, so all five of Q's members count, including the one who joined the
    // week before.
    expect(await rank('/api/user/getranktuandui')).toEqual([
      { true_name: '小Q ***', count: 5 },
      { true_name: P, count: 2 },
      { true_name: R, count: 2 },
    ]);
  });

  it('moves with the clock: the last moment of May still counts May, the next one is June', async () => {
    // This is the last millisecond of May 31 in Shanghai. The month still lists all three
    // referrers, but nobody joined on that day, so the day ranking is empty.
    h.clock.t = at('2024-05-31T15:59:59.999Z');
    s = await h.login('13500000000', PASSWORD);
    expect(await rank('/api/user/getrankzong')).toHaveLength(3);
    expect(await rank('/api/user/getrank')).toEqual([]);
    // One millisecond later June begins: the month ranking empties, while the team ranking does
    // not depend on the clock.
    h.clock.t = at('2024-05-31T16:00:00.000Z');
    expect(await rank('/api/user/getrankzong')).toEqual([]);
    expect(await rank('/api/user/getranktuandui')).toHaveLength(3);
  });

  it('serves the day ranking on the service address and the other three under the ranking prefix only', async () => {
    // The form fields are made for the plain endpoint path even when the URL carries the prefix,
    // so only the address differs between an accepted and a refused call.
    const post = async (url: string, path: Parameters<typeof wireFields>[0]) => {
      const res = await h.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: encodeForm(wireFields(path, {}, { session: s })) });
      return JSON.parse(res.body) as { success: boolean };
    };
    expect((await post('/api/user/getrank', '/api/user/getrank')).success).toBe(true);
    expect((await post('/rank/api/user/getrank', '/api/user/getrank')).success).toBe(false);
    for (const path of ['/api/user/getrankzhou', '/api/user/getrankzong', '/api/user/getranktuandui'] as const) {
      expect((await post(`/rank${path}`, path)).success).toBe(true);
      expect((await post(path, path)).success).toBe(false);
    }
  });
});

describe.each(databases)('share signs on %s', (kind) => {
  let h: Harness;
  let s: Session;
  // Each test needs its own settings, so the harness is started from within the test and not in a
  // beforeEach. It must be called before signOnce or coins, which use the h and s set here.
  const start = async (env: Record<string, string>) => {
    h = await startHarness(kind, { env });
    h.clock.t = NOW;
    s = await h.login('13800000001', DEMO_PASSWORD);
  };
  const signOnce = () => h.post('/api/user/addsign', {}, { session: s });
  // The balance is in hundredths of a coin: a reward of 0.5 reads as 50, one of 2 as 200.
  const coins = () => balance(h.db, user(Number(s.user_id)));
  afterEach(async () => h.close());

  it('rewards the first sign of a day only, also when signs arrive side by side; the next day again', async () => {
    await start({ VANTREL_SIGN_REWARD: '0.5' });
    expect(await signOnce()).toEqual({ success: true, message: '签到成功，获得0.5 Vantrel币', dataan: null });
    // The side-by-side signs all succeed and are counted but pay nothing. With the first sign and
    // the one just before midnight, the day's row ends at 1 + 4 + 1 = 6 signs and 50 units.
    const more = await Promise.all([signOnce(), signOnce(), signOnce(), signOnce()]);
    expect(more.map((r) => r.success)).toEqual([true, true, true, true]);
    expect(await coins()).toBe(50);
    h.clock.t = at('2024-05-01T15:59:59.999Z');
    await signOnce();
    expect(await coins()).toBe(50);
    h.clock.t = at('2024-05-01T16:00:00.000Z');
    expect((await signOnce()).message).toBe('签到成功，获得0.5 Vantrel币');
    expect(await coins()).toBe(100);
    const rows = await h.db.selectFrom('sign_periods').select(['period', 'count', 'units']).orderBy('period').execute();
    // Number() keeps the comparison independent of whether a driver returns these columns as
    // numbers or as strings.
    expect(rows.map((r) => ({ ...r, count: Number(r.count), units: Number(r.units) }))).toEqual([
      { period: 'day:2024-05-01', count: 6, units: 50 },
      { period: 'day:2024-05-02', count: 1, units: 50 },
    ]);
  });

  it('with a weekly period, rewards once until Monday', async () => {
    await start({ VANTREL_SIGN_REWARD: '2', VANTREL_SIGN_PERIOD: 'week' });
    await signOnce();
    // The last millisecond of Sunday in Shanghai still lies in the week already rewarded. Monday
    // 00:00 opens the next one and brings the balance from 200 to 400.
    h.clock.t = at('2024-05-05T15:59:59.999Z');
    await signOnce();
    expect(await coins()).toBe(200);
    h.clock.t = at('2024-05-05T16:00:00.000Z');
    await signOnce();
    expect(await coins()).toBe(400);
  });

  it('records signs without a reward when none is set, and refuses a replayed request', async () => {
    await start({});
    // Both posts carry the same fixed token, which makes the second one a replay. It must not be
    // counted either, so the row stays at 1.
    const fields = { session: s, token: 'same-token-twice' };
    expect(await h.post('/api/user/addsign', {}, fields)).toEqual({ success: true, message: '签到成功', dataan: null });
    expect(await h.post('/api/user/addsign', {}, fields)).toMatchObject({ success: false, message: '请勿重复提交' });
    expect(await coins()).toBe(0);
    const row = await h.db.selectFrom('sign_periods').select('count').executeTakeFirstOrThrow();
    expect(Number(row.count)).toBe(1);
  });
});

describe.each(databases)('the poster on %s', (kind) => {
  let h: Harness;
  afterEach(async () => h.close());

  it.each([
    ['the address the service listens on', {} as Record<string, string>, 'http://127.0.0.1:8080'],
    ['the public address when set', { VANTREL_PUBLIC_URL: 'https://vantrel.example' }, 'https://vantrel.example'],
  ])('carries the name, avatar and a QR code of the invitation link at %s', async (_case, env, base) => {
    h = await startHarness(kind, { env });
    const s = await h.login('13800000001', DEMO_PASSWORD);
    await h.db.updateTable('users').set({ img_url: '/uploads/a.png' }).where('id', '=', Number(s.user_id)).execute();
    const first = await h.post('/api/user/getdescription', {}, { session: s });
    const again = await h.post('/api/user/getdescription', {}, { session: s });
    const { code } = await h.db.selectFrom('invite_codes').select('code').where('user_id', '=', Number(s.user_id)).executeTakeFirstOrThrow();
    // The expected picture is rendered from the stored code with the same options as the
    // service's, since another margin, width or correction level would give a different data URL.
    const link = `${base}/invite/${code}`;
    // The two addresses differ when no public address is set: image_url stays a bare path, while
    // the invitation link falls back to the address the service listens on.
    expect(first).toEqual({
      success: true,
      message: '',
      dataan: {
        true_name: '张三',
        image_url: `${env.VANTREL_PUBLIC_URL ?? ''}/uploads/a.png`,
        code_url: await QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 2, width: 256 }),
      },
    });
    // The second request must reuse the stored code; a new code for each call would change the
    // link and with it the QR picture.
    expect(again.dataan).toEqual(first.dataan);
  });
});
