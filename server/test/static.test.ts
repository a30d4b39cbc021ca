/*
 * Runs the server against a small made-up app directory and upload directory and checks what comes
 * back over HTTP. The setup writes an index page, a script with two compressed copies, a finished
 * upload and a partial one, and then the tests only read. Requests go through app.inject, so no
 * network port is involved. One harness serves the whole suite, which works because no test
 * changes the files or the database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

describe('the built app and uploads', () => {
  let h: Harness;
  // Made while the tests are being collected, so the path is known to both hooks; afterAll removes
  // it once the harness is closed.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-app-'));
  beforeAll(async () => {
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Vantrel</title>');
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
    // Stand-ins for the build's compressed copies: which one was sent shows in the body.
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js.br'), 'brotli bytes');
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js.gz'), 'gzip bytes');
    h = await startHarness('sqlite', { env: { VANTREL_APP_DIR: appDir } });
    // Uploads can only be written after the start, because their directory is taken from the
    // running harness's configuration.
    fs.writeFileSync(path.join(h.config.uploadDir, 'p.png'), 'png');
    fs.mkdirSync(path.join(h.config.uploadDir, '.incoming'), { recursive: true });
    // The file exists on disk, so the refusal tested below shows that the path is withheld, not
    // that nothing is there.
    fs.writeFileSync(path.join(h.config.uploadDir, '.incoming', 'x.part'), 'partial');
  });
  afterAll(async () => {
    await h.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // Without encodings the accept-encoding header is left out entirely, which is a different case
  // from sending "identity".
  const get = (url: string, accept = '*/*', encodings?: string) =>
    h.app.inject({ method: 'GET', url, headers: { accept, ...(encodings === undefined ? {} : { 'accept-encoding': encodings }) } });

  it.each([
    ['br, gzip', 'br', 'brotli bytes'],
    ['gzip, deflate', 'gzip', 'gzip bytes'],
    ['identity', undefined, 'console.log(1)'],
    [undefined, undefined, 'console.log(1)'],
  ])('sends an asset compressed as the client accepts (%s), cached for good', async (encodings, encoding, body) => {
    const res = await get('/assets/main.js', '*/*', encodings);
    expect([res.statusCode, res.headers['content-encoding'], res.body]).toEqual([200, encoding, body]);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  it.each(['/', '/some/screen'])('has the page %s asked again each time, not cached', async (url) => {
    const res = await get(url, 'text/html');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['/', 'text/html', /<title>Vantrel/],
    ['/assets/main.js', '*/*', /console\.log/],
    ['/some/screen', 'text/html', /<title>Vantrel/],
  ])('serves %s', async (url, accept, body) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(body);
  });

  it.each([['/api/user/nothing'], ['/assets/missing.js'], ['/uploads/.incoming/x.part']])(
    'answers %s with the reply shape, not the app',
    async (url) => {
      // The API path asks for HTML on purpose: an unknown screen would get the app for that, an
      // unknown API path must not.
      const res = await get(url, url.startsWith('/api') ? 'text/html' : '*/*');
      expect(JSON.parse(res.body)).toEqual({ success: false, message: '接口不存在', dataan: null });
    },
  );

  it('serves an uploaded picture with nosniff', async () => {
    const res = await get('/uploads/p.png');
    expect([res.statusCode, res.body, res.headers['x-content-type-options']]).toEqual([200, 'png', 'nosniff']);
  });
});
