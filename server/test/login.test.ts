/*
 * Sends logins through the API and reads what each one leaves behind: failure counts, the stored
 * hash, the session and the spent request token. Both tests use one account and one harness per
 * database kind, and their order matters: the second counts guesses on a device that the first has
 * logged in with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_LOCKED, LOGIN_WRONG } from '../src/auth/login';
import { hashPassword } from '../src/auth/passwords';
import { MSG } from '../src/reply';
import { databases, freshToken, startHarness, type Harness } from './harness';

describe.each(databases)('login writes on %s', (kind) => {
  let h: Harness;
  const M = '13800000003';
  /** The failed guesses still counted, by throttle key. */
  const counts = async () =>
    Object.fromEntries(
      (await h.db.selectFrom('login_throttle').select(['key', 'failures']).where('failures', '>', 0).execute()).map((r) => [r.key, Number(r.failures)]),
    );
  const hashOf = async () => (await h.db.selectFrom('users').select('password_hash').where('mobile', '=', M).executeTakeFirstOrThrow()).password_hash;

  beforeAll(async () => {
    h = await startHarness(kind);
  });
  afterAll(async () => h.close());

  it('counts a wrong password, takes the count back on the right one, raises a cheaper hash and opens a session', async () => {
    // Stores the same password under a cost of 3, below the 4 expected after login, so that the
    // login has something to raise.
    await h.db.updateTable('users').set({ password_hash: await hashPassword('vantrel123', 3) }).where('mobile', '=', M).execute();
    expect(await h.post('/api/user/loginnew', { mobile: M, password: 'wrong1' })).toMatchObject({ message: LOGIN_WRONG });
    expect(await counts()).toMatchObject({ [`login:mobile:${M}`]: 1 });
    // Kept in a variable because the identical request is sent again further down.
    const token = freshToken();
    const reply = await h.post('/api/user/loginnew', { mobile: M, password: 'vantrel123' }, { token });
    expect(reply).toMatchObject({ success: true });
    // This address's failures on the account are forgotten; the account's own count keeps the earlier guess.
    expect(await counts()).toEqual({ [`login:ip:127.0.0.1`]: 1, [`login:mobile:${M}`]: 1 });
    // The hash can be raised only during a login, when the plain password is at hand.
    expect(await hashOf()).toMatch(/^scrypt\$4\$/);
    const code = (reply.dataan as { code_show: string }).code_show;
    const session = { user_id: String((reply.dataan as { id: number }).id), code_show: code };
    // A call made with the returned id and code shows that the session really was opened.
    expect(await h.post('/api/user/getpaobutime', {}, { session })).toMatchObject({ success: true });
    // The same request again is a resend: no second session, no count.
    expect(await h.post('/api/user/loginnew', { mobile: M, password: 'vantrel123' }, { token })).toMatchObject({ success: false, message: MSG.replay });
    // The same credentials work again, so the refusal just before was due to the reused token.
    expect(await h.post('/api/user/loginnew', { mobile: M, password: 'vantrel123' })).toMatchObject({ success: true });
  });

  it('keeps the token of a refused guess with the counts it was checked against', async () => {
    // Five failures reach the limit, so the correct password that follows is answered with the
    // lock message.
    for (let i = 0; i < 5; i++) await h.post('/api/user/loginnew', { mobile: M, password: `wrong${i}` });
    const token = freshToken();
    expect(await h.post('/api/user/loginnew', { mobile: M, password: 'vantrel123' }, { token })).toMatchObject({ message: LOGIN_LOCKED });
    // The harness's device has logged in before: its guesses count on it alone. One made too early is not counted.
    expect((await counts())[`login:device:${M}|test-device`]).toBe(5);
    // The replay message instead of the lock message shows that the refused attempt still used up
    // its token.
    expect(await h.post('/api/user/loginnew', { mobile: M, password: 'vantrel123' }, { token })).toMatchObject({ message: MSG.replay });
  });
});
