/*
 * Exercises login with its guess throttle, the session check, the request token, SMS codes with
 * password reset, and the backoff arithmetic. The endpoint tests post forms to a harness started
 * anew for each test, then read tables such as sms_outbox, sessions and login_throttle to see what
 * was stored. Codes travel as they do for a user: a request puts an SMS in the outbox, and the
 * test picks the digits out of its body. Time moves through h.clock, so waits and expiries need no
 * sleeping. The backoff table at the end calls pure functions and needs no database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/admin/seed/users';
import { LOGIN_LOCKED, LOGIN_WRONG } from '../src/auth/login';
import { remembered, waitFor } from '../src/auth/throttle';
import { CODE_MSG, verifyCode } from '../src/domain/codes';
import { encodeForm } from '../src/http/form';
import { databases, startHarness, wireFields, type Harness } from './harness';

const M1 = '13800000001';
const M2 = '13800000002';
const SESSION_INVALID = '登录已失效，请重新登录';

async function outbox(h: Harness, mobile: string) {
  // Ordering by id puts the newest message last, which resetCode relies on when it takes the last
  // row.
  return h.db.selectFrom('sms_outbox').selectAll().where('mobile', '=', mobile).orderBy('id').execute();
}

/** Asks for a reset code and reads it from the outbox, as the user reads the SMS. */
async function resetCode(h: Harness, mobile: string): Promise<{ id: string; code: string }> {
  const reply = await h.post('/api/user/verification', { mobile });
  // Checked before the outbox is read, so a refused request fails here with its message and not
  // later on a missing row.
  expect(reply).toMatchObject({ success: true, message: CODE_MSG.sent });
  const rows = await outbox(h, mobile);
  const code = /(\d{6})/.exec(rows.at(-1)!.body)![1]!;
  // A code is accepted only together with the verification id it was issued under, so both are
  // handed back.
  return { id: String(reply.dataan), code };
}

describe.each(databases)('accounts on %s', (kind) => {
  let h: Harness;
  beforeEach(async () => {
    // A new harness per test keeps throttle counts, used tokens, outbox rows and clock changes
    // from leaking into the next test.
    h = await startHarness(kind);
  });
  afterEach(async () => h.close());

  describe('login', () => {
    it('gives the user record and a code_show that authenticates', async () => {
      const reply = await h.post('/api/user/loginnew', { mobile: M1, password: DEMO_PASSWORD });
      expect(reply.success).toBe(true);
      expect(reply.message).toBe('登录成功');
      // The expect above does not narrow the type; this throw does, so that dataan can be read as
      // a record below.
      if (!reply.success) throw new Error(reply.message);
      const record = reply.dataan;
      // The exact key list is compared, so a column added to the reply by accident, such as a
      // password hash, fails the test.
      expect(Object.keys(record).sort()).toEqual(['code_show', 'id', 'img_url', 'role_name', 'true_name', 'wx_hao']);
      expect(record).toMatchObject({ true_name: '张三', role_name: '普通会员' });
      expect(String(record.code_show).length).toBeGreaterThanOrEqual(43);
      const session = { user_id: String(record.id), code_show: String(record.code_show) };
      expect((await h.post('/api/user/verificationjy', {}, { session })).success).toBe(true);
      // Only the hash is stored.
      const stored = await h.db.selectFrom('sessions').select('code_hash').execute();
      expect(stored.map((s) => s.code_hash)).not.toContain(session.code_show);
    });

    it.each([
      ['wrong password', M1, 'wrongpass1'],
      ['unknown mobile', '13900000000', DEMO_PASSWORD],
      ['empty fields', '', ''],
    ])('refuses a %s with one message', async (_case, mobile, password) => {
      // The whole reply is compared, not just the message, so a caller cannot tell an unknown
      // mobile from a wrong password.
      expect(await h.post('/api/user/loginnew', { mobile, password })).toEqual({ success: false, message: LOGIN_WRONG, dataan: null });
    });

    it('never writes a password or code_show to a reply or the log', async () => {
      await h.post('/api/user/loginnew', { mobile: M1, password: 'Secret99x' });
      const session = await h.login(M1, DEMO_PASSWORD);
      await h.post('/api/user/verificationjy', {}, { session });
      const logs = h.logs.join('\n');
      // Guards the loop below: with an empty log every "does not contain" check would pass without
      // proving anything.
      expect(h.logs.length).toBeGreaterThan(3);
      for (const secret of ['Secret99x', DEMO_PASSWORD, session.code_show]) expect(logs).not.toContain(secret);
    });

    describe('guess throttle', () => {
      const MIN = 60_000;
      /** A login from `ip` on `device`. */
      const guess = async (mobile: string, password: string, from: { ip?: string; device?: string } = {}) => {
        // Injected directly so that each guess can choose its source address and device id, which
        // the throttle uses along with the mobile. The defaults make repeated guesses come from
        // one unknown device at one address.
        const res = await h.app.inject({
          method: 'POST',
          url: '/api/user/loginnew',
          remoteAddress: from.ip ?? '127.0.0.1',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: encodeForm(wireFields('/api/user/loginnew', { mobile, password }, { deviceId: from.device ?? 'stranger' })),
        });
        return (JSON.parse(res.body) as { message: string }).message;
      };
      // wrong(5) gives "wrong005": letters and digits of a valid length, so it is counted as a
      // real guess and not dropped as malformed.
      const wrong = (i: number) => `wrong${String(i).padStart(3, '0')}`;

      it('slows a stranger down with a doubling wait while the owner\'s phone logs in behind the same address', async () => {
        // This login must come first: it makes owner-phone a known device for the account, which
        // is why it gets through while strangers wait.
        expect(await guess(M1, DEMO_PASSWORD, { device: 'owner-phone' })).toBe('登录成功');
        for (let i = 0; i < 5; i++) expect(await guess(M1, wrong(i))).toBe(LOGIN_WRONG);
        expect(await guess(M1, wrong(5))).toBe(LOGIN_LOCKED);
        // The right password from an unknown device waits too: it is not even checked.
        expect(await guess(M1, DEMO_PASSWORD, { device: 'new-phone' })).toBe(LOGIN_LOCKED);
        expect(await guess(M1, DEMO_PASSWORD, { device: 'owner-phone' })).toBe('登录成功');
        // From another address the stranger's count does not apply.
        expect(await guess(M1, DEMO_PASSWORD, { ip: '10.0.0.9', device: 'travel-phone' })).toBe('登录成功');
        h.clock.advance(MIN);
        // One minute is enough after five failures, but this sixth failure lengthens the wait. The
        // try at two minutes is therefore refused, and the one at three minutes passes, so a
        // refused try does not restart the wait.
        expect(await guess(M1, wrong(6))).toBe(LOGIN_WRONG);
        h.clock.advance(MIN);
        expect(await guess(M1, wrong(7))).toBe(LOGIN_LOCKED);
        h.clock.advance(MIN);
        expect(await guess(M1, DEMO_PASSWORD, { device: 'new-phone' })).toBe('登录成功');
        // The right password forgot this address's failures on the account: five free guesses again.
        for (let i = 8; i < 13; i++) expect(await guess(M1, wrong(i), { device: 'third-phone' })).toBe(LOGIN_WRONG);
        expect(await guess(M1, wrong(13), { device: 'third-phone' })).toBe(LOGIN_LOCKED);
      });

      it('checks at most 5 of many guesses sent at once, and the owner\'s phone still logs in', async () => {
        expect(await guess(M1, DEMO_PASSWORD, { device: 'owner-phone' })).toBe('登录成功');
        // All 30 guesses are in flight together. If a guess were counted only after its password
        // check, many could read a low count and slip through; exactly five may reach the check.
        const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => guess(M1, wrong(i))));
        expect(replies.filter((m) => m === LOGIN_WRONG)).toHaveLength(5);
        expect(replies.filter((m) => m === LOGIN_LOCKED)).toHaveLength(25);
        expect(await guess(M1, DEMO_PASSWORD, { device: 'owner-phone' })).toBe('登录成功');
      });

      it('slows guesses at one account from many addresses, but not its owner\'s phone', async () => {
        expect(await guess(M1, DEMO_PASSWORD, { device: 'owner-phone' })).toBe('登录成功');
        // Each address guesses once, far below the five allowed per address, so the refusal that
        // follows can come only from the count kept for the account across addresses.
        for (let i = 0; i < 20; i++) expect(await guess(M1, wrong(i), { ip: `10.1.0.${i}` })).toBe(LOGIN_WRONG);
        expect(await guess(M1, wrong(20), { ip: '10.1.1.1' })).toBe(LOGIN_LOCKED);
        expect(await guess(M1, DEMO_PASSWORD, { ip: '10.1.1.2', device: 'owner-phone' })).toBe('登录成功');
        h.clock.advance(MIN);
        expect(await guess(M1, wrong(21), { ip: '10.1.1.1' })).toBe(LOGIN_WRONG);
      });

      it('slows one address trying many accounts for unknown devices only, and forgets as time passes', async () => {
        expect(await guess(M2, DEMO_PASSWORD, { device: 'm2-phone' })).toBe('登录成功');
        // Fifty different mobiles fail once each, so no account reaches a limit of its own and
        // only the count for the shared address can lock.
        for (let i = 0; i < 50; i++) expect(await guess(`1390000${String(i).padStart(4, '0')}`, 'abcdef1')).toBe(LOGIN_WRONG);
        const rows = await h.db.selectFrom('login_throttle').select('key').execute();
        // M1 has no failures here and the password is right; the address count alone refuses it,
        // because the device is unknown to M1.
        expect(await guess(M1, DEMO_PASSWORD)).toBe(LOGIN_LOCKED);
        expect(await guess('13911112222', 'abcdef1')).toBe(LOGIN_LOCKED);
        // A refused guess writes no row for the mobile it names.
        expect(await h.db.selectFrom('login_throttle').select('key').execute()).toHaveLength(rows.length);
        expect(await guess(M2, DEMO_PASSWORD, { device: 'm2-phone' })).toBe('登录成功');
        h.clock.advance(10_000);
        expect(await guess(M1, DEMO_PASSWORD)).toBe('登录成功');
        h.clock.advance(60 * MIN);
        // With 50 free failures per address, the fortieth guess passes only if at most ten of the
        // earlier fifty are still remembered: 10 + 39 is below 50.
        for (let i = 0; i < 40; i++) expect(await guess(`1390001${String(i).padStart(4, '0')}`, 'abcdef1')).toBe(LOGIN_WRONG);
      });

      it('counts and writes nothing for what cannot be a mobile and password', async () => {
        for (let i = 0; i < 20; i++) expect(await guess(`x${i}`, 'abcdef1')).toBe(LOGIN_WRONG);
        // Twenty tries would be well past the five free ones, so the good login at the end shows
        // that malformed input left no count behind.
        for (let i = 0; i < 20; i++) expect(await guess(M1, 'no')).toBe(LOGIN_WRONG);
        expect(await h.db.selectFrom('login_throttle').select('key').execute()).toEqual([]);
        expect(await guess(M1, DEMO_PASSWORD)).toBe('登录成功');
      });

      it('does not count good logins', async () => {
        for (let i = 0; i < 60; i++) expect(await guess(M2, DEMO_PASSWORD)).toBe('登录成功');
        // The loop made this device known to M2, but not to M1. This login is therefore the one
        // that would be locked if the 60 good logins had counted against the address.
        expect(await guess(M1, DEMO_PASSWORD)).toBe('登录成功');
      });
    });
  });

  describe('session check', () => {
    it.each([
      ['a wrong code_show', (s: { user_id: string; code_show: string }) => ({ ...s, code_show: s.code_show.slice(0, -2) + 'xx' })],
      ['no code_show', (s: { user_id: string; code_show: string }) => ({ ...s, code_show: '' })],
      ['no user_id', (s: { user_id: string; code_show: string }) => ({ ...s, user_id: '' })],
      ['another user_id', (s: { user_id: string; code_show: string }) => ({ ...s, user_id: String(Number(s.user_id) + 1) })],
    ])('refuses %s', async (_case, tamper) => {
      const session = await h.login(M1, DEMO_PASSWORD);
      // Each case starts from a valid session and spoils one field, so the refusal is due to that
      // field. The reply is the same whichever field is wrong.
      expect(await h.post('/api/user/verificationjy', {}, { session: tamper(session) })).toEqual({
        success: false,
        message: SESSION_INVALID,
        dataan: null,
      });
      // The endpoint would normally send an SMS; an empty outbox shows that the session is checked
      // before any effect.
      expect(await outbox(h, M1)).toHaveLength(0);
    });

    it('refuses a session past its lifetime', async () => {
      const session = await h.login(M1, DEMO_PASSWORD);
      // 86_400_000 is the milliseconds in a day, and the extra 1 puts the clock just past the end
      // of the lifetime.
      h.clock.advance(h.config.sessionDays * 86_400_000 + 1);
      expect((await h.post('/api/user/verificationjy', {}, { session })).message).toBe(SESSION_INVALID);
    });
  });

  describe('request token', () => {
    it('refuses a replayed token on a mutating endpoint, with no second effect', async () => {
      const session = await h.login(M1, DEMO_PASSWORD);
      const first = await h.post('/api/user/verificationjy', {}, { session, token: 'tok-1' });
      expect(first.success).toBe(true);
      h.clock.advance(120_000); // past the SMS interval, so only the token can refuse
      expect(await h.post('/api/user/verificationjy', {}, { session, token: 'tok-1' })).toEqual({ success: false, message: '请勿重复提交', dataan: null });
      expect(await outbox(h, M1)).toHaveLength(1);
      // A new token succeeds with the same session and clock, which confirms that the refusal
      // above was due to the token.
      expect((await h.post('/api/user/verificationjy', {}, { session, token: 'tok-2' })).success).toBe(true);
    });

    it('refuses a replayed login token', async () => {
      expect((await h.post('/api/user/loginnew', { mobile: M1, password: DEMO_PASSWORD }, { token: 'same' })).success).toBe(true);
      expect((await h.post('/api/user/loginnew', { mobile: M1, password: DEMO_PASSWORD }, { token: 'same' })).message).toBe('请勿重复提交');
      // One row means the replay was stopped before it could open a second session.
      expect(await h.db.selectFrom('sessions').select('id').execute()).toHaveLength(1);
    });

    it('requires a token', async () => {
      expect(await h.post('/api/user/loginnew', { mobile: M1, password: DEMO_PASSWORD }, { token: '' })).toMatchObject({
        success: false,
        message: '缺少参数：token',
      });
    });
  });

  describe('SMS codes and password reset', () => {
    // Reads h when called, not when defined, so it uses the harness that beforeEach made for the
    // current test.
    const reset = (mobile: string, password: string, code: string, verification_id: string) =>
      h.post('/api/user/editpasswordapp', { mobile, password, code, verification_id });

    it('resets the password end to end and ends old sessions', async () => {
      // Opened before the reset, so that its refusal further down shows the reset ended it.
      const old = await h.login(M1, DEMO_PASSWORD);
      const { id, code } = await resetCode(h, M1);
      expect(await reset(M1, 'newpass99', code, id)).toMatchObject({ success: true, message: '密码修改成功，请重新登录' });
      expect((await h.post('/api/user/loginnew', { mobile: M1, password: DEMO_PASSWORD })).message).toBe(LOGIN_WRONG);
      expect((await h.post('/api/user/loginnew', { mobile: M1, password: 'newpass99' })).success).toBe(true);
      expect((await h.post('/api/user/verificationjy', {}, { session: old })).message).toBe(SESSION_INVALID);
      // The code is single-use.
      expect(await reset(M1, 'other123', code, id)).toMatchObject({ success: false, message: CODE_MSG.invalid });
    });

    it.each([
      ['the verification id of another mobile', M2, 'newpass99', (c: { id: string; code: string }) => [c.code, c.id], CODE_MSG.invalid],
      ['the placeholder id "code"', M1, 'newpass99', (c: { id: string; code: string }) => [c.code, 'code'], CODE_MSG.invalid],
      ['a wrong code', M1, 'newpass99', (c: { id: string; code: string }) => [c.code === '000000' ? '000001' : '000000', c.id], CODE_MSG.wrong],
      ['a password of 5 characters', M1, 'abc12', (c: { id: string; code: string }) => [c.code, c.id], '登录密码须为6-12位数字或字母'],
      ['a password with symbols', M1, 'abc 123!', (c: { id: string; code: string }) => [c.code, c.id], '登录密码须为6-12位数字或字母'],
    ])('refuses %s and keeps the password', async (_case, mobile, password, pick, message) => {
      const issued = await resetCode(h, M1);
      // pick returns the code and id to send. The wrong-code case sends 000000, or 000001 when
      // 000000 was issued, so it cannot match by chance.
      const [code, id] = pick(issued);
      expect(await reset(mobile, password, code!, id!)).toMatchObject({ success: false, message });
      expect((await h.post('/api/user/loginnew', { mobile: M1, password: DEMO_PASSWORD })).success).toBe(true);
    });

    it('refuses an expired code', async () => {
      const { id, code } = await resetCode(h, M1);
      // Exactly five minutes already counts as expired; the limit itself is outside the valid
      // time.
      h.clock.advance(5 * 60_000);
      expect(await reset(M1, 'newpass99', code, id)).toMatchObject({ success: false, message: CODE_MSG.expired });
    });

    it('locks a code after 5 wrong tries, even for the right code', async () => {
      const { id, code } = await resetCode(h, M1);
      const wrong = code === '111111' ? '222222' : '111111';
      for (let i = 0; i < 4; i++) expect((await reset(M1, 'newpass99', wrong, id)).message).toBe(CODE_MSG.wrong);
      // The fifth wrong try reports the lock itself, not "wrong", so a caller sees four wrong
      // replies before it.
      expect((await reset(M1, 'newpass99', wrong, id)).message).toBe(CODE_MSG.locked);
      expect((await reset(M1, 'newpass99', code, id)).message).toBe(CODE_MSG.locked);
    });

    it('compares at most 5 of many tries sent at once', async () => {
      const { id, code } = await resetCode(h, M1);
      // Ten distinct codes following the real one, wrapping at a million: 999995 gives 999996 to
      // 999999, then 000000 to 000005. None equals the real code.
      const wrong = Array.from({ length: 10 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
      // verifyCode rejects on refusal, so allSettled is needed to collect every outcome;
      // Promise.all would reject at the first.
      const checks = await Promise.allSettled(
        wrong.map((c) => verifyCode(h.db, { verificationId: id, mobile: M1, purpose: 'reset', code: c, now: h.clock.now() })),
      );
      const refusals = checks.map((c) => (c.status === 'rejected' ? (c.reason as Error).message : 'passed'));
      expect(refusals.filter((m) => m === CODE_MSG.wrong)).toHaveLength(4);
      expect(refusals).not.toContain('passed');
      const row = await h.db.selectFrom('sms_codes').select('attempts').where('id', '=', id).executeTakeFirstOrThrow();
      // Ten tries arrived but the counter stops at 5, so tries made after the lock are refused
      // without being counted.
      expect(row.attempts).toBe(5);
      expect((await reset(M1, 'newpass99', code, id)).message).toBe(CODE_MSG.locked);
    });

    it('sends at most one code a minute and ten a day per mobile', async () => {
      await resetCode(h, M1);
      expect(await h.post('/api/user/verification', { mobile: M1 })).toMatchObject({ success: false, message: CODE_MSG.tooSoon });
      // Nine more codes bring the total to ten. Each step of 61 seconds clears the one-minute
      // limit, so the refusal after the loop comes from the daily limit, which answers with the
      // same message.
      for (let i = 1; i < 10; i++) {
        h.clock.advance(61_000);
        await resetCode(h, M1);
      }
      h.clock.advance(61_000);
      expect((await h.post('/api/user/verification', { mobile: M1 })).message).toBe(CODE_MSG.tooSoon);
      expect(await outbox(h, M1)).toHaveLength(10);
    });

    it('answers an unknown mobile like a known one but sends nothing', async () => {
      const reply = await h.post('/api/user/verification', { mobile: '13999999999' });
      expect(reply).toMatchObject({ success: true, message: CODE_MSG.sent });
      // An id is returned even though no SMS was sent; leaving it out would reveal that the mobile
      // is not registered.
      expect(typeof reply.dataan).toBe('string');
      expect(await outbox(h, '13999999999')).toHaveLength(0);
    });

    it('refuses a mobile that is not 11 digits', async () => {
      // The value is 11 characters long but ends in a letter, so a check of length alone would let
      // it through.
      expect(await h.post('/api/user/verification', { mobile: '1380000000a' })).toMatchObject({ success: false, message: '请输入正确的手机号' });
    });

    it('sends the trade code to the logged-in user\'s own mobile, usable only for trades', async () => {
      const session = await h.login(M2, DEMO_PASSWORD);
      const reply = await h.post('/api/user/verificationjy', {}, { session });
      const code = /(\d{6})/.exec((await outbox(h, M2))[0]!.body)![1]!;
      // Mobile, code and id all match here; only the purpose differs, and that is enough to refuse
      // the reset.
      expect(await reset(M2, 'newpass99', code, String(reply.dataan))).toMatchObject({ success: false, message: CODE_MSG.invalid });
    });
  });
});

describe('login backoff', () => {
  // From the third failure the wait is 1000 ms and doubles with each more: 4 gives 2000, 5 gives
  // 4000, and 6 would give 8000 but is capped at 5000. One failure is forgotten for each full
  // 60_000 ms since last_at.
  const b = { free: 3, firstDelayMs: 1000, maxDelayMs: 5000, forgetMs: 60_000 };
  it.each([
    ['no failures yet', undefined, 0, 0, 0],
    ['fewer than the free ones', { failures: 2, last_at: 0 }, 0, 2, 0],
    ['the free ones used up', { failures: 3, last_at: 0 }, 0, 3, 1000],
    ['part of the wait passed', { failures: 3, last_at: 0 }, 400, 3, 600],
    ['the wait doubling', { failures: 5, last_at: 0 }, 0, 5, 4000],
    ['the wait at its cap', { failures: 30, last_at: 0 }, 0, 30, 5000],
    ['one failure forgotten after a minute', { failures: 4, last_at: 0 }, 60_000, 3, 0],
    ['all forgotten', { failures: 4, last_at: 0 }, 10 * 60_000, 0, 0],
  ])('%s', (_case, state, now, failures, wait) => {
    expect(remembered(state, b, now)).toBe(failures);
    // Time already passed is taken off the wait: 400 ms after the third failure, 1000 - 400 leaves
    // 600. An undefined state, meaning nothing recorded, gives no failures and no wait.
    expect(waitFor(state, b, now)).toBe(wait);
  });
});
