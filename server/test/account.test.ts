/*
 * Tests the identity card and signing helpers directly, then the account, verification and fee
 * endpoints through a running harness. The endpoint tests repeat for each database kind, and each
 * one starts with its own harness and a logged-in demo user. The environment given at the start
 * separates the groups: without merchant credentials orders are sandbox ones settled by the
 * operator command, with them they are live and settled by signed notifications. Many tests first
 * set the verification fee to 0, because real-name data is refused while a fee is due.
 */
import { generateKeyPairSync, createSign } from 'node:crypto';
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/admin/cli';
import { DEMO_PASSWORD, DEMO_PAY_PASSWORD } from '../src/admin/seed/users';
import { verifyPassword } from '../src/auth/passwords';
import { transaction } from '../src/db/index';
import { openFeeOrder } from '../src/domain/account/fees';
import { maskIdCard, normalizeIdCard } from '../src/domain/account/idcard';
import { alipaySignContent, wechatEncryptResource } from '../src/domain/account/providers';
import { setSetting } from '../src/domain/account/settings';
import { findUserByMobile } from '../src/domain/accounts';
import { system, transfer, user } from '../src/domain/ledger';
import { databases, startHarness, type Harness, type Session } from './harness';

const keyPair = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
/**
 * The merchant key signs what the service sends and the provider key signs what it receives. The
 * stranger key is just as well-formed but is not configured anywhere, so a signature made with it
 * must fail on trust, not on format.
 */
const merchant = keyPair();
const provider = keyPair();
const stranger = keyPair();
const sign = (privateKey: string, content: string) => createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64');

/**
 * The length matters: AES-256-GCM needs a 32-byte key, and these are 32 ASCII characters.
 */
const API_V3_KEY = '0123456789abcdef0123456789abcdef';
/**
 * Holds the merchant's private key but the provider's public key, as a real deployment would. The
 * tests keep the other halves, to check the service's signatures and to sign notifications in the
 * provider's place.
 */
const LIVE_ENV = {
  VANTREL_ALIPAY_APP_ID: '2021000000000001',
  VANTREL_ALIPAY_PRIVATE_KEY: merchant.privateKey,
  VANTREL_ALIPAY_PUBLIC_KEY: provider.publicKey,
  VANTREL_ALIPAY_NOTIFY_URL: 'https://api.example.com/api/notify/alipay',
  VANTREL_WECHAT_APP_ID: 'wx0000000000000001',
  VANTREL_WECHAT_MCH_ID: '1900000001',
  VANTREL_WECHAT_MCH_SERIAL: 'SERIAL01',
  VANTREL_WECHAT_PRIVATE_KEY: merchant.privateKey,
  VANTREL_WECHAT_API_V3_KEY: API_V3_KEY,
  VANTREL_WECHAT_PLATFORM_PUBLIC_KEY: provider.publicKey,
  VANTREL_WECHAT_NOTIFY_URL: 'https://api.example.com/api/notify/wechatpay',
};

// 11010519491231002X: a well-formed number (check character X).
const ID = '11010519491231002X';
/**
 * A submission that passes every field check. Tests spread it and replace one field, so a refusal
 * can be put down to that field.
 */
const REAL_NAME = { id_name: '张三', id_card: ID, wx_hao: 'wx_zs', zf_password: '654321', zfb: 'zs@example.com' };

/**
 * Runs an operator command in this process on the harness's own database and config, so its
 * effects show at once in the endpoints. Normal and error output go into one list, in the order
 * written.
 */
const cli = async (h: Harness, ...argv: string[]) => {
  const out: string[] = [];
  const code = await runCli(argv, { out: (l) => out.push(l), err: (l) => out.push(l) }, { config: h.config, db: h.db });
  return { code, out: out.join('\n') };
};

describe('identity card numbers', () => {
  // The check character comes from a weighted sum of the first 17 digits modulo 11. For the valid
  // number the sum is 167, the remainder is 2, and remainder 2 is written X; the same digits
  // ending in 1 are therefore refused. Lower case and surrounding spaces are repaired instead of
  // refused.
  it.each([
    [ID, ID],
    ['11010519491231002x', ID],
    [' 11010519491231002X ', ID],
    ['110105194912310021', null], // wrong check character
    ['11010519491331002X', null], // month 13
    ['11010519490230002X', null], // 30 February
    ['01010519491231002X', null], // region starting with 0
    ['1101051949123100', null],
    ['11010530001231002X', null], // born in the future
    ['', null],
  ])('%s -> %s', (input, expected) => {
    // The current date is passed in, so the result does not depend on the day the test runs.
    // Date.UTC counts months from 0, which makes this 1 January 2026; a birth date of 31 December
    // 3000 lies after it.
    expect(normalizeIdCard(input, new Date(Date.UTC(2026, 0, 1)))).toBe(expected);
  });

  it('is masked to its first and last four characters', () => {
    // The length is kept: 18 characters less the 8 shown leave 10 stars.
    expect(maskIdCard(ID)).toBe('1101**********002X');
  });
});

describe('Alipay signing content', () => {
  it('sorts by name and leaves out the signature and empty values', () => {
    // The caller names the fields to leave out. Only `sign` is named here, so `sign_type` stays in
    // the content, while `c` goes because it is empty.
    expect(alipaySignContent({ b: '2', sign: 'x', a: '1', c: '', sign_type: 'RSA2' }, ['sign'])).toBe('a=1&b=2&sign_type=RSA2');
  });
});

describe.each(databases)('personal centre and verification on %s', (kind) => {
  let h: Harness;
  let s: Session;
  let userId: number;

  // Has to run before anything else in a test, since the helpers below read `h`, `s` and `userId`.
  // The session gives the user id in its own form; Number makes it fit the numeric id columns used
  // in queries.
  const startWith = async (env: Record<string, string> = {}) => {
    h = await startHarness(kind, { env });
    s = await h.login('13800000001', DEMO_PASSWORD);
    userId = Number(s.user_id);
  };
  afterEach(async () => h.close());

  // The default session is looked up at each call, so it is the one the current test logged in
  // with. The answer is 0 while the fee is due and 1 when nothing is left to pay.
  const feeDue = async (session = s) => (await h.post('/api/user/getzhifu', {}, { session })).dataan;
  const orderNos = async () => (await h.db.selectFrom('fee_orders').select(['order_no', 'status', 'mode']).where('user_id', '=', userId).orderBy('id').execute());

  describe('in sandbox mode', () => {
    beforeEach(() => startWith());

    it('gives the personal data: ledger balance, coin address, state; never a password', async () => {
      // The ledger counts in hundredths: 1250 units read as '12.5' in the reply, without a
      // trailing zero. The money comes from a system account because every transfer needs a
      // source.
      await transaction(h.db, (tx) => transfer(tx, { from: system('issuance'), to: user(userId), amount: 1250, kind: 'steps', ref: 'test', now: h.clock.now() }));
      const first = await h.post('/api/user/personal', {}, { session: s });
      const again = await h.post('/api/user/personal', {}, { session: s });
      // The expected number is read from the seeded data instead of being written down. The check
      // that it is above 0 matters, because a reply that always said 0 would otherwise pass on an
      // empty team.
      const referred = (await h.db.selectFrom('users').select('id').where('referrer_id', '=', userId).execute()).length;
      expect(referred).toBeGreaterThan(0);
      expect(first).toMatchObject({ success: true, dataan: { integral: '12.5', true_name: '张三', is_sbrz: '未认证', people: referred, zfbimage_url: '' } });
      // Despite its name, the `password` field of this reply carries the coin address. It is asked
      // for twice because the address must stay the same between calls.
      const address = (first.dataan as { password: string }).password;
      expect(address).toMatch(/^VT[0-9A-F]{32}$/);
      expect((again.dataan as { password: string }).password).toBe(address);
      // Searches the whole reply for the marks of a password hash, so a hash leaking under any
      // field name fails the test.
      expect(JSON.stringify(first)).not.toMatch(/scrypt|\$/);
    });

    it('says the fee is due (0) while the operator sets one, and not (1) without a fee', async () => {
      expect(await feeDue()).toBe(0);
      await setSetting(h.db, 'verification_fee', '0', h.clock.now());
      expect(await feeDue()).toBe(1);
      // Without a fee there is nothing to order, so the payment request is refused instead of
      // opening an order for zero.
      expect(await h.post('/api/user/payrolehehe', { role_id: '11' }, { session: s })).toMatchObject({ success: false, message: '无需支付认证费用' });
    });

    it('a sandbox order is paid only by the operator command, not by asking again or by another role', async () => {
      expect(await h.post('/api/user/payrolehehe', { role_id: '12' }, { session: s })).toMatchObject({ success: false });
      const reply = await h.post('/api/user/payrolehehe', { role_id: '11' }, { session: s });
      expect(reply.success).toBe(true);
      // The order string is URL-encoded, and its `biz_content` value is itself JSON, so it takes
      // two steps to reach the order number.
      const params = new URLSearchParams(reply.dataan as string);
      expect(params.get('sign')).toBe('SANDBOX');
      const biz = JSON.parse(params.get('biz_content')!) as { out_trade_no: string; total_amount: string };
      expect(biz.total_amount).toBe('9.90');
      // A second tap takes the same order again.
      const second = await h.post('/api/user/payrolehehe', { role_id: '11' }, { session: s });
      expect(JSON.parse(new URLSearchParams(second.dataan as string).get('biz_content')!).out_trade_no).toBe(biz.out_trade_no);
      // Comparing the full list proves that the second tap added no row, not merely that it
      // returned the same number.
      expect(await orderNos()).toEqual([{ order_no: biz.out_trade_no, status: 'pending', mode: 'sandbox' }]);
      expect(await feeDue()).toBe(0);

      // An unknown order number must end with exit code 1 and leave the real order pending.
      expect((await cli(h, 'pay-sandbox', '--order', 'VFnotanorder')).code).toBe(1);
      expect(await cli(h, 'pay-sandbox', '--order', biz.out_trade_no)).toEqual({ code: 0, out: `order ${biz.out_trade_no} marked paid` });
      expect(await feeDue()).toBe(1);
    });

    it('answers the WeChat Pay fields at the top level of the reply', async () => {
      // The cast is needed because these fields sit beside `success` and `message`, not inside
      // `dataan` where the reply type expects data.
      const reply = (await h.post('/api/user/payrolewx', { role_id: '11' }, { session: s })) as unknown as Record<string, unknown>;
      expect(reply).toMatchObject({ success: true, appid: 'sandbox', partnerid: 'sandbox', package: 'Sign=WXPay', sign: 'SANDBOX' });
      for (const f of ['prepayid', 'noncestr', 'timestamp']) expect(typeof reply[f]).toBe('string');
    });

    it('refuses real-name data while the fee is unpaid, and refuses a bad identity card number', async () => {
      expect(await h.post('/api/user/addsmrzhehe', REAL_NAME, { session: s })).toMatchObject({ success: false, message: '请先支付认证费用' });
      await setSetting(h.db, 'verification_fee', '0', h.clock.now());
      // Each row spoils one field of a valid submission and names the message for it. The fee was
      // set to 0 just before, otherwise each row would get the fee refusal instead.
      for (const [field, value, message] of [
        ['id_card', '110105194912310021', '请输入正确的身份证号'],
        ['id_name', '', '请输入真实姓名'],
        ['zf_password', '12345', '支付密码须为6位数字'],
        ['zfb', ' ', '请输入支付宝账号'],
      ] as const) {
        expect(await h.post('/api/user/addsmrzhehe', { ...REAL_NAME, [field]: value }, { session: s })).toMatchObject({ success: false, message });
      }
      // No refused attempt may leave a row behind, not even a partial one.
      expect(await h.db.selectFrom('verifications').selectAll().execute()).toEqual([]);
    });

    it('stores a submission pending with the number encrypted, replaces the payment password, and the operator verifies it', async () => {
      await setSetting(h.db, 'verification_fee', '0', h.clock.now());
      expect(await h.post('/api/user/addsmrzhehe', REAL_NAME, { session: s })).toMatchObject({ success: true, message: '提交成功，请等待审核' });
      expect((await h.post('/api/user/personal', {}, { session: s })).dataan).toMatchObject({ is_sbrz: '审核中' });

      const row = await h.db.selectFrom('users').select(['pay_password_hash', 'wx_hao']).where('id', '=', userId).executeTakeFirstOrThrow();
      expect(row.wx_hao).toBe('wx_zs');
      // Hashes cannot be compared as text, so the new payment password is verified against the
      // stored hash, and the demo one must no longer match.
      expect(await verifyPassword('654321', row.pay_password_hash!)).toBe(true);
      expect(await verifyPassword(DEMO_PAY_PASSWORD, row.pay_password_hash!)).toBe(false);
      const stored = await h.db.selectFrom('verifications').selectAll().executeTakeFirstOrThrow();
      // Looks for the first 14 characters, the region and birth date, so a number stored with only
      // its last digits hidden would be caught too.
      expect(JSON.stringify(stored)).not.toContain(ID.slice(0, 14));
      if (kind === 'sqlite') {
        const file = (h.config.database as { file: string }).file;
        // SQLite may still hold recent writes in the write-ahead log and not yet in the main file,
        // so both are searched. The log may not exist, hence the filter.
        const bytes = Buffer.concat([file, `${file}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)));
        expect(bytes.includes(Buffer.from(ID.slice(0, 14)))).toBe(false);
        expect(bytes.includes(Buffer.from('zs@example.com'))).toBe(true); // the check would see plain text
      }

      const listed = await cli(h, 'verifications', '--state', 'pending');
      expect(listed.out).toContain('1101**********002X');
      expect(listed.out).not.toContain(ID);
      expect((await cli(h, 'verify', '--mobile', '13800000001')).code).toBe(0);
      // The first call settled the submission, so a second finds nothing to verify and must report
      // failure.
      expect((await cli(h, 'verify', '--mobile', '13800000001')).code).toBe(1);
      expect((await h.post('/api/user/personal', {}, { session: s })).dataan).toMatchObject({ is_sbrz: '已认证' });
      expect(await h.post('/api/user/addsmrzhehe', REAL_NAME, { session: s })).toMatchObject({ success: false, message: '您已完成实名认证' });
    });

    it('takes at most ten real-name submissions an hour from one user', async () => {
      await setSetting(h.db, 'verification_fee', '0', h.clock.now());
      // Refused submissions count towards the limit as well. All ten still get the identity card
      // message, which shows that the limit starts with the eleventh request; that one is valid
      // and is refused all the same.
      for (let i = 0; i < 10; i++) expect((await h.post('/api/user/addsmrzhehe', { ...REAL_NAME, id_card: `bad${i}` }, { session: s })).message).toBe('请输入正确的身份证号');
      expect(await h.post('/api/user/addsmrzhehe', REAL_NAME, { session: s })).toMatchObject({ success: false, message: '请求过于频繁，请稍后再试' });
      // Moves the harness clock a full hour, 3,600,000 ms, so the window passes without waiting.
      h.clock.advance(60 * 60_000);
      expect(await h.post('/api/user/addsmrzhehe', REAL_NAME, { session: s })).toMatchObject({ success: true });
    });

    it('verifies at once when the operator says so, and one identity card number serves one account', async () => {
      await setSetting(h.db, 'verification_fee', '0', h.clock.now());
      await setSetting(h.db, 'verification_auto', '1', h.clock.now());
      expect(await h.post('/api/user/addsmrzhehe', REAL_NAME, { session: s })).toMatchObject({ success: true, message: '实名认证成功' });
      expect((await h.post('/api/user/personal', {}, { session: s })).dataan).toMatchObject({ is_sbrz: '已认证' });
      const other = await h.login('13800000002', DEMO_PASSWORD);
      // The second account sends the same number with a lower-case x. It must still count as
      // taken, so uniqueness has to hold for the normalized number and not for the text as typed.
      expect(await h.post('/api/user/addsmrzhehe', { ...REAL_NAME, id_card: ID.toLowerCase() }, { session: other })).toMatchObject({ success: false, message: '该身份证号已被其他账号使用' });
    });

    it('counts a member verified at once or by the operator in the verified team of his referrer', async () => {
      await setSetting(h.db, 'verification_fee', '0', h.clock.now());
      // Read through the referrer's session before and after, so the test checks the increase and
      // does not depend on the seeded totals.
      const counts = async () => (await h.post('/api/user/getmyteamcount', {}, { session: s })).dataan as { team_ycount: number; yy_count: number };
      const before = await counts();
      // Two members referred by the user: one verified at once, one by the operator.
      await setSetting(h.db, 'verification_auto', '1', h.clock.now());
      const li = await h.login('13800000002', DEMO_PASSWORD);
      // A different valid number is needed, since one number serves one account. Changing the 17th
      // digit from 2 to 3 raises the weighted sum from 167 to 169; the remainder is 4, which gives
      // check digit 8.
      expect(await h.post('/api/user/addsmrzhehe', { ...REAL_NAME, id_card: '110105194912310038' }, { session: li })).toMatchObject({ success: true });
      // Switching automatic verification off again leaves the next submission pending, so the
      // operator path is tested too.
      await setSetting(h.db, 'verification_auto', '0', h.clock.now());
      const wang = await h.login('13800000003', DEMO_PASSWORD);
      // With 5 as the 17th digit the sum is 173, the remainder 8 and the check digit 4.
      expect(await h.post('/api/user/addsmrzhehe', { ...REAL_NAME, id_card: '110105194912310054' }, { session: wang })).toMatchObject({ success: true });
      expect((await cli(h, 'verify', '--mobile', '13800000003')).code).toBe(0);
      expect(await counts()).toMatchObject({ team_ycount: Number(before.team_ycount) + 2, yy_count: Number(before.yy_count) + 2 });
      // Also runs the operator's own consistency command, which must find nothing wrong after both
      // ways of verifying.
      expect((await cli(h, 'team-check')).code).toBe(0);
    });

    it('refuses a profile edit with a wrong old password and changes nothing', async () => {
      const before = await findUserByMobile(h.db, '13800000001');
      const reply = await h.post('/api/user/editusernew', { password: 'newpass1', true_name: '小张', wx_hao: 'w2', zf_password: '111111', password_old: 'wrongpass' }, { session: s });
      expect(reply).toMatchObject({ success: false, message: '旧登录密码错误' });
      // The whole row is compared, so a partial write of the name, WeChat field or either password
      // would show.
      expect(await findUserByMobile(h.db, '13800000001')).toEqual(before);
      // A refused edit must not end the session, unlike a successful one.
      expect((await h.post('/api/user/personal', {}, { session: s })).success).toBe(true);
    });

    it('a successful edit changes what was given, leaves empty passwords alone and ends every session', async () => {
      const other = await h.login('13800000001', DEMO_PASSWORD);
      const before = await findUserByMobile(h.db, '13800000001');
      const reply = await h.post('/api/user/editusernew', { password: '', true_name: '小张', wx_hao: 'wx_new', zf_password: '', password_old: DEMO_PASSWORD }, { session: s });
      expect(reply).toMatchObject({ success: true, message: '修改成功，请重新登录' });
      const after = await findUserByMobile(h.db, '13800000001');
      // The hashes must be identical, not just match the old passwords: hashing an empty string or
      // hashing the old password again would both fail here.
      expect(after).toMatchObject({ true_name: '小张', wx_hao: 'wx_new', password_hash: before!.password_hash, pay_password_hash: before!.pay_password_hash });
      // `other` is a second login of the same user. Testing both shows that the edit ends sessions
      // besides the one that made it.
      for (const session of [s, other]) expect(await h.post('/api/user/personal', {}, { session })).toMatchObject({ success: false, message: '登录已失效，请重新登录' });

      const again = await h.login('13800000001', DEMO_PASSWORD);
      // The reverse case: the passwords are given and the name is empty. An empty name must leave
      // the stored one alone, and the old password still works because the first edit sent none.
      expect(await h.post('/api/user/editusernew', { password: 'newpass1', true_name: '', wx_hao: '', zf_password: '222222', password_old: DEMO_PASSWORD }, { session: again })).toMatchObject({ success: true });
      const last = await findUserByMobile(h.db, '13800000001');
      expect(last!.true_name).toBe('小张');
      expect(await verifyPassword('newpass1', last!.password_hash)).toBe(true);
      expect(await verifyPassword('222222', last!.pay_password_hash!)).toBe(true);
    });

    it('gives the seeded customer-service contact', async () => {
      expect(await h.post('/api/user/getkefu', {}, { session: s })).toEqual({ success: true, message: '', dataan: { code_name: 'Vantrel客服小V', image_url: '/uploads/content/kefu-qr.svg' } });
    });

    it('answers the notification addresses as absent without merchant credentials', async () => {
      const res = await h.app.inject({ method: 'POST', url: '/api/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'out_trade_no=x' });
      expect(res.statusCode).toBe(404);
    });
  });

  describe('with merchant credentials', () => {
    beforeEach(() => startWith(LIVE_ENV));

    const alipayNotify = (params: Record<string, string>) =>
      h.app.inject({ method: 'POST', url: '/api/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: new URLSearchParams(params).toString() });

    // The defaults describe a successful trade, and `params` can override any of them. Here
    // `sign_type` is left out of the signed content as well as `sign`, unlike in the order string;
    // signing with it included would not match what the service checks.
    const signedAlipay = (params: Record<string, string>, key = provider.privateKey) => {
      const full = { app_id: LIVE_ENV.VANTREL_ALIPAY_APP_ID, notify_id: 'n1', trade_no: '2024050122001', trade_status: 'TRADE_SUCCESS', sign_type: 'RSA2', ...params };
      return { ...full, sign: sign(key, alipaySignContent(full, ['sign', 'sign_type'])) };
    };

    it('signs the Alipay order string with the merchant key and takes only a validly signed notification', async () => {
      const reply = await h.post('/api/user/payrolehehe', { role_id: '11' }, { session: s });
      const params = Object.fromEntries(new URLSearchParams(reply.dataan as string));
      const { createVerify } = await import('node:crypto');
      // Rebuilds the content from the decoded parameters and checks it with the merchant's public
      // key, as the provider would on receiving the order.
      expect(createVerify('RSA-SHA256').update(alipaySignContent(params, ['sign'])).verify(merchant.publicKey, params.sign!, 'base64')).toBe(true);
      const orderNo = (JSON.parse(params.biz_content!) as { out_trade_no: string }).out_trade_no;

      // Three ways to fail: a signature by an unknown key, an amount changed after signing, and an
      // empty signature. Each claims the right order and amount, so only the signature can be the
      // reason for refusal.
      const forged = [
        signedAlipay({ out_trade_no: orderNo, total_amount: '9.90' }, stranger.privateKey),
        { ...signedAlipay({ out_trade_no: orderNo, total_amount: '0.01' }), total_amount: '9.90' },
        { ...signedAlipay({ out_trade_no: orderNo, total_amount: '9.90' }), sign: '' },
      ];
      for (const n of forged) expect((await alipayNotify(n)).body).toBe('failure');
      expect((await alipayNotify(signedAlipay({ out_trade_no: orderNo, total_amount: '0.01' }))).body).toBe('failure'); // signed, but not the order's amount
      expect(await cli(h, 'pay-sandbox', '--order', orderNo)).toMatchObject({ code: 1 }); // a live order is never paid by hand
      // Asked after all the refused attempts, to show that none of them settled the order.
      expect(await feeDue()).toBe(0);

      const good = signedAlipay({ out_trade_no: orderNo, total_amount: '9.90' });
      expect((await alipayNotify(good)).body).toBe('success');
      expect((await alipayNotify(good)).body).toBe('success'); // sent again: taken, nothing changes
      expect(await feeDue()).toBe(1);
      expect(await orderNos()).toEqual([{ order_no: orderNo, status: 'paid', mode: 'live' }]);
    });

    it('takes a WeChat Pay notification only with the platform signature, a fresh time and our app', async () => {
      const order = await openFeeOrder(h.db, { userId, provider: 'wechat', mode: 'live', now: h.clock.now() });
      // Called without arguments it builds a valid notification; each test call changes one thing,
      // so the status it gets belongs to that change.
      const notify = (t: { out_trade_no?: string; total?: number; appid?: string }, opts: { key?: string; timestamp?: number } = {}) => {
        // This provider counts in fen: a total of 990 is the 9.90 yuan of the order.
        const resource = JSON.stringify({ appid: t.appid ?? LIVE_ENV.VANTREL_WECHAT_APP_ID, mchid: LIVE_ENV.VANTREL_WECHAT_MCH_ID, out_trade_no: t.out_trade_no ?? order.orderNo, transaction_id: '4200001', trade_state: 'SUCCESS', amount: { total: t.total ?? 990, currency: 'CNY' } });
        // The nonce and associated data are sent beside the ciphertext and must equal those used
        // to encrypt, or GCM decryption fails. The nonce has the 12 bytes usual for GCM.
        const body = JSON.stringify({ id: 'e1', event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource', resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: wechatEncryptResource(API_V3_KEY, resource, 'transaction', 'abcdefghijkl'), associated_data: 'transaction', nonce: 'abcdefghijkl' } });
        const timestamp = String(Math.floor((opts.timestamp ?? h.clock.now()) / 1000));
        // The signature covers timestamp, nonce and body, each followed by a newline. The body is
        // therefore made into a string once and sent unchanged, because serializing it again could
        // alter a byte and break the signature.
        const headers = { 'content-type': 'application/json', 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': 'nonce1', 'wechatpay-serial': 'PUB', 'wechatpay-signature': sign(opts.key ?? provider.privateKey, `${timestamp}\nnonce1\n${body}\n`) };
        return h.app.inject({ method: 'POST', url: '/api/notify/wechatpay', headers, payload: body });
      };
      expect((await notify({}, { key: stranger.privateKey })).statusCode).toBe(401);
      // The signature is valid for this old time, so only the age of ten minutes can cause the
      // refusal.
      expect((await notify({}, { timestamp: h.clock.now() - 10 * 60_000 })).statusCode).toBe(401);
      expect((await notify({ appid: 'wx-other' })).statusCode).toBe(401);
      // A wrong amount gets 400 where a wrong key, time or app gets 401: the sender is accepted,
      // but the content does not fit the order.
      expect((await notify({ total: 1 })).statusCode).toBe(400);
      expect(await feeDue()).toBe(0);
      // Success is 204 with no body. It comes last, because the refusals before it have to meet an
      // order that is still unpaid.
      expect((await notify({})).statusCode).toBe(204);
      expect(await feeDue()).toBe(1);
    });
  });
});
