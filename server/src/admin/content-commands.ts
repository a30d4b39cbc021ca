/*
 * Publishes, lists and removes the banners, announcements and articles users see, as commands for
 * the admin runner. Adding resolves the text and picture options to plain values first and then
 * stores them through the content domain functions. Listing and removing work alike for the three
 * kinds, so remover and lister build those entries from a table name or a query. Bad input is
 * thrown as Refusal, which the runner prints as one line.
 */
import fs from 'node:fs';
import type { Config } from '../config';
import type { Db } from '../db/index';
import {
  addAnnouncement,
  addArticle,
  addBanner,
  listAnnouncements,
  listArticles,
  listBanners,
  parseId,
  removeContent,
  type ContentTable,
} from '../domain/content';
import { Refusal } from '../reply';
import { importPicture } from './pictures';

/** The operator's content commands, registered in the admin command table. */
export const CONTENT_USAGE = `  banner-add (--image ADDRESS | --file PICTURE) [--order N]
      Add a home banner: an address (/uploads/..., http(s)://..., data:image/...) or a local
      JPEG, PNG, GIF or SVG file, copied to the upload folder. Banners show by --order (default 0).
  banner-list | announcement-list | article-list
      List what is published, with ids.
  banner-remove --id N | announcement-remove --id N | article-remove --id N
      Remove one item.
  announcement-add --title T (--body HTML | --body-file PATH)
      Publish an announcement; the body is rich text (HTML paragraphs).
  article-add --title T (--image ADDRESS | --file PICTURE) (--body HTML | --body-file PATH)
      Publish an article with its list picture.`;

interface Io {
  out(line: string): void;
  err(line: string): void;
}

type Options = Record<string, string>;
type Run = (db: Db, config: Config, opts: Options, io: Io) => Promise<void>;

/**
 * An empty string counts as given; only a missing option is refused.
 */
function need(opts: Options, name: string): string {
  const v = opts[name];
  if (v === undefined) throw new Refusal(`--${name} is required`);
  return v;
}

/** Exactly one of two options. */
function oneOf(opts: Options, a: string, b: string): [string, string] {
  const hasA = opts[a] !== undefined;
  // The two presence flags are equal when both options are given or neither is, and both cases are
  // refused. With only b given, hasA is false and the other flag true, so b and its value are
  // returned.
  if (hasA === (opts[b] !== undefined)) throw new Refusal(`give either --${a} or --${b}`);
  return hasA ? [a, opts[a]!] : [b, opts[b]!];
}

/**
 * Turns a file error into a Refusal carrying the system code, such as ENOENT, so the runner
 * reports a wrong path as a refusal and not as a failed command.
 */
function readText(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new Refusal(`cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  }
}

function body(opts: Options): string {
  const [which, value] = oneOf(opts, 'body', 'body-file');
  return which === 'body' ? value : readText(value);
}

/**
 * An address is returned exactly as typed. A local file goes through importPicture, and what that
 * returns is the value stored with the banner or article.
 */
function picture(config: Config, opts: Options): string {
  const [which, value] = oneOf(opts, 'image', 'file');
  return which === 'image' ? value : importPicture(config, value, { folder: 'content', svg: true });
}

/**
 * Builds a remove command for one table; what is the word used for the item in the messages.
 */
function remover(table: ContentTable, what: string): { options: readonly string[]; run: Run } {
  return {
    options: ['id'],
    async run(db, _config, opts, io) {
      const id = parseId(need(opts, 'id'));
      // The null test must come first: it keeps an unreadable id from reaching removeContent. Both
      // failures give the same refusal, which quotes the option as typed because id may be null.
      if (id === null || !(await removeContent(db, table, id))) throw new Refusal(`no ${what} with id ${opts.id}`);
      io.out(`removed ${what} ${id}`);
    },
  };
}

/**
 * Builds a list command from a function that returns finished lines, and prints none when there
 * are no lines.
 */
function lister(list: (db: Db, config: Config) => Promise<string[]>, none: string): { options: readonly string[]; run: Run } {
  return {
    options: [],
    async run(db, config, _opts, io) {
      const lines = await list(db, config);
      if (lines.length === 0) io.out(none);
      for (const l of lines) io.out(l);
    },
  };
}

/**
 * The presentation settings that listAnnouncements and listArticles take.
 */
const shown = (config: Config) => ({ timezone: config.timezone, publicUrl: config.publicUrl });

export const contentCommands: Record<string, { options: readonly string[]; run: Run }> = {
  'banner-add': {
    options: ['image', 'file', 'order'],
    async run(db, config, opts, io) {
      const order = opts.order ?? '0';
      // A leading minus is allowed, so values run from -999999 to 999999; a banner can be placed
      // ahead of those at the default 0.
      if (!/^-?\d{1,6}$/.test(order)) throw new Refusal('--order must be a whole number');
      // Comes after the order check, because --file copies a picture: a refused --order then
      // leaves no copy behind.
      const image = picture(config, opts);
      const id = await addBanner(db, { image, sortOrder: Number(order), now: Date.now() });
      io.out(`added banner ${id}: ${image}`);
    },
  },
  'banner-list': lister(
    async (db) => (await listBanners(db, { activeOnly: false })).map((b) => `${b.id}  order ${b.sort_order}  ${b.active ? 'active' : 'inactive'}  ${b.image.slice(0, 120)}`),
    'no banners',
  ),
  'banner-remove': remover('banners', 'banner'),
  'announcement-add': {
    options: ['title', 'body', 'body-file'],
    async run(db, _config, opts, io) {
      // Resolved before the title is checked, so with both missing the refusal names the body
      // options.
      const text = body(opts);
      const id = await addAnnouncement(db, { name: need(opts, 'title'), description: text, now: Date.now() });
      io.out(`published announcement ${id}`);
    },
  },
  'announcement-list': lister(
    async (db, config) => (await listAnnouncements(db, shown(config))).map((a) => `${a.id}  ${a.create_time}  ${a.name}`),
    'no announcements',
  ),
  'announcement-remove': remover('announcements', 'announcement'),
  'article-add': {
    options: ['title', 'image', 'file', 'body', 'body-file'],
    async run(db, config, opts, io) {
      const text = body(opts);
      // The title is required before picture runs, so a forgotten title is refused before any file
      // is copied.
      const title = need(opts, 'title');
      const image = picture(config, opts);
      const id = await addArticle(db, { name: title, image, description: text, now: Date.now() });
      io.out(`published article ${id}`);
    },
  },
  'article-list': lister(
    async (db, config) => (await listArticles(db, shown(config))).map((a) => `${a.id}  ${a.create_time}  ${a.name}  ${a.imag_url.slice(0, 80)}`),
    'no articles',
  ),
  'article-remove': remover('articles', 'article'),
};
