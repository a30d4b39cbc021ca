/*
 * Drives the invitation page and its two POST endpoints with injected requests, once per database
 * kind. Before each test a new harness starts, and the invitation code of the user with mobile
 * 13800000001 is made for it. The usual path is codeFor, which requests an SMS code and reads it
 * back from the sms_outbox table, then register, which posts that code with its verification id.
 * The tests then compare the reply with what the database holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findUserByMobile } from '../src/domain/accounts';
import { inviteCode, teamCounts } from '../src/domain/team';
import { encodeForm } from '../src/http/form';
import { PAGE_POLICY } from '../src/invite/page';
import type { Reply } from '../src/reply';
import { databases, startHarness, type Harness } from './harness';

/**
 * Must belong to no account when a test starts: the refusal tests take a missing user with this
 * mobile as proof that nothing was created.
 */
const NEW_MOBILE = '13312345678';

describe.each(databases)('the invitation page on %s', (kind) => {
  let h: Harness;
  let code: string;
  let inviterId: number;

  beforeEach(async () => {
    h = await startHarness(kind);
    inviterId = (await findUserByMobile(h.db, '13800000001'))!.id;
    code = await inviteCode(h.db, inviterId, h.clock.now());
  });
  afterEach(async () => h.close());

  const get = (url: string) => h.app.inject({ method: 'GET', url });
  const post = async (url: string, fields: Record<string, string>, ip = '10.0.0.1'): Promise<Reply> => {
    const res = await h.app.inject({
      method: 'POST',
      url,
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm(Object.entries(fields)),
    });
    // The HTTP status is not looked at, so a refusal reaches the test as a Reply with success
    // false.
    return JSON.parse(res.body) as Reply;
  };
  /** Asks for a code and reads it from the development sender's outbox. */
  async function codeFor(mobile: string): Promise<{ id: string; code: string }> {
    const reply = await post('/invite/code', { invite: code, mobile });
    expect(reply).toMatchObject({ success: true, message: '验证码已发送' });
    // The highest id wins, so a test that asks twice for one mobile gets the digits of its latest
    // request.
    const sent = await h.db.selectFrom('sms_outbox').select('body').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The id comes from the reply and the digits from the message text; register has to send both
    // back.
    return { id: reply.dataan as string, code: /(\d{6})/.exec(sent.body)![1]! };
  }
  // The overrides are spread last and replace the valid defaults, so a test names just the field
  // it wants to spoil.
  const register = (sms: { id: string; code: string }, over: Record<string, string> = {}) =>
    post('/invite/register', { invite: code, mobile: NEW_MOBILE, code: sms.code, verification_id: sms.id, password: 'walk2024', ...over });

  it('serves the form with the inviter, a strict policy and no inline script', async () => {
    const res = await get(`/invite/${code}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toBe(PAGE_POLICY);
    expect(res.body).toContain('邀请人：张三');
    expect(res.body).toMatch(/<script src="\/invite\/assets\/invite\.js"><\/script>/);
    // A script tag with a src passes because the pattern wants the bracket right after the word; a
    // bare script tag, a style tag or an on-event attribute fails.
    expect(res.body).not.toMatch(/<script>|<style|\son[a-z]+=/i);
    const script = await get('/invite/assets/invite.js');
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
  });

  // The encoded paths decode to a b tag and to ../page.ts, so both markup and a climb out of the
  // assets folder must end in 404.
  it.each(['/invite/nosuchcode1', '/invite/%3Cb%3E', '/invite/assets/..%2Fpage.ts', '/invite/assets/signup.ts'])('answers %s with Not found', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('import');
  });

  it('shows the inviter name as text', async () => {
    await h.db.updateTable('users').set({ true_name: '<img src=x onerror=alert(1)>' }).where('id', '=', inviterId).execute();
    const body = (await get(`/invite/${code}`)).body;
    // Only the angle brackets turn into numeric references; the rest of the name stays readable.
    expect(body).toContain('邀请人：&#60;img src=x onerror=alert(1)&#62;');
    expect(body).not.toContain('<img');
  });

  it('signs up with mobile, SMS code and password: the inviter becomes the referrer and his team grows', async () => {
    const before = await teamCounts(h.db, inviterId);
    expect(await register(await codeFor(NEW_MOBILE))).toEqual({ success: true, message: '注册成功，请用手机号和密码登录Vantrel', dataan: null });
    const user = (await findUserByMobile(h.db, NEW_MOBILE))!;
    expect(user.referrer_id).toBe(inviterId);
    expect(user.true_name).toMatch(/^用户[a-z0-9]{6}$/);
    // Spreading the earlier counts pins the other fields too: exactly these two may grow, each by
    // one.
    expect(await teamCounts(h.db, inviterId)).toEqual({ ...before, team_count: before.team_count + 1, yp_count: before.yp_count + 1 });
    await h.login(NEW_MOBILE, 'walk2024');
  });

  // Each function receives the issued code and returns the fields to override. The wrong code is
  // 000000, or 111111 when 000000 was really issued, so it cannot match by chance.
  it.each([
    ['a wrong code', (s: { id: string; code: string }) => ({ code: s.code === '000000' ? '111111' : '000000' }), '验证码错误'],
    ['another verification id', () => ({ verification_id: 'not-an-id' }), '验证码无效，请重新获取'],
    ['a bad password', () => ({ password: '12' }), '登录密码须为6-12位数字或字母'],
    ['an unknown invitation', () => ({ invite: 'unknowncode' }), '邀请链接无效'],
    ['a registered mobile', () => ({ mobile: '13800000002' }), '该手机号已注册，请直接登录Vantrel'],
    ['a field too long', () => ({ password: 'x'.repeat(65) }), '请输入正确的手机号'],
  ])('refuses %s and creates nobody', async (_case, change, message) => {
    const sms = await codeFor(NEW_MOBILE);
    expect(await register(sms, change(sms))).toMatchObject({ success: false, message });
    expect(await findUserByMobile(h.db, NEW_MOBILE)).toBeUndefined();
  });

  it('a code that signed up once does not sign up again', async () => {
    const sms = await codeFor(NEW_MOBILE);
    expect((await register(sms)).success).toBe(true);
    // With the user gone, the mobile is free again, so the second refusal has to come from the
    // used code and not from the number being registered.
    await h.db.deleteFrom('users').where('mobile', '=', NEW_MOBILE).execute();
    expect(await register(sms)).toMatchObject({ success: false, message: '验证码无效，请重新获取' });
  });

  it('a code issued for another purpose does not sign up', async () => {
    const sms = await codeFor(NEW_MOBILE);
    // Id, digits and mobile still match after this edit; the purpose alone makes the code
    // unusable.
    await h.db.updateTable('sms_codes').set({ purpose: 'reset' }).where('id', '=', sms.id).execute();
    expect(await register(sms)).toMatchObject({ success: false, message: '验证码无效，请重新获取' });
  });

  it('limits sign-up attempts per mobile like the login: the 11th try in 15 minutes is refused, even with the right code', async () => {
    const sms = await codeFor(NEW_MOBILE);
    // Tries refused for their bad password count as well: these ten use up the limit, and the
    // eleventh fails although code and password are valid.
    for (let i = 0; i < 10; i++) await register(sms, { password: '1' });
    expect(await register(sms)).toMatchObject({ success: false, message: '请求过于频繁，请稍后再试' });
    // Moves the harness clock by 900,000 ms, the whole window. A new SMS code is requested
    // afterwards, so the result does not depend on how long the old one lives.
    h.clock.advance(15 * 60_000);
    expect(await register(await codeFor(NEW_MOBILE))).toMatchObject({ success: true });
  });

  it('refuses a code request for a bad mobile or invitation without sending anything', async () => {
    expect(await post('/invite/code', { invite: code, mobile: '12345' })).toMatchObject({ success: false, message: '请输入正确的手机号' });
    expect(await post('/invite/code', { invite: 'unknowncode', mobile: NEW_MOBILE })).toMatchObject({ success: false, message: '邀请链接无效' });
    expect(await post('/invite/code', {})).toMatchObject({ success: false });
    // The request with the unknown invitation carried this mobile, so an empty result shows it was
    // refused before a message was written.
    expect(await h.db.selectFrom('sms_outbox').select('id').where('mobile', '=', NEW_MOBILE).execute()).toEqual([]);
  });
});
