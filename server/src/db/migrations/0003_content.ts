/*
 * Creates three independent content tables that refer to no user and not to each other, so `down`
 * could drop them in any order. Their varchar lengths are enforced by PostgreSQL, whereas SQLite
 * accepts longer values.
 */
import { idColumn, type AnyDb } from '../dialect';

// What the operator publishes: home banners, announcements and articles.
export async function up(db: AnyDb): Promise<void> {
  // A banner inserted without these fields gets `active` 1 and `sort_order` 0. Equal `sort_order`
  // values are allowed, so a stable order needs a second key such as `id`.
  await idColumn(db, db.schema.createTable('banners'))
    .addColumn('image', 'varchar(4096)', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await idColumn(db, db.schema.createTable('announcements'))
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets a listing by time read the rows in index order instead of sorting the table.
  await db.schema.createIndex('announcements_created_idx').on('announcements').column('created_at').execute();

  await idColumn(db, db.schema.createTable('articles'))
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('image', 'varchar(4096)', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('articles_created_idx').on('articles').column('created_at').execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['articles', 'announcements', 'banners']) await db.schema.dropTable(table).execute();
}
