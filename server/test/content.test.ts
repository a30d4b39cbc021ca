/*
 * Checks announcements, articles and banners from publishing to reading: they are written through
 * the domain functions or the operator command line and read back through the HTTP endpoints. Each
 * test gets its own harness with one logged-in session, and the whole set runs once per database
 * kind. Announcements and articles share one group of tests driven by a table, because their
 * endpoints differ in paths, field names and messages but not in behaviour. The harness already
 * holds the demo content, so the expectations on order and counts take those rows into account.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EndpointPath } from '@vantrel/contract';
import { runCli } from '../src/admin/cli';
import { seedDemo } from '../src/admin/seed/index';
import { DEMO_PASSWORD } from '../src/admin/seed/users';
import { addAnnouncement, addArticle, addBanner } from '../src/domain/content';
import { databases, startHarness, type Harness, type Session } from './harness';

// 2026-12-23 09:30 in Asia/Shanghai.
const PUBLISHED = Date.UTC(2026, 11, 23, 1, 30);
/**
 * Markup with a script, an event handler and a script link next to ordinary text. The info
 * endpoints are expected to return it character for character, so escaping or filtering added
 * anywhere between storing and replying makes the equality fail.
 */
const HOSTILE = '<p>第一段<strong>重点</strong></p><script>alert(1)</script><img src=x onerror="alert(1)"><a href="javascript:alert(1)">x</a>';

/**
 * The literal types from "as const" let list and info pass as endpoint paths. Each listKeys array
 * must stay in alphabetical order, because it is compared with the sorted keys of a row.
 */
const kinds = [
  {
    what: 'announcements',
    list: '/api/auth/getsetmeallist',
    info: '/api/auth/getsetmealinfo',
    idField: 'setmeal_id',
    unknown: '公告不存在',
    listKeys: ['create_time', 'id', 'name'],
    add: (h: Harness, name: string, now: number) => addAnnouncement(h.db, { name, description: HOSTILE, now }),
  },
  {
    what: 'articles',
    list: '/api/auth/getintroductionlist',
    info: '/api/auth/getintroductioninfo',
    idField: 'introduction_id',
    unknown: '文章不存在',
    listKeys: ['create_time', 'id', 'imag_url', 'name'],
    add: (h: Harness, name: string, now: number) => addArticle(h.db, { name, image: '/uploads/content/a.svg', description: HOSTILE, now }),
  },
] as const;

describe.each(databases)('published content on %s', (kind) => {
  let h: Harness;
  let s: Session;

  // The public URL ends in a slash on purpose: the picture addresses expected below have a single
  // slash before "uploads", so joining the two must not double it.
  beforeEach(async () => {
    h = await startHarness(kind, { env: { VANTREL_PUBLIC_URL: 'https://api.example.com/' } });
    s = await h.login('13800000001', DEMO_PASSWORD);
  });
  afterEach(async () => h.close());

  describe.each(kinds)('$what', (k) => {
    const post = (p: EndpointPath, own: Record<string, string> = {}) => h.post(p, own, { session: s });

    it('lists the newest first with the list fields and the time to the minute in the operator zone', async () => {
      // 86,400,000 ms is one day, so this entry shows 2026-12-22 09:30 and the next one 2026-12-23
      // 09:30. 01:30 UTC turns into 09:30 through the eight hours of the operator zone.
      const older = await k.add(h, '较早', PUBLISHED - 86_400_000);
      const newer = await k.add(h, '最新', PUBLISHED);
      const reply = await post(k.list);
      expect(reply.success).toBe(true);
      const rows = reply.dataan as unknown as Array<Record<string, unknown>>;
      // Cuts the list to the first two rows because the demo entries follow them.
      expect(rows.slice(0, 2).map((r) => [r.id, r.name, r.create_time])).toEqual([
        [newer, '最新', '2026-12-23 09:30'],
        [older, '较早', '2026-12-22 09:30'],
      ]);
      // Runs over the demo rows too, so a list that leaks the description, or lacks a field for
      // some rows, fails here.
      for (const r of rows) expect(Object.keys(r).sort()).toEqual(k.listKeys);
      // Holds for articles alone, as announcement rows have no picture. The stored value is the
      // relative path; the reply carries the absolute address.
      if ('imag_url' in rows[0]!) expect(rows[0].imag_url).toBe('https://api.example.com/uploads/content/a.svg');
    });

    it('gives one item with its body exactly as published', async () => {
      const id = await k.add(h, '标题', PUBLISHED);
      expect(await post(k.info, { [k.idField]: String(id) })).toEqual({
        success: true,
        message: '',
        dataan: { name: '标题', create_time: '2026-12-23 09:30', description: HOSTILE },
      });
    });

    // The first id is well formed but absent, the others are not plain positive row ids. Several
    // would slip through a bare Number(): " 1" gives 1, "1e2" gives 100 and "" gives 0.
    // 99999999999 is above the 32-bit integer limit of 2,147,483,647, so it must be refused before
    // it can cause a database error. The reply is the same as for an unknown id.
    it.each(['999999', '0', '-1', 'abc', '', '1.5', ' 1', '1e2', '99999999999', "1' or '1'='1"])('refuses the id "%s"', async (id) => {
      expect(await post(k.info, { [k.idField]: id })).toEqual({ success: false, message: k.unknown, dataan: null });
    });
  });

  it('seeds banners, three announcements and three articles once, with pictures the service serves', async () => {
    // The harness has seeded its database already, so this is a second run. Counts of 3 rather
    // than 6 show that seeding again adds nothing.
    await seedDemo({ db: h.db, config: h.config, now: h.clock.now(), print: () => {} });
    const count = async (t: 'banners' | 'announcements' | 'articles') => (await h.db.selectFrom(t).select('id').execute()).length;
    expect([await count('banners'), await count('announcements'), await count('articles')]).toEqual([3, 3, 3]);
    const articles = (await h.post('/api/auth/getintroductionlist', {}, { session: s })).dataan as Array<{ imag_url: string }>;
    for (const a of articles) {
      // inject wants a path inside the app, so the public origin is cut off. The request then
      // shows that the address given to clients leads to a picture.
      const res = await h.app.inject({ method: 'GET', url: a.imag_url.replace('https://api.example.com', '') });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(res.body).toMatch(/^<svg /);
    }
    const bodies = (await h.db.selectFrom('articles').select('description').execute()).map((r) => r.description);
    expect(bodies.every((b) => /<p>/.test(b) && /<(strong|em)>/.test(b) && /<img src="data:image\/svg\+xml;base64,/.test(b) && /<a href="https:/.test(b))).toBe(true);
    // One demo body at least must carry active markup, so that clients developed against the demo
    // data meet it.
    expect(bodies.some((b) => b.includes('<script>alert(1)</script>') && b.includes('onerror=') && b.includes('javascript:'))).toBe(true);
  });

  it('shows on the home screen the active banners by their order, then by age, and the five newest announcements', async () => {
    // The demo banners have the orders 1, 2, 3.
    const add = (name: string, sortOrder: number, active = true) => addBanner(h.db, { image: `/uploads/content/${name}.png`, sortOrder, active, now: PUBLISHED });
    // Traced by order: first (-1), banner-1 (1), banner-2, late-2 and later-2 (all 2), banner-3
    // (3). The two added with order 2 have the same time, so the one inserted earlier comes first.
    await add('late-2', 2);
    // Order 0 would put this banner second, so its absence from the expected list is due to the
    // inactive flag alone.
    await add('hidden', 0, false);
    await add('later-2', 2);
    await add('first', -1);
    const ids: number[] = [];
    // Six announcements with an identical time force the tie-break: the higher id comes first.
    // With the later one on top, the five places go to newest and ids 5, 4, 3 and 2, while ids 1
    // and 0 drop out.
    for (let i = 0; i < 6; i++) ids.push(await addAnnouncement(h.db, { name: `同时${i}`, description: '<p>x</p>', now: PUBLISHED }));
    const newest = await addAnnouncement(h.db, { name: '最新', description: '<p>x</p>', now: PUBLISHED + 60_000 });
    const data = (await h.post('/api/auth/indexauth', {}, { session: s })).dataan as { nav: Array<{ imag_url: string }>; setmeal: Array<{ id: number }> };
    expect(data.nav.map((n) => n.imag_url.replace('https://api.example.com/uploads/content/', ''))).toEqual([
      'first.png',
      'banner-1.svg',
      'banner-2.svg',
      'late-2.png',
      'later-2.png',
      'banner-3.svg',
    ]);
    expect(data.setmeal.map((a) => a.id)).toEqual([newest, ids[5], ids[4], ids[3], ids[2]]);
  });

  describe('operator commands', () => {
    let out: string[];
    let err: string[];
    // Runs a command inside this process on the harness's own database, so its effect is visible
    // to h.post at once. The resolved value is the exit code, and the printed lines collect in out
    // and err.
    const run = (...argv: string[]) => runCli(argv, { out: (l) => out.push(l), err: (l) => err.push(l) }, { config: h.config, db: h.db });
    beforeEach(() => {
      out = [];
      err = [];
    });

    it('publishes, lists and removes an announcement with its body from a file', async () => {
      const file = path.join(h.config.dataDir, 'body.html');
      fs.writeFileSync(file, '<p>维护</p><p>第二段</p>');
      expect(await run('announcement-add', '--title', '维护通知', '--body-file', file)).toBe(0);
      // The id is known from the printed text alone, so the wording of that last output line is
      // part of what this test fixes.
      const id = /published announcement (\d+)/.exec(out.at(-1)!)![1]!;
      const detail = await h.post('/api/auth/getsetmealinfo', { setmeal_id: id }, { session: s });
      expect(detail.dataan).toMatchObject({ name: '维护通知', description: '<p>维护</p><p>第二段</p>' });
      expect(await run('announcement-list')).toBe(0);
      expect(out.some((l) => l.startsWith(`${id}  `) && l.endsWith('维护通知'))).toBe(true);
      expect(await run('announcement-remove', '--id', id)).toBe(0);
      expect((await h.post('/api/auth/getsetmealinfo', { setmeal_id: id }, { session: s })).success).toBe(false);
      // Removing the same id again must fail with exit code 1 instead of passing silently.
      expect(await run('announcement-remove', '--id', id)).toBe(1);
    });

    it('imports a banner picture under a name of its own and shows it on the home screen', async () => {
      const file = path.join(h.config.dataDir, 'my banner.png');
      // The eight-byte PNG signature followed by three arbitrary bytes: enough for the import to
      // accept the file, though there is no image data to decode.
      fs.writeFileSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]));
      expect(await run('banner-add', '--file', file, '--order', '-1')).toBe(0);
      // The stored name is 24 hex digits plus the extension. Nothing of "my banner" survives, so
      // spaces or odd characters in the operator's file name never reach the address.
      const address = /: (\/uploads\/content\/[0-9a-f]{24}\.png)$/.exec(out.at(-1)!)![1]!;
      const nav = ((await h.post('/api/auth/indexauth', {}, { session: s })).dataan as { nav: Array<{ imag_url: string }> }).nav;
      // Order -1 sorts ahead of the demo banners, which begin at 1, so the new banner must be the
      // first entry.
      expect(nav[0]).toEqual({ imag_url: `https://api.example.com${address}` });
      const res = await h.app.inject({ method: 'GET', url: address });
      expect(res.rawPayload).toEqual(fs.readFileSync(file));
    });

    // Each row holds a command line and a fragment of the expected error. The picture must come
    // from exactly one source, so the first row gives neither and the second gives both. A title
    // of spaces counts as empty, and a path that begins with /uploads/ is still refused when it
    // climbs out with "..".
    it.each([
      [['article-add', '--title', 'T', '--body', '<p>x</p>'], 'give either --image or --file'],
      [['article-add', '--title', 'T', '--image', '/uploads/a.png', '--file', 'x', '--body', 'b'], 'give either --image or --file'],
      [['announcement-add', '--title', '   ', '--body', '<p>x</p>'], 'the title must not be empty'],
      [['announcement-add', '--title', 'T', '--body-file', '/no/such/file'], 'cannot read /no/such/file'],
      [['banner-add', '--image', 'javascript:alert(1)'], 'the picture must be'],
      [['banner-add', '--image', '/uploads/../etc/passwd'], 'the picture must be'],
      [['banner-add', '--file', '/etc/hostname'], 'is not a JPEG, PNG, GIF or SVG picture'],
      [['article-remove', '--id', 'abc'], 'no article with id abc'],
    ])('refuses %j', async (argv, message) => {
      expect(await run(...argv)).toBe(1);
      expect(err.join('\n')).toContain(message);
    });
  });
});
