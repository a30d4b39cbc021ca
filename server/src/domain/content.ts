import { sql } from 'kysely';
import type { Db } from '../db/index';
import { preparedQuery } from '../db/prepared';
import { Refusal } from '../reply';
import { formatMinute } from './time';
import { pictureUrl } from './uploads';

/**
 * What the operator publishes: banners of the home carousel, announcements
 * (system messages) and articles (the business school). Bodies are rich text
 * (HTML) stored exactly as the operator wrote them; the app sanitises a body
 * before it shows it, and nothing else from here is ever rendered as HTML.
 */

export const MAX_TITLE = 200;
export const MAX_BODY = 200_000;
export const MAX_PICTURE = 4096;
/** Latest announcements on the home strip. */
export const HOME_ANNOUNCEMENTS = 5;

export interface Presentation {
  timezone: string;
  publicUrl: string;
}

export interface BannerRow {
  id: number;
  image: string;
  sort_order: number;
  active: number;
  created_at: number;
}

function checkTitle(name: string): string {
  const t = name.trim();
  if (t === '') throw new Refusal('the title must not be empty');
  if (t.length > MAX_TITLE) throw new Refusal(`the title is longer than ${MAX_TITLE} characters`);
  return t;
}

function checkBody(body: string): string {
  if (body.trim() === '') throw new Refusal('the body must not be empty');
  if (body.length > MAX_BODY) throw new Refusal(`the body is longer than ${MAX_BODY} characters`);
  return body;
}

function checkPicture(image: string): string {
  const p = image.trim();
  if (!/^(\/uploads\/[A-Za-z0-9._/-]+|https?:\/\/\S+|data:image\/(png|jpeg|gif|svg\+xml)[;,]\S+)$/.test(p) || p.includes('..')) {
    throw new Refusal('the picture must be an address under /uploads/, an http(s) address or a data: picture');
  }
  if (p.length > MAX_PICTURE) throw new Refusal(`the picture address is longer than ${MAX_PICTURE} characters`);
  return p;
}

/** A title as one line of plain text (the home strip shows it in one row). */
export function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

// Banners

export async function addBanner(db: Db, b: { image: string; sortOrder?: number; active?: boolean; now: number }): Promise<number> {
  const row = await db
    .insertInto('banners')
    .values({ image: checkPicture(b.image), sort_order: b.sortOrder ?? 0, active: b.active === false ? 0 : 1, created_at: b.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// The two lists every home screen load reads: compiled once.
const activeBanners = preparedQuery((db) => db.selectFrom('banners').selectAll().where('active', '=', 1));
/** Banner order: by sort order, then by id (sorted here: SQLite would build a temporary index for each load). */
const bannerOrder = (a: BannerRow, b: BannerRow) => a.sort_order - b.sort_order || a.id - b.id;
const latestAnnouncements = new Map<number, ReturnType<typeof announcementsUpTo>>();
// The limit is written into the SQL: SQLite reads a bound limit about twice as slowly.
const announcementsUpTo = (limit: number) =>
  preparedQuery((db) =>
    db.selectFrom('announcements').select(['id', 'name', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(sql.lit(limit)),
  );

export async function listBanners(db: Db, opts: { activeOnly: boolean }): Promise<BannerRow[]> {
  if (opts.activeOnly) return (await activeBanners(db, {})).sort(bannerOrder);
  return db.selectFrom('banners').selectAll().orderBy('sort_order').orderBy('id').execute();
}

/** The home carousel: active banners in their order. */
export async function homeBanners(db: Db, p: Presentation): Promise<Array<{ imag_url: string }>> {
  const rows = await listBanners(db, { activeOnly: true });
  return rows.map((r) => ({ imag_url: pictureUrl(p.publicUrl, r.image) }));
}

// Announcements

export async function addAnnouncement(db: Db, a: { name: string; description: string; now: number }): Promise<number> {
  const row = await db
    .insertInto('announcements')
    .values({ name: checkTitle(a.name), description: checkBody(a.description), created_at: a.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Announcements, newest first. */
export async function listAnnouncements(db: Db, p: Presentation, limit = 200): Promise<Array<{ id: number; name: string; create_time: string }>> {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new Error(`announcement limit must be a positive whole number, got ${limit}`);
  let query = latestAnnouncements.get(limit);
  if (!query) latestAnnouncements.set(limit, (query = announcementsUpTo(limit)));
  const rows = await query(db, {});
  return rows.map((r) => ({ id: r.id, name: r.name, create_time: formatMinute(Number(r.created_at), p.timezone) }));
}

/** The home strip: the latest announcements, each titled by its plain one-line name. */
export async function homeAnnouncements(
  db: Db,
  p: Presentation,
): Promise<Array<{ id: number; description: string; create_time: string }>> {
  const rows = await listAnnouncements(db, p, HOME_ANNOUNCEMENTS);
  return rows.map((r) => ({ id: r.id, description: oneLine(r.name), create_time: r.create_time }));
}


// Articles

export async function addArticle(db: Db, a: { name: string; image: string; description: string; now: number }): Promise<number> {
  const row = await db
    .insertInto('articles')
    .values({ name: checkTitle(a.name), image: checkPicture(a.image), description: checkBody(a.description), created_at: a.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Articles, newest first. */
export async function listArticles(
  db: Db,
  p: Presentation,
  limit = 200,
): Promise<Array<{ id: number; imag_url: string; name: string; create_time: string }>> {
  const rows = await db
    .selectFrom('articles')
    .select(['id', 'name', 'image', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    imag_url: pictureUrl(p.publicUrl, r.image),
    name: r.name,
    create_time: formatMinute(Number(r.created_at), p.timezone),
  }));
}


export type ContentTable = 'banners' | 'announcements' | 'articles';

/** Removes one banner, announcement or article; false when there was none with that id. */
export async function removeContent(db: Db, table: ContentTable, id: number): Promise<boolean> {
  const res = await db.deleteFrom(table).where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** One announcement or article as its detail screen shows it, or null. */
export async function getContent(
  db: Db,
  table: 'announcements' | 'articles',
  id: number,
  p: Presentation,
): Promise<{ name: string; create_time: string; description: string } | null> {
  const r = await db.selectFrom(table).select(['name', 'description', 'created_at']).where('id', '=', id).executeTakeFirst();
  return r ? { name: r.name, create_time: formatMinute(Number(r.created_at), p.timezone), description: r.description } : null;
}

/** An id sent by the app ("12"); null for anything that cannot be one. */
export function parseId(text: string): number | null {
  if (!/^[1-9]\d{0,9}$/.test(text)) return null;
  const n = Number(text);
  return n <= 2_147_483_647 ? n : null;
}
