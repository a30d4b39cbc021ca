/*
 * Creates and drops the tables for accounts and for guarding requests, through Kysely's schema
 * builder so that one definition serves both SQLite and PostgreSQL. `up` awaits each statement in
 * turn, since `sessions` refers to `users` and an index needs its table; `down` undoes it in
 * reverse. Times are bigint columns, which the PostgreSQL dialect reads back as JavaScript
 * numbers.
 */
import { idColumn, type AnyDb } from '../dialect';

// Users, sessions, replay tokens, rate-limit counters and SMS codes.
export async function up(db: AnyDb): Promise<void> {
  // `referrer_id` may be null and points back into this table. It has no delete rule, so a user
  // whom others name as referrer cannot be deleted while those rows remain.
  await idColumn(db, db.schema.createTable('users'))
    .addColumn('mobile', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('pay_password_hash', 'varchar(255)')
    .addColumn('true_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('img_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('role_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('wx_hao', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('referrer_id', 'integer', (c) => c.references('users.id'))
    .addColumn('is_sbrz', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes the referring side of a foreign key by itself.
  await db.schema.createIndex('users_referrer_idx').on('users').column('referrer_id').execute();

  await idColumn(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('device_id', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();
  await db.schema.createIndex('sessions_expires_idx').on('sessions').column('expires_at').execute();

  // The primary key lets a token in once: a second insert of the same token fails.
  await db.schema
    .createTable('request_tokens')
    .addColumn('token', 'varchar(128)', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('request_tokens_created_idx').on('request_tokens').column('created_at').execute();

  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_window_idx').on('rate_limits').column('window_start').execute();

  // `mobile` has no foreign key, so a code can exist for a number without a user. `used_at` stays
  // null until something sets it.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('mobile', 'varchar(32)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(32)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('sms_codes_expires_idx').on('sms_codes').column('expires_at').execute();

  await idColumn(db, db.schema.createTable('sms_outbox'))
    .addColumn('mobile', 'varchar(32)', (c) => c.notNull())
    .addColumn('body', 'varchar(500)', (c) => c.notNull())
    .addColumn('sender', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_mobile_idx').on('sms_outbox').column('mobile').execute();
}

export async function down(db: AnyDb): Promise<void> {
  // `sessions` must go before `users`, because PostgreSQL refuses to drop a table that a foreign
  // key still points to.
  for (const table of ['sms_outbox', 'sms_codes', 'rate_limits', 'request_tokens', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
