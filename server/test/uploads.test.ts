/*
 * Sends pictures through the app's upload requests, or straight to `storePicture`, and checks
 * three things together: the reply, the rows in `uploads` and the files on disk. A picture's type
 * must come from its bytes, its stored name must owe nothing to the client, and a refused upload
 * must leave neither row nor file. The later suite lowers the quota and the hourly limit through
 * the environment to test what one user may keep. Age-based cleanup is tested by setting file
 * times relative to the harness clock, which is also the time given to `housekeeping`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UploadPath } from '@vantrel/contract';
import { DEMO_PASSWORD } from '../src/admin/seed/users';
import { housekeeping } from '../src/housekeeping';
import { alipayCodeUrl, sniffPicture, storePicture, UPLOAD_TEXT } from '../src/domain/uploads';
import { databases, multipartBody, startHarness, type Harness, type Session } from './harness';

// Smallest real pictures of each accepted type.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
/**
 * Put together from parts: 6 + 5 + 64 + 2 = 77 bytes, enough to be recognised as a JPEG and to be
 * compared byte for byte when served back.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(64, 0), Buffer.from([0xff, 0xd9])]);

/**
 * Passed to the server as its largest upload. The oversize case appends this many bytes to a whole
 * PNG, so it exceeds the limit by exactly the PNG's length.
 */
const LIMIT = 4096;

/** Every file under the upload folder (relative names), the incoming folder included. */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  // A recursive listing also names the folders themselves, so they are filtered out. Names stay
  // relative to `dir`, with the platform's separator.
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => fs.statSync(path.join(dir, f)).isFile());
}

describe('picture sniffing', () => {
  // The bytes alone decide: 'GIF87a' followed by dots passes as a GIF, while the first five bytes
  // of the PNG are too few to count as one.
  it.each([
    ['PNG', PNG, 'image/png'],
    ['GIF89a', GIF, 'image/gif'],
    ['GIF87a', Buffer.from('GIF87a....'), 'image/gif'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['HTML', Buffer.from('<html><script>alert(1)</script>'), null],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['a cut PNG signature', PNG.subarray(0, 5), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s is %s', (_case, bytes, type) => {
    expect(sniffPicture(bytes)?.type ?? null).toBe(type);
  });
});

/**
 * `filename` and `type` are only what the client claims about the file. `session` is read by the
 * `send` helper below; `sendPicture` itself uses its `who` argument.
 */
interface SendOptions {
  session?: Session;
  filename?: string;
  type?: string;
  extra?: Record<string, string>;
}

/** Uploads `file` (no file part when null) as the app does. */
function sendPicture(h: Harness, who: Session, p: UploadPath, file: Buffer | null, opts: SendOptions = {}) {
  // The file part goes first, ahead of the fields that identify the user. An empty Buffer is still
  // truthy, so it is sent as a part with no content; only null leaves the part out.
  const { body, contentType } = multipartBody([
    ...(file ? [{ name: 'file', value: file, filename: opts.filename ?? 'picture.png', type: opts.type ?? 'image/png' }] : []),
    { name: 'user_id', value: who.user_id },
    { name: 'code_show', value: who.code_show },
    ...Object.entries(opts.extra ?? {}).map(([name, value]) => ({ name, value })),
  ]);
  return h.raw(p, body, contentType);
}

describe.each(databases)('picture uploads on %s', (kind) => {
  let h: Harness;
  let s: Session;
  let contentFiles: string[];
  const send = (p: UploadPath, file: Buffer | null, opts: SendOptions = {}) => sendPicture(h, opts.session ?? s, p, file, opts);
  const rows = () => h.db.selectFrom('uploads').selectAll().orderBy('id').execute();
  /** Files the uploads left, apart from the demo pictures; waits a moment for the removal of temporary files. */
  const leftFiles = async () => {
    await new Promise((r) => setTimeout(r, 50));
    return filesUnder(h.config.uploadDir).filter((f) => !contentFiles.includes(f));
  };

  beforeEach(async () => {
    h = await startHarness(kind, { env: { VANTREL_UPLOAD_MAX_BYTES: String(LIMIT) } });
    s = await h.login('13800000001', DEMO_PASSWORD);
    // Taken after seeding and before any upload, so that `leftFiles` can subtract the demo
    // pictures and show just what a test added.
    contentFiles = filesUnder(h.config.uploadDir);
  });
  afterEach(async () => h.close());

  it.each([
    ['/api/user/uploadimageszfbnew', {}, 'alipay_code', null],
    ['/api/user/addsmrzhehe', {}, 'alipay_code', null],
  ] as const)('%s stores the picture and records it', async (p, extra, purpose, orderRef) => {
    const reply = await send(p, PNG, { extra });
    expect(reply).toMatchObject({ success: true, message: UPLOAD_TEXT.done });
    const [row] = await rows();
    expect(row).toMatchObject({ user_id: Number(s.user_id), purpose, order_ref: orderRef, size: PNG.length, content_type: 'image/png' });
    expect(row!.file_name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(reply.dataan).toEqual({ imag_url: `/uploads/${row!.file_name}` });
    expect(await leftFiles()).toEqual([row!.file_name]);
    // Masks the permission bits of group and others: 0o600 gives 0 and passes, 0o644 gives 0o044
    // and fails.
    expect(fs.statSync(path.join(h.config.uploadDir, row!.file_name)).mode & 0o077).toBe(0);
  });

  it.each([
    ['PNG', PNG, 'image/png', 'png'],
    ['GIF', GIF, 'image/gif', 'gif'],
    ['JPEG', JPEG, 'image/jpeg', 'jpg'],
  ])('serves a stored %s back with its bytes, its type and nosniff, whatever the client called it', async (_case, bytes, type, ext) => {
    // Name and type are both false on purpose. The extension and the served content type must
    // still follow the bytes, and `nosniff` tells the browser to keep to that type.
    const reply = await send('/api/user/uploadimageszfbnew', bytes, { filename: 'photo.txt', type: 'text/html' });
    const url = (reply.dataan as { imag_url: string }).imag_url;
    expect(url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  // The two requests feed the same receiving code, so the later GIF wins over the PNG although it
  // came by the other path. A user who has uploaded none gets an empty string.
  it('makes the latest Alipay code the current one', async () => {
    await send('/api/user/uploadimageszfbnew', PNG);
    await send('/api/user/addsmrzhehe', GIF);
    const latest = (await rows()).at(-1)!;
    expect(await alipayCodeUrl(h.db, h.config.publicUrl, Number(s.user_id))).toBe(`/uploads/${latest.file_name}`);
    const other = await h.login('13800000002', DEMO_PASSWORD);
    expect(await alipayCodeUrl(h.db, h.config.publicUrl, Number(other.user_id))).toBe('');
  });

  // Each case is a function because the table is built while the tests are being collected, before
  // `beforeEach` has set `h` and `s`. The oversize case begins with a real PNG, so only its size
  // can get it refused, and it has a message of its own.
  it.each([
    ['a wrong code_show', () => send('/api/user/uploadimageszfbnew', PNG, { session: { ...s, code_show: 'x'.repeat(43) } }), '登录已失效，请重新登录'],
    ['another user id with this code', () => send('/api/user/uploadimageszfbnew', PNG, { session: { ...s, user_id: String(Number(s.user_id) + 1) } }), '登录已失效，请重新登录'],
    ['a text file named .png', () => send('/api/user/uploadimageszfbnew', Buffer.from('not a picture at all'), { filename: 'a.png' }), UPLOAD_TEXT.notPicture],
    ['an HTML page declared as a PNG', () => send('/api/user/uploadimageszfbnew', Buffer.from('<html><script>alert(1)</script></html>')), UPLOAD_TEXT.notPicture],
    ['an SVG picture', () => send('/api/user/uploadimageszfbnew', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), { filename: 'a.svg', type: 'image/svg+xml' }), UPLOAD_TEXT.notPicture],
    ['an empty file', () => send('/api/user/uploadimageszfbnew', Buffer.alloc(0)), UPLOAD_TEXT.notPicture],
    ['a picture over the size limit', () => send('/api/user/uploadimageszfbnew', Buffer.concat([PNG, Buffer.alloc(LIMIT, 1)])), '请求内容过大'],
  ])('refuses %s and keeps nothing', async (_case, upload, message) => {
    expect(await upload()).toEqual({ success: false, message, dataan: null });
    expect(await rows()).toEqual([]);
    expect(await leftFiles()).toEqual([]);
  });

  it('removes temporary files that a stopped process left behind, once they are an hour old', async () => {
    const dir = path.join(h.config.uploadDir, '.incoming');
    fs.mkdirSync(dir, { recursive: true });
    const [old, fresh] = [path.join(dir, 'old.part'), path.join(dir, 'fresh.part')];
    fs.writeFileSync(old, 'cut short');
    fs.writeFileSync(fresh, 'still coming');
    // The times are set from the harness clock, not the real one, since that is what
    // `housekeeping` compares with. 3,700,000 ms is just over 61 minutes, past the hour; the other
    // file is one minute old and may still be in use.
    fs.utimesSync(old, new Date(h.clock.now() - 3_700_000), new Date(h.clock.now() - 3_700_000));
    fs.utimesSync(fresh, new Date(h.clock.now() - 60_000), new Date(h.clock.now() - 60_000));
    await housekeeping(h.db, h.clock.now(), h.config);
    expect(fs.readdirSync(dir)).toEqual(['fresh.part']);
  });

  it('never uses the client file name on disk', async () => {
    const reply = await send('/api/user/uploadimageszfbnew', PNG, { filename: '../../../evil.png' });
    expect(reply.success).toBe(true);
    // Resolves the client's name against the upload folder as a careless join would, and checks
    // that nothing was written there.
    expect(fs.existsSync(path.resolve(h.config.uploadDir, '../../../evil.png'))).toBe(false);
    expect((await leftFiles())[0]).toMatch(/^[0-9a-f]{32}\.png$/);
  });

  it('leaves the real-name form without a file to the verification form', async () => {
    // The form's own checks answer (here: no request token), not the upload's.
    expect(await send('/api/user/addsmrzhehe', null)).toEqual({ success: false, message: '缺少参数：token', dataan: null });
  });
});

describe.each(databases)('what one user may store on %s', (kind) => {
  let h: Harness;
  let s: Session;
  const QUOTA = 1024;
  /** A PNG of `bytes` bytes (only its first bytes are read). */
  const png = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)]);
  /** Keeps a proof picture of `bytes` bytes for an order, as the exchange does once it has checked the order. */
  const proof = async (orderRef: string, bytes: number, userId = Number(s.user_id)) => {
    // Order and user are both in the name, so proofs of different users for the same order number
    // don't share a temporary file.
    const file = path.join(h.config.uploadDir, `proof-${orderRef}-${userId}.part`);
    fs.writeFileSync(file, png(bytes));
    try {
      // Returns 'kept' or the error's message, so a test can compare either outcome as a plain
      // string. `force` in the cleanup allows for the file already being gone.
      await storePicture(h.db, h.config, { userId, purpose: 'buy_proof', orderRef, file: { path: file, filename: 'p.png', mimetype: 'image/png', size: bytes }, now: h.clock.now() });
      return 'kept';
    } catch (err) {
      return (err as Error).message;
    } finally {
      fs.rmSync(file, { force: true });
    }
  };
  const alipay = (file: Buffer, who = s) => sendPicture(h, who, '/api/user/uploadimageszfbnew', file);
  const rows = () => h.db.selectFrom('uploads').select(['user_id', 'purpose', 'order_ref', 'file_name', 'size']).orderBy('id').execute();
  // Picks out stored pictures by their name, 32 hex digits with or without the `private-` prefix,
  // which leaves out folders and `.part` files. Sorted, because random names come in no useful
  // order.
  const pictures = () => fs.readdirSync(h.config.uploadDir).filter((f) => /^(private-)?[0-9a-f]{32}\./.test(f)).sort();

  beforeEach(async () => {
    h = await startHarness(kind, { env: { VANTREL_UPLOAD_QUOTA_BYTES: String(QUOTA), VANTREL_UPLOADS_PER_HOUR: '5' } });
    s = await h.login('13800000001', DEMO_PASSWORD);
  });
  afterEach(async () => h.close());

  // Only the user's own earlier code goes: the other user's code and the order proof stay. The GIF
  // comes last by id, so the replacement is a new row and not the old one rewritten.
  it("replaces the user's earlier receiving code, and removes its file", async () => {
    const other = await h.login('13800000002', DEMO_PASSWORD);
    await alipay(PNG);
    await alipay(PNG, other);
    expect(await proof('17', 100)).toBe('kept');
    await alipay(GIF);
    const kept = await rows();
    expect(kept.map((r) => [r.user_id, r.purpose, r.order_ref, r.file_name.slice(-3)])).toEqual([
      [Number(other.user_id), 'alipay_code', null, 'png'],
      [Number(s.user_id), 'buy_proof', '17', 'png'],
      [Number(s.user_id), 'alipay_code', null, 'gif'],
    ]);
    expect(pictures()).toEqual(kept.map((r) => r.file_name).sort());
    expect(await alipayCodeUrl(h.db, '', Number(s.user_id))).toBe(`/uploads/${kept[2]!.file_name}`);
  });

  // The quota is 1024. A proof of 400 and a code of 400 fit, and another 400 would make 1200. A
  // new code replaces the old one, so only the proof counts beside it: 400 + 700 = 1100 is refused
  // and the old code stays, while 400 + 600 = 1000 fits.
  it('refuses a picture over the bytes one user may keep, but not one that replaces an earlier one', async () => {
    expect(await proof('1', 400)).toBe('kept');
    expect((await alipay(png(400))).success).toBe(true);
    expect(await proof('2', 400)).toBe(UPLOAD_TEXT.quotaFull);
    expect(await alipay(png(700))).toEqual({ success: false, message: UPLOAD_TEXT.quotaFull, dataan: null });
    expect((await rows()).map((r) => [r.order_ref, r.size])).toEqual([['1', 400], [null, 400]]);
    expect(pictures()).toHaveLength(2);
    expect((await alipay(png(600))).success).toBe(true);
    // Another user has a quota of their own.
    expect(await proof('2', 400, Number((await h.login('13800000002', DEMO_PASSWORD)).user_id))).toBe('kept');
  });

  // The limit counts uploads taken, not pictures kept: five succeed and leave a single row, yet a
  // further proof is still refused. Sending twelve at once checks that parallel requests cannot
  // all pass on the same old count. Once the clock moves on by an hour, uploads are accepted
  // again.
  it('takes at most 5 pictures an hour from one user, also when they come at once, and keeps one receiving code', async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, () => alipay(PNG)));
    expect(replies.filter((r) => r.success)).toHaveLength(5);
    expect(replies.filter((r) => r.message === '请求过于频繁，请稍后再试')).toHaveLength(7);
    expect(await rows()).toHaveLength(1);
    expect(pictures()).toHaveLength(1);
    expect(await proof('1', 100)).toBe('请求过于频繁，请稍后再试');
    h.clock.advance(3_600_000);
    expect((await alipay(PNG)).success).toBe(true);
  });

  it('removes pictures that no upload records once they are an hour old, and nothing else', async () => {
    await alipay(PNG);
    const [recorded] = pictures();
    // Creates the file if it is missing and then sets its age. The recorded picture already
    // exists, so its bytes stay and only its times change.
    const at = (name: string, ms: number) => {
      const file = path.join(h.config.uploadDir, name);
      if (!fs.existsSync(file)) fs.writeFileSync(file, PNG);
      fs.utimesSync(file, new Date(ms), new Date(ms));
    };
    const old = h.clock.now() - 3_700_000;
    // One file for each reason to stay, and one to go: the first is old but has a row, the second
    // is old without a row and must be removed, the third is only a minute old, and the fourth
    // does not have the form of a stored name.
    at(recorded!, old);
    at('0123456789abcdef0123456789abcdef.png', old);
    at('fedcba9876543210fedcba9876543210.jpg', h.clock.now() - 60_000);
    at('not-ours.png', old);
    const inFolders = () => filesUnder(h.config.uploadDir).filter((f) => f.includes(path.sep));
    const foldersBefore = inFolders();
    await housekeeping(h.db, h.clock.now(), h.config);
    expect(fs.readdirSync(h.config.uploadDir).filter((f) => fs.statSync(path.join(h.config.uploadDir, f)).isFile()).sort()).toEqual(
      [recorded!, 'fedcba9876543210fedcba9876543210.jpg', 'not-ours.png'].sort(),
    );
    // The demo's and the operator's pictures in their folders are left alone.
    expect(foldersBefore.length).toBeGreaterThan(0);
    expect(inFolders()).toEqual(foldersBefore);
  });
});
