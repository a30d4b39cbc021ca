/*
 * Sends requests to a probe route to see when a replay token is stored and what a resend is told.
 * The probe picks its behaviour by buy_id, notes in seen whether its own database handle could see
 * the token, and leaves rows in rate_limits as traces of its writes. The tests compare reply,
 * traces and token row after the first request and again after the resend. A step deposit and a
 * check made when the pipeline is created complete the picture.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { transaction, type Db } from '../src/db/index';
import { createPipeline } from '../src/pipeline/run';
import { MSG, ok, Refusal } from '../src/reply';
import accounts from '../src/routes/accounts';
import home from '../src/routes/home';
import type { RouteModule } from '../src/routes/types';
import { databases, freshToken, startHarness, type Harness, type Session } from './harness';

const PROBE = '/api/user/qrmrpeanut';
type Seen = { during: boolean };

describe.each(databases)('the replay token claimed inside the handler\'s transaction, on %s', (kind) => {
  let h: Harness;
  let s: Session;
  let seen: Seen[];
  const tokenKnown = async (db: Db, token: string) =>
    (await db.selectFrom('request_tokens').select('token').where('token', '=', token).execute()).length === 1;
  // The key prefix keeps the probe's traces apart from other rows in rate_limits.
  const marks = async () => (await h.db.selectFrom('rate_limits').select('key').where('key', 'like', 'probe:%').execute()).map((r) => r.key);
  const mark = (db: Db, token: string) => db.insertInto('rate_limits').values({ key: `probe:${token}`, window_start: 0, count: 1 }).execute();

  // What the probe does is named by its buy_id.
  const probe: RouteModule = {
    forms: {
      [PROBE]: {
        replay: 'inTransaction',
        handle: async ({ db, fields, token }) => {
          // The handle is passed in because the answer depends on it: tx also sees what its own
          // transaction has written but not yet committed.
          const record = async (d: Db) => seen.push({ during: await tokenKnown(d, token) });
          switch (fields.buy_id) {
            case 'writes':
              // Here the token must already be visible through tx, which shows that it is claimed
              // in the same transaction as the handler's write.
              await transaction(db, async (tx) => {
                await record(tx);
                await mark(tx, token);
              });
              return ok('写入', null as never);
            case 'refuses':
              await transaction(db, async (tx) => {
                // The mark is written first so that the refusal has something to roll back: no
                // mark may remain, yet the token must be known afterwards.
                await mark(tx, token);
                throw new Refusal('不行');
              });
              return ok('不会到这里', null as never);
            case 'writes-outside':
              // A write outside a transaction has to fail before it lands. The reply is then the
              // internal error, and the line below is not reached.
              await mark(db, token);
              return ok('不会到这里', null as never);
            case 'reads-only':
              // Without a transaction the token is not stored while the handler runs, so this
              // records false; it is stored by the time the reply is out.
              await record(db);
              return ok('只读', null as never);
            default:
              return { success: false, message: '未知', dataan: null } as never;
          }
        },
      },
    },
  };

  beforeAll(async () => {
    h = await startHarness(kind, { deps: { routes: [accounts, probe, home] } });
    s = await h.login('13800000001', 'vantrel123');
  });
  afterAll(async () => h.close());
  beforeEach(() => {
    seen = [];
  });

  it.each([
    // case, first reply, marks written, token seen inside the handler, the resend's reply
    ['writes', { success: true, message: '写入' }, 1, [true], MSG.replay],
    ['refuses', { success: false, message: '不行' }, 0, [], MSG.replay],
    ['writes-outside', { success: false, message: MSG.internal }, 0, [], MSG.replay],
    ['reads-only', { success: true, message: '只读' }, 0, [false], MSG.replay],
  ] as const)('a handler that %s', async (what, first, written, during, resend) => {
    const token = freshToken();
    // Marks of earlier cases stay in the shared database, so only the difference is compared.
    const before = (await marks()).length;
    expect(await h.post(PROBE, { buy_id: what }, { session: s, token })).toMatchObject(first);
    expect((await marks()).length - before).toBe(written);
    expect(seen.map((x) => x.during)).toEqual(during);
    expect(await tokenKnown(h.db, token)).toBe(true);
    expect(await h.post(PROBE, { buy_id: what }, { session: s, token })).toMatchObject({ success: false, message: resend });
    expect((await marks()).length - before).toBe(written);
  });

  it('acts once for the same request sent many times at once', async () => {
    const token = freshToken();
    const before = (await marks()).length;
    // All six carry one token: a single request may act, and the other five must be told that they
    // are replays.
    const replies = await Promise.all(Array.from({ length: 6 }, () => h.post(PROBE, { buy_id: 'writes' }, { session: s, token })));
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(replies.filter((r) => r.message === MSG.replay)).toHaveLength(5);
    expect((await marks()).length - before).toBe(1);
  });

  it('commits a step deposit and its token together, and pays a resend nothing', async () => {
    const token = freshToken();
    const deposit = () => h.post('/api/taskcenter/addtaskcenternew', { bushu: '1000' }, { session: s, token });
    expect(await deposit()).toMatchObject({ success: true });
    expect(await tokenKnown(h.db, token)).toBe(true);
    expect(await deposit()).toMatchObject({ success: false, message: MSG.replay });
    // A deposit paid twice would show up as a second row or as 2000 steps.
    const days = await h.db.selectFrom('step_days').select('steps').where('user_id', '=', Number(s.user_id)).execute();
    expect(days.map((d) => d.steps)).toEqual([1000]);
  });
});

it('refuses at start a route that sets replay on an endpoint that changes nothing', () => {
  const wrong: RouteModule['forms'] = { '/api/user/getpaobutime': { replay: 'inTransaction', handle: () => ok('', '') } };
  // The mistake surfaces when the pipeline is created, before any request is served. The fallback
  // to {} is there because forms is optional in the type.
  expect(() => createPipeline(wrong ?? {}, {})).toThrow(/changes nothing/);
});
