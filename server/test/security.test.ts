/*
 * Checks, through injected requests, the headers, cross-origin answers, logs and flood limit of
 * the service. The first group shares one harness that serves a small app directory made for it.
 * The second has a harness with a limit of ten requests a minute and counts its requests exactly,
 * so adding one would move the point at which refusals start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/admin/seed/users';
import { LOGIN_WRONG } from '../src/auth/login';
import { databases, startHarness, type Harness } from './harness';

const LOGIN = '/api/user/loginnew';
const form = { 'content-type': 'application/x-www-form-urlencoded' };

/** The CSP as directive -> sources. */
function parseCsp(header: string | string[] | number | undefined): Record<string, string[]> {
  const policy: Record<string, string[]> = {};
  for (const part of String(header ?? '').split(';')) {
    // The first word is the directive and the rest are its sources: "img-src 'self' data:" becomes
    // img-src with two entries. A missing header or a trailing semicolon gives an empty name,
    // which is skipped.
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) policy[name] = sources;
  }
  return policy;
}

describe.each(databases)('what the service shows of itself on %s', (kind) => {
  let h: Harness;
  beforeAll(async () => {
    // The page and its script have to exist on disk for the service to answer 200. The temporary
    // directory gets a random suffix, so the database kinds do not share one.
    const appDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'vantrel-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><script type="module" src="/assets/a.js"></script>');
    fs.writeFileSync(path.join(appDir, 'assets', 'a.js'), 'export {};');
    h = await startHarness(kind, { env: { VANTREL_APP_DIR: appDir, VANTREL_FLOOD_MAX_PER_MINUTE: '20', VANTREL_IMAGE_SOURCES: 'https://img.example.com' } });
  });
  afterAll(async () => h.close());

  it.each([
    ['the app page', 'GET', '/', { accept: 'text/html' }],
    ['a page address the app routes itself', 'GET', '/some/screen', { accept: 'text/html' }],
    ['an asset', 'GET', '/assets/a.js', {}],
  ] as const)('sends security headers with %s', async (_case, method, url, headers) => {
    const res = await h.app.inject({ method, url, headers });
    expect(res.statusCode).toBe(200);
    const csp = parseCsp(res.headers['content-security-policy']);
    // Further directives may be present, but each one listed must match its sources in full and in
    // order, including the configured image host at the end of img-src.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://img.example.com'],
    });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it.each([
    ['an endpoint', LOGIN],
    ['an unknown path', '/api/nothing/here'],
  ])('gives the JSON reply of %s a policy that allows nothing, and the same protections', async (_case, url) => {
    const res = await h.app.inject({ method: 'POST', url, headers: form, payload: 'token=t' });
    expect(res.headers['content-type']).toContain('application/json');
    // Compared with toEqual, so one more directive in this policy would fail the test.
    expect(parseCsp(res.headers['content-security-policy'])).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    // The flood guard's figures go only on its refusals.
    expect(Object.keys(res.headers).filter((name) => name.startsWith('x-ratelimit'))).toEqual([]);
  });

  it('keeps the stricter policy on stored pictures, which other origins may show', async () => {
    // The file is put straight into the upload directory, without going through an upload; its
    // content is not a real picture, and only the headers are checked.
    fs.writeFileSync(path.join(h.config.uploadDir, 'x.png'), 'png');
    const res = await h.app.inject({ method: 'GET', url: '/uploads/x.png' });
    expect(parseCsp(res.headers['content-security-policy'])).toEqual({ 'default-src': ["'none'"], 'img-src': ["'self'"], 'frame-ancestors': ["'none'"] });
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('answers OPTIONS without an Origin with the reply shape, and still answers a real preflight', async () => {
    const bare = await h.app.inject({ method: 'OPTIONS', url: LOGIN });
    expect([bare.statusCode, JSON.parse(bare.body)]).toEqual([200, { success: false, message: '请求格式错误', dataan: null }]);
    // An Origin together with the requested method makes this a preflight, so it gets 204 and the
    // CORS headers instead of the JSON reply.
    const preflight = await h.app.inject({
      method: 'OPTIONS',
      url: LOGIN,
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it('logs the path of a request without its query string', async () => {
    await h.app.inject({ method: 'POST', url: `${LOGIN}?code=918273&password=${DEMO_PASSWORD}`, headers: form, payload: 'token=t' });
    const lines = h.logs.filter((l) => l.includes('incoming request'));
    expect(lines.at(-1)).toContain(`"path":"${LOGIN}"`);
    // All log lines are searched, not just the request line, so the code from the query string may
    // not turn up in another entry either.
    expect(h.logs.join('\n')).not.toContain('918273');
  });
});

describe.each(databases)('the flood guard and refused anonymous requests on %s', (kind) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(kind, { env: { VANTREL_FLOOD_MAX_PER_MINUTE: '10' } });
  });
  afterAll(async () => h.close());

  it('counts unknown paths, and leaves no token row for anonymous requests refused before they wrote', async () => {
    // Sorted by token, so the comparison does not depend on the order of insertion.
    const tokens = async () => (await h.db.selectFrom('request_tokens').select('token').orderBy('token').execute()).map((r) => r.token);
    // The next four requests are turned down before anything is written. The two logins get the
    // same message as the checked guess further down, so the token table is what tells the cases
    // apart.
    expect(await h.post(LOGIN, { mobile: 'x', password: 'y' })).toMatchObject({ message: LOGIN_WRONG });
    expect(await h.post(LOGIN, { mobile: '13800000001', password: 'no' })).toMatchObject({ message: LOGIN_WRONG });
    expect((await h.post('/api/user/verification', { mobile: '12' })).success).toBe(false);
    expect((await h.post('/api/user/editpasswordapp', { mobile: '13800000001', password: 'abcdef1', code: '1', verification_id: 'v' })).success).toBe(false);
    expect(await tokens()).toEqual([]);
    // A guess that was checked keeps its token, with its count; a login keeps its own.
    expect(await h.post(LOGIN, { mobile: '13800000001', password: 'wrong123' }, { token: 'guess' })).toMatchObject({ message: LOGIN_WRONG });
    expect((await h.post(LOGIN, { mobile: '13800000001', password: DEMO_PASSWORD }, { token: 'kept' })).success).toBe(true);
    expect(await tokens()).toEqual(['guess', 'kept']);

    // Six requests so far; four unknown paths reach the limit of ten.
    for (let i = 0; i < 4; i++) expect((await h.raw(`/api/nothing/${i}`, 'a=1')).message).toBe('接口不存在');
    // This is the eleventh request: four early refusals, two checked logins and four unknown paths
    // have used up the ten.
    expect((await h.raw('/api/nothing/more', 'a=1')).message).toBe('请求过于频繁，请稍后再试');
    // The limit is shared by all addresses, so even a login with the right password is now
    // refused.
    expect((await h.post(LOGIN, { mobile: '13800000001', password: DEMO_PASSWORD })).message).toBe('请求过于频繁，请稍后再试');
  });
});
