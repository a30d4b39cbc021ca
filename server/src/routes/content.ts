/*
 * Answers the lists of announcements and articles and the detail of one item. Both detail routes
 * share `detail` and differ only in table and refusal text. Every query gets its time zone and
 * public URL from `shown`, so list and detail present an item by the same settings.
 */
import { getContent, listAnnouncements, listArticles, parseId, type Presentation } from '../domain/content';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { fail, ok } from '../reply';
import type { RouteModule } from './types';

const shown = (config: Config): Presentation => ({ timezone: config.timezone, publicUrl: config.publicUrl });

/** The detail reply of one announcement or article; an unknown or malformed id is refused. */
async function detail(db: Db, config: Config, table: 'announcements' | 'articles', idText: string) {
  const id = parseId(idText);
  // A malformed id skips the query and ends in the same refusal as an id without an item.
  const item = id === null ? null : await getContent(db, table, id, shown(config));
  return item ? ok('', item) : fail(table === 'announcements' ? '公告不存在' : '文章不存在');
}

const content: RouteModule = {
  forms: {
    '/api/auth/getsetmeallist': async ({ db, config }) => ok('', await listAnnouncements(db, shown(config))),
    '/api/auth/getsetmealinfo': ({ fields, db, config }) => detail(db, config, 'announcements', fields.setmeal_id),
    '/api/auth/getintroductionlist': async ({ db, config }) => ok('', await listArticles(db, shown(config))),
    '/api/auth/getintroductioninfo': ({ fields, db, config }) => detail(db, config, 'articles', fields.introduction_id),
  },
};
export default content;
