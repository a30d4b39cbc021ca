/*
 * Creates the table that ties each stored picture to its user and purpose, and drops it with all
 * its rows on the way down.
 */
import { idColumn, type AnyDb } from '../dialect';

// Who uploaded which picture for what.
export async function up(db: AnyDb): Promise<void> {
  // A repeated file_name fails the insert. order_ref may be null and has no foreign key, so the
  // database doesn't check that its order exists.
  await idColumn(db, db.schema.createTable('uploads'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('order_ref', 'varchar(256)')
    .addColumn('file_name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('content_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves one user's uploads for one purpose, already in id order.
  await db.schema.createIndex('uploads_user_idx').on('uploads').columns(['user_id', 'purpose', 'id']).execute();
  await db.schema.createIndex('uploads_order_idx').on('uploads').columns(['purpose', 'order_ref']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('uploads').execute();
}
