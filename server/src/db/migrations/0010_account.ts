/*
 * Adds a unique coin address to users and creates the settings, fee order and verification tables.
 * The way down removes the tables first and then undoes the change to users, which itself stays in
 * place with its rows.
 */
import { idColumn, type AnyDb } from '../dialect';

// Operator settings, verification fee orders and real-name verifications.
export async function up(db: AnyDb): Promise<void> {
  // The user's Vantrel币 address: a public identifier, assigned on first use.
  await db.schema.alterTable('users').addColumn('coin_address', 'varchar(64)').execute();
  // Uniqueness comes from an index of its own because SQLite can't add a column that is already
  // unique. Nulls don't collide in a unique index, so any number of users may still be without an
  // address.
  await db.schema.createIndex('users_coin_address_idx').on('users').column('coin_address').unique().execute();

  await db.schema
    .createTable('operator_settings')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'varchar(2000)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // A new order starts as 'pending' with paid_at null. The unique order_no makes a repeated insert
  // of the same order fail.
  await idColumn(db, db.schema.createTable('fee_orders'))
    .addColumn('order_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('mode', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('provider_trade_no', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  await db.schema.createIndex('fee_orders_user_idx').on('fee_orders').columns(['user_id', 'status']).execute();

  // One row per user, and one user per id_card_digest: a second user with the same digest is
  // refused. decided_at stays null until something sets it.
  await db.schema
    .createTable('verifications')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('id_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('id_card_enc', 'varchar(255)', (c) => c.notNull())
    .addColumn('id_card_digest', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('zfb', 'varchar(128)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  // Finds verifications by state without reading the whole table.
  await db.schema.createIndex('verifications_state_idx').on('verifications').column('state').execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['verifications', 'fee_orders', 'operator_settings']) await db.schema.dropTable(table).execute();
  // The index goes before its column: SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('users_coin_address_idx').execute();
  await db.schema.alterTable('users').dropColumn('coin_address').execute();
}
