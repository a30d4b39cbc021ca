import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PAY_PASSWORD } from '../src/admin/seed/users';
import { PAY_TEXT, setPayPassword } from '../src/auth/paypassword';
import { CODE_MSG } from '../src/domain/codes';
import { emptyFields, type FieldMap } from '../src/http/form';
import { deviceIdOf, MAX_TOKEN, ownFields, requestToken } from '../src/pipeline/envelope';
import { createPipeline } from '../src/pipeline/run';
import { MSG, ok } from '../src/reply';
import accounts from '../src/routes/accounts';
import type { RouteModule } from '../src/routes/types';
import { databases, lastSmsCode, startHarness, type Harness, type Session } from './harness';

const fieldsOf = (record: Record<string, string>): FieldMap => Object.assign(emptyFields(), record);
/** The refusal a step throws, or 'passed'. */
const outcome = (run: () => unknown): string => {
  try {
    run();
    return 'passed';
  } catch (err) {
    return (err as Error).message;
  }
};

describe('envelope steps', () => {
  it.each([
    ['a token', { token: 'abc' }, 'passed'],
    ['no token', {}, MSG.missing('token')],
    ['an empty token', { token: '' }, MSG.missing('token')],
    ['the longest token', { token: 'x'.repeat(MAX_TOKEN) }, 'passed'],
    ['a token too long', { token: 'x'.repeat(MAX_TOKEN + 1) }, MSG.tooLong('token')],
  ])('request token: %s', (_case, fields, expected) => {
    expect(outcome(() => requestToken(fieldsOf(fields)))).toBe(expected);
  });

  it.each([
    ['all present', { a: '1', b: '' }, undefined, 'passed'],
    ['the first missing one is named', { b: '2' }, undefined, MSG.missing('a')],
    ['over the default limit', { a: 'x'.repeat(257), b: '' }, undefined, MSG.tooLong('a')],
    ['within a raised limit', { a: 'x'.repeat(300), b: '' }, { a: 300 }, 'passed'],
    ['over a lowered limit', { a: '1', b: 'xy' }, { b: 1 }, MSG.tooLong('b')],
  ])('own fields: %s', (_case, fields, limits, expected) => {
    expect(outcome(() => ownFields(['a', 'b'], fieldsOf(fields), limits))).toBe(expected);
  });

  it('own fields keep only the named fields, on an object without a prototype', () => {
    const own = ownFields(['a'], fieldsOf({ a: '1', token: 't', __proto__x: 'p' }));
    expect({ ...own }).toEqual({ a: '1' });
    expect(Object.getPrototypeOf(own)).toBeNull();
  });

  it.each([
    ['login', { deviceId: 'dev-1' }, 'dev-1'],
    ['login', {}, ''],
    ['login', { deviceId: 'd'.repeat(500) }, 'd'.repeat(128)],
    ['common', { deviceId: 'dev-1' }, ''],
  ] as const)('device id on the %s envelope', (envelope, fields, expected) => {
    expect(deviceIdOf(envelope, fieldsOf(fields))).toBe(expected);
  });

  it('refuses at start a route that needs a field its endpoint does not have', () => {
    const wrong: RouteModule['forms'] = { '/api/user/getgoodsinfo': { needs: ['paymentPassword'], handle: () => ok('', null as never) } };
    expect(() => createPipeline(wrong ?? {}, {})).toThrow(/needs paymentPassword but has no field zf_password/);
    const anonymous: RouteModule['forms'] = { '/api/user/verification': { needs: ['tradeCode'], handle: () => ok('', '') } };
    expect(() => createPipeline(anonymous ?? {}, {})).toThrow(/has no session/);
  });
});

describe.each(databases)('declared needs on %s', (kind) => {
  let h: Harness;
  let s: Session;
  let calls: Array<Record<string, string>>;
  const M1 = '13800000001';
  // Probe handlers on two endpoints whose requests carry the fields the checks read.
  const probe: RouteModule = {
    forms: {
      '/api/user/buygoods': { needs: ['paymentPassword'], handle: ({ fields }) => (calls.push({ ...fields }), ok('已购买', null as never)) },
      '/api/user/mcpeanut': {
        needs: ['paymentPassword', 'tradeCode'],
        handle: ({ fields }) => (calls.push({ ...fields }), ok('已挂单', null as never)),
      },
    },
  };
  const buy = (zf_password: string) => h.post('/api/user/buygoods', { goods_id: '1', zf_password }, { session: s });
  const sell = (own: { zf_password?: string; code: string; verification_id: string }) =>
    h.post('/api/user/mcpeanut', { integral: '10', zf_password: DEMO_PAY_PASSWORD, ...own }, { session: s });
  const tradeCode = async () => {
    h.clock.advance(61_000);
    const reply = await h.post('/api/user/verificationjy', {}, { session: s });
    if (!reply.success) throw new Error(reply.message);
    return { verification_id: reply.dataan, code: await lastSmsCode(h, M1) };
  };

  beforeAll(async () => {
    h = await startHarness(kind, { deps: { routes: [accounts, probe] } });
  });
  afterAll(async () => h.close());
  beforeEach(async () => {
    calls = [];
    h.clock.advance(60 * 60_000);
    await setPayPassword(h.db, 1, DEMO_PAY_PASSWORD, h.config.scryptLogN);
    s = await h.login(M1, 'vantrel123');
  });

  it('runs the handler only with the right payment password', async () => {
    expect(await buy('654321')).toMatchObject({ success: false, message: PAY_TEXT.wrong });
    expect(await buy('')).toMatchObject({ success: false, message: PAY_TEXT.wrong });
    expect(calls).toEqual([]);
    expect(await buy(DEMO_PAY_PASSWORD)).toMatchObject({ success: true, message: '已购买' });
    expect(calls).toEqual([{ goods_id: '1', zf_password: DEMO_PAY_PASSWORD }]);
  });

  it('locks the payment password, not the login, after five wrong tries, also when they arrive at once', async () => {
    const wrong = await Promise.all(Array.from({ length: 8 }, () => buy('000000')));
    expect(wrong.filter((r) => r.message === PAY_TEXT.wrong)).toHaveLength(5);
    expect(wrong.filter((r) => r.message === PAY_TEXT.locked)).toHaveLength(3);
    expect(await buy(DEMO_PAY_PASSWORD)).toMatchObject({ success: false, message: PAY_TEXT.locked });
    expect(calls).toEqual([]);
    await h.login(M1, 'vantrel123');
    h.clock.advance(31 * 60_000);
    expect(await buy(DEMO_PAY_PASSWORD)).toMatchObject({ success: true });
  });

  it('asks a user without a payment password to set one', async () => {
    await h.db.updateTable('users').set({ pay_password_hash: null }).where('id', '=', 1).execute();
    expect(await buy(DEMO_PAY_PASSWORD)).toMatchObject({ success: false, message: PAY_TEXT.notSet });
  });

  it('takes a trade code of the user once, after the payment password', async () => {
    const code = await tradeCode();
    expect(await sell({ ...code, zf_password: '000000' })).toMatchObject({ success: false, message: PAY_TEXT.wrong });
    expect(await sell({ ...code, code: code.code === '000000' ? '111111' : '000000' })).toMatchObject({ message: CODE_MSG.wrong });
    expect(await sell(code)).toMatchObject({ success: true, message: '已挂单' });
    expect(await sell(code)).toMatchObject({ success: false, message: CODE_MSG.invalid });
    expect(calls).toHaveLength(1);
  });

  it('refuses a code texted for another purpose or to another user', async () => {
    const reset = await h.post('/api/user/verification', { mobile: M1 });
    if (!reset.success) throw new Error(reset.message);
    const resetCode = { verification_id: reset.dataan, code: await lastSmsCode(h, M1) };
    expect(await sell(resetCode)).toMatchObject({ success: false, message: CODE_MSG.invalid });
    const other = await tradeCode();
    s = await h.login('13800000002', 'vantrel123');
    await setPayPassword(h.db, 2, DEMO_PAY_PASSWORD, h.config.scryptLogN);
    expect(await sell(other)).toMatchObject({ success: false, message: CODE_MSG.invalid });
    expect(calls).toEqual([]);
  });
});
