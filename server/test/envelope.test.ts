/*
 * Pins down the one reply shape that clients rely on: HTTP 200 with success, message and dataan,
 * whether the request is malformed, misdirected, too large, too frequent or hits a fault in a
 * handler. Most tests share one harness per database kind, which mounts the real account routes
 * and a small probe in place of the upload handler. The probe records its calls in a list that the
 * upload tests empty before they count. Tests that need another limit or a failing handler start a
 * second harness and close it themselves. Because the main harness is shared, the malformed
 * requests are compared against a snapshot of users and sessions.
 */
import fs from 'node:fs';
import { endpoints, type EndpointPath } from '@vantrel/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/admin/seed/users';
import { encodeForm } from '../src/http/form';
import type { UploadedFile } from '../src/http/multipart';
import { ok } from '../src/reply';
import accounts from '../src/routes/accounts';
import { mergeRoutes, routeModules } from '../src/routes/index';
import { databases, freshToken, multipartBody, startHarness, wireFields, type Harness, type Session } from './harness';

const M1 = '13800000001';
const LOGIN = '/api/user/loginnew';
const RESET = '/api/user/editpasswordapp';

const form = (pairs: Array<[string, string]>) => encodeForm(pairs);
/**
 * A complete login as name and value pairs, token included, so that a case can drop, repeat or
 * rename one field while the rest stays valid.
 */
const login = (mobile: string, password = DEMO_PASSWORD) => wireFields(LOGIN, { mobile, password });

/** Malformed requests: [case, url, body, content type, expected message]. */
const malformed: Array<[string, string, string | Buffer, string, string]> = [
  ['a missing own field', LOGIN, form(login(M1).filter(([k]) => k !== 'password')), 'application/x-www-form-urlencoded', '缺少参数：password'],
  ['a missing token', LOGIN, form(login(M1).filter(([k]) => k !== 'token')), 'application/x-www-form-urlencoded', '缺少参数：token'],
  ['no body at all', LOGIN, '', 'application/x-www-form-urlencoded', '缺少参数：token'],
  ['a huge value', LOGIN, form(login('1'.repeat(20_000))), 'application/x-www-form-urlencoded', '参数过长：mobile'],
  ['a body over the limit', LOGIN, form([...login(M1), ['pad', 'x'.repeat(70 * 1024)]]), 'application/x-www-form-urlencoded', '请求内容过大'],
  ['a repeated field', LOGIN, form([...login(M1), ['mobile', '13800000002']]), 'application/x-www-form-urlencoded', '参数重复：mobile'],
  ['an array-style field', LOGIN, form(login(M1).map(([k, v]) => [k === 'mobile' ? 'mobile[]' : k, v])), 'application/x-www-form-urlencoded', '缺少参数：mobile'],
  ['SQL in the mobile', LOGIN, form(login("' or '1'='1' --")), 'application/x-www-form-urlencoded', '手机号或密码错误'],
  ['SQL in the password', LOGIN, form(login(M1, "x' or 1=1; drop table users; --")), 'application/x-www-form-urlencoded', '手机号或密码错误'],
  ['a non-UTF-8 percent escape', LOGIN, form(login(M1)).replace('mobile=', 'mobile=%FF%FE'), 'application/x-www-form-urlencoded', '请求编码错误，请使用UTF-8'],
  ['raw non-UTF-8 bytes', LOGIN, Buffer.concat([Buffer.from(form(login(M1)) + '&x='), Buffer.from([0xc3, 0x28, 0xff])]), 'application/x-www-form-urlencoded', '请求编码错误，请使用UTF-8'],
  ['a cut percent escape', LOGIN, form(login(M1)) + '&x=%E4%B8', 'application/x-www-form-urlencoded', '请求编码错误，请使用UTF-8'],
  ['a NUL character', LOGIN, form(login('138\u00000000001')), 'application/x-www-form-urlencoded', '请求格式错误'],
  ['a raw NUL character in a body with nothing to decode', LOGIN, `${form(login(M1))}&x=a\u0000b`, 'application/x-www-form-urlencoded', '请求格式错误'],
  ['a repeated field in a body with nothing to decode', LOGIN, `${form(login(M1))}&token=again`, 'application/x-www-form-urlencoded', '参数重复：token'],
  ['a JSON body', LOGIN, JSON.stringify({ mobile: M1, password: DEMO_PASSWORD, token: 't' }), 'application/json', '请求格式错误'],
  ['a plain-text body', RESET, 'hello', 'text/plain', '请求格式错误'],
  ['broken multipart', LOGIN, '--xyz\r\nContent-Disposition: form-data; name="mobile"\r\n\r\n138', 'multipart/form-data; boundary=xyz', '请求格式错误'],
  ['multipart without boundary', LOGIN, 'abc', 'multipart/form-data', '请求格式错误'],
  ['a file sent to a form endpoint', LOGIN, multipartBody([...login(M1).map(([name, value]) => ({ name, value })), { name: 'file', value: 'x', filename: 'a.png' }]).body, 'FROM_PARTS', '请求格式错误'],
  ['a reset with an empty code', RESET, form(wireFields(RESET, { mobile: M1, password: 'abcdef1', code: '', verification_id: 'code' })), 'application/x-www-form-urlencoded', '验证码无效，请重新获取'],
];

describe.each(databases)('reply envelope on %s', (kind) => {
  let h: Harness;
  let received: Array<{ fields: Record<string, string>; file: UploadedFile; exists: boolean }>;
  beforeAll(async () => {
    received = [];
    // Takes the place of the real upload handler, so the tests can see what arrives after parsing
    // and the session check without creating an order.
    const probe = {
      uploads: {
        '/api/user/uploadimagesbuyzf': ({ fields, file }: { fields: { buy_id: string }; file: UploadedFile }) => {
          // Whether the file exists has to be checked during the call, since it is removed once
          // the handler is done. The fields are copied so that the record stays independent of the
          // request object.
          received.push({ fields: { ...fields }, file, exists: fs.existsSync(file.path) });
          // Sends the size back in place of an address, which lets the reply itself show how many
          // bytes were received.
          return ok('上传成功', { imag_url: String(file.size) });
        },
      },
    };
    // With a limit of 4096 bytes, the 3000-byte picture below passes and the 5000-byte one is
    // refused.
    h = await startHarness(kind, { env: { VANTREL_UPLOAD_MAX_BYTES: '4096' }, deps: { routes: [accounts, probe] } });
  });
  afterAll(async () => h.close());

  // Covers what a request wrongly accepted would alter: a login adds a session and a password
  // reset changes a hash. The rows are ordered by id so that two snapshots compare equal when
  // nothing changed.
  const snapshot = async () => ({
    users: await h.db.selectFrom('users').select(['id', 'mobile', 'password_hash']).orderBy('id').execute(),
    sessions: (await h.db.selectFrom('sessions').select('id').execute()).length,
  });

  it('answers an unknown path, a GET of an endpoint and a bad method with the reply shape', async () => {
    const expected = { success: false, message: '接口不存在', dataan: null };
    expect(await h.raw('/api/user/nosuchthing', 'a=1')).toEqual(expected);
    const get = await h.app.inject({ method: 'GET', url: LOGIN });
    // A GET of an existing endpoint gets the same answer as an unknown path, and the status stays
    // 200 because clients read the outcome from the body.
    expect([get.statusCode, JSON.parse(get.body)]).toEqual([200, expected]);
    const put = await h.app.inject({ method: 'PUT', url: '/api/x', payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect([put.statusCode, JSON.parse(put.body)]).toEqual([200, expected]);
  });

  // "%E0%A4%A" ends in an escape with a single hex digit, and the last case ends in a bare percent
  // sign. Such a path cannot be decoded, so it fails before any route is matched and must still
  // come back in the reply shape.
  it.each([['POST', '/api/%E0%A4%A'], ['GET', '/uploads/%E0%A4%A'], ['POST', `${LOGIN}%`]] as const)(
    'answers %s of a path that is not valid percent-encoding with the reply shape',
    async (method, url) => {
      const res = await h.app.inject({ method, url, payload: form(login(M1)), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect([res.statusCode, JSON.parse(res.body)]).toEqual([200, { success: false, message: '请求格式错误', dataan: null }]);
    },
  );

  it('answers an endpoint without a handler with "该功能暂未开放"', async () => {
    // Looks at the full list of route modules, not at the reduced set this harness mounts, to find
    // an endpoint that really has no handler.
    const { forms } = mergeRoutes(routeModules);
    // Endpoints with another base are skipped: the ranking ones do not exist at the root path and
    // would answer with a different message.
    const closed = (Object.keys(endpoints) as EndpointPath[]).find((p) => !(p in forms) && endpoints[p].base === 'service');
    if (!closed) return; // every endpoint is open
    const session = await h.login(M1, DEMO_PASSWORD);
    expect(await h.post(closed, {}, { session })).toEqual({ success: false, message: '该功能暂未开放', dataan: null });
  });

  it('serves the ranking endpoints under the ranking prefix only', async () => {
    const root = await h.raw('/api/user/getrankzhou', form(wireFields('/api/user/getrankzhou', {})));
    expect(root.message).toBe('接口不存在');
    // This harness mounts no ranking handler, so the test asks merely that the path is known under
    // the prefix, whatever else the answer says.
    expect((await h.raw(`${h.config.rankingPrefix}/api/user/getrankzhou`, form(wireFields('/api/user/getrankzhou', {})))).message).not.toBe('接口不存在');
  });

  it.each(malformed)('refuses %s with a well-formed reply and changes nothing', async (_case, url, body, type, message) => {
    const before = await snapshot();
    let contentType = type;
    let payload = body;
    // The boundary lives in the content type, which the table cannot take from a call that it uses
    // for the body alone. Both are therefore built again here from a single call so that they
    // match, and the body in the table row goes unused.
    if (type === 'FROM_PARTS') {
      const parts = multipartBody([...login(M1).map(([name, value]) => ({ name, value })), { name: 'file', value: 'x', filename: 'a.png' }]);
      contentType = parts.contentType;
      payload = parts.body;
    }
    const res = await h.app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(res.body)).toEqual({ success: false, message, dataan: null });
    // A refusal must leave no trace, such as a session opened before a later check failed or a
    // password hash already replaced.
    expect(await snapshot()).toEqual(before);
  });

  it('reads a multipart form like a URL-encoded one', async () => {
    const { body, contentType } = multipartBody(login(M1).map(([name, value]) => ({ name, value })));
    const reply = await h.raw(LOGIN, body, contentType);
    expect(reply).toMatchObject({ success: true, message: '登录成功' });
  });

  describe('uploads', () => {
    let session: Session;
    beforeAll(async () => {
      session = await h.login('13800000002', DEMO_PASSWORD);
    });
    // Sends a picture with the session fields of s, which a case may falsify, and with extra
    // fields that default to a valid buy_id. Passing an empty object as extra leaves the buy_id
    // out.
    const upload = (file: Buffer, s: Session, extra: Record<string, string> = { buy_id: '7' }) => {
      const { body, contentType } = multipartBody([
        { name: 'file', value: file, filename: 'proof.png', type: 'image/png' },
        { name: 'user_id', value: s.user_id },
        { name: 'code_show', value: s.code_show },
        ...Object.entries(extra).map(([name, value]) => ({ name, value })),
      ]);
      return h.raw('/api/user/uploadimagesbuyzf', body, contentType);
    };

    it('hands the streamed file and fields to the handler and removes the temp file after', async () => {
      // Empties the list shared with the probe, so the length check counts the calls of this test
      // alone.
      received.length = 0;
      const picture = Buffer.alloc(3000, 7);
      expect(await upload(picture, session)).toEqual({ success: true, message: '上传成功', dataan: { imag_url: '3000' } });
      expect(received).toHaveLength(1);
      expect(received[0]).toMatchObject({ fields: { buy_id: '7' }, exists: true, file: { filename: 'proof.png', mimetype: 'image/png', size: 3000 } });
      // Gives the removal of the temp file time to finish, as it may complete after the reply has
      // been sent.
      await new Promise((r) => setTimeout(r, 50));
      expect(fs.existsSync(received[0]!.file.path)).toBe(false);
    });

    // The requests are wrapped in functions because the table is built while tests are being
    // collected, before beforeAll has set the session. The last case sends a URL-encoded form with
    // a valid session, so the missing file is what gets it refused.
    it.each([
      ['a file over the size limit', () => upload(Buffer.alloc(5000, 1), session), '请求内容过大'],
      ['a wrong code_show', () => upload(Buffer.alloc(10), { ...session, code_show: 'x'.repeat(43) }), '登录已失效，请重新登录'],
      ['a missing extra field', () => upload(Buffer.alloc(10), session, {}), '缺少参数：buy_id'],
      ['no file', () => h.raw('/api/user/uploadimagesbuyzf', form([['user_id', session.user_id], ['code_show', session.code_show]])), '请选择要上传的图片'],
    ])('refuses %s without calling the handler', async (_case, send, message) => {
      received.length = 0;
      expect(await send()).toEqual({ success: false, message, dataan: null });
      expect(received).toHaveLength(0);
    });

    it('leaves no temp file behind a refused upload', async () => {
      await upload(Buffer.alloc(5000, 1), session);
      await new Promise((r) => setTimeout(r, 50));
      const dir = `${h.config.uploadDir}/.incoming`;
      // The directory may not exist at all, which counts as empty just as well.
      expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
    });
  });

  it('refuses a client over the flood limit per minute with the reply shape', async () => {
    // Needs a harness of its own, since a limit of 10 requests a minute would stop the other tests
    // of this group.
    const h2 = await startHarness(kind, { env: { VANTREL_FLOOD_MAX_PER_MINUTE: '10' }, deps: { routes: [accounts] } });
    try {
      const replies = [];
      for (let i = 0; i < 11; i++) replies.push(await h2.raw(LOGIN, form(login(M1, 'wrong'))));
      // The first ten requests get through to the password check and fail there; the eleventh is
      // stopped before it.
      expect(replies.slice(0, 10).map((r) => r.message)).toEqual(Array(10).fill('手机号或密码错误'));
      expect(replies[10]).toEqual({ success: false, message: '请求过于频繁，请稍后再试', dataan: null });
    } finally {
      await h2.close();
    }
  });

  it('answers a thrown fault with a generic message and logs it without the request', async () => {
    // Throws an ordinary Error rather than a deliberate refusal, so its text must stay out of the
    // reply.
    const boom = {
      forms: {
        '/api/user/getgoodslist': () => {
          throw new Error('database exploded');
        },
      },
    };
    const h2 = await startHarness(kind, { deps: { routes: [accounts, boom] } });
    try {
      const session = await h2.login(M1, DEMO_PASSWORD);
      expect(await h2.post('/api/user/getgoodslist', {}, { session, token: freshToken() })).toEqual({
        success: false,
        message: '服务器繁忙，请稍后再试',
        dataan: null,
      });
      const logs = h2.logs.join('\n');
      // The operator needs the real cause in the log, while the session secret sent with the same
      // request must not appear there.
      expect(logs).toContain('database exploded');
      expect(logs).not.toContain(session.code_show);
    } finally {
      await h2.close();
    }
  });
});
