import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_LOCKED, LOGIN_WRONG } from '../src/auth/login';
import { hashPassword } from '../src/auth/passwords';
import { MSG } from '../src/reply';
import { databases, freshToken, startHarness, type Harness } from './harness';

describe.each(databases)('login writes on %s', (kind) => {
  let h: Harness;
  const M = '13800000003';
  const counts = async () =>
    Object.fromEntries((await h.db.selectFrom('rate_limits').select(['key', 'count']).where('key', 'like', 'login-fail:%').execute()).map((r) => [r.key, Number(r.count)]));
  const hashOf = async () => (await h.db.selectFrom('users').select('password_hash').where('mobile', '=', M).executeTakeFirstOrThrow()).password_hash;

  beforeAll(async () => {
    h = await startHarness(kind);
  });
  afterAll(async () => h.close());

  it('counts a wrong password, takes the count back on the right one, raises a cheaper hash and opens a session', async () => {
    await h.db.updateTable('users').set({ password_hash: await hashPassword('vantrel123', 3) }).where('mobile', '=', M).execute();
    expect(await h.post('/api/user/loginnew', { mobile: M, password: 'wrong1' })).toMatchObject({ message: LOGIN_WRONG });
    expect(await counts()).toMatchObject({ [`login-fail:mobile:${M}`]: 1 });
    const token = freshToken();
    const reply = await h.post('/api/user/loginnew', { mobile: M, password: 'vantrel123' }, { token });
    expect(reply).toMatchObject({ success: true });
    expect((await counts())[`login-fail:mobile:${M}`]).toBeUndefined();
    expect(await hashOf()).toMatch(/^scrypt\$4\$/);
    const code = (reply.dataan as { code_show: string }).code_show;
    const session = { user_id: String((reply.dataan as { id: number }).id), code_show: code };
    expect(await h.post('/api/user/getpaobutime', {}, { session })).toMatchObject({ success: true });
    // The same request again is a resend: no second session, no count.
    expect(await h.post('/api/user/loginnew', { mobile: M, password: 'vantrel123' }, { token })).toMatchObject({ success: false, message: MSG.replay });
    expect(await h.post('/api/user/loginnew', { mobile: M, password: 'vantrel123' })).toMatchObject({ success: true });
  });

  it('keeps the count of a locked attempt with its token', async () => {
    for (let i = 0; i < 10; i++) await h.post('/api/user/loginnew', { mobile: M, password: `wrong${i}` });
    const token = freshToken();
    expect(await h.post('/api/user/loginnew', { mobile: M, password: 'vantrel123' }, { token })).toMatchObject({ message: LOGIN_LOCKED });
    expect((await counts())[`login-fail:mobile:${M}`]).toBe(11);
    expect(await h.post('/api/user/loginnew', { mobile: M, password: 'vantrel123' }, { token })).toMatchObject({ message: MSG.replay });
  });
});
