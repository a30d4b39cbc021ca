/*
 * Builds the coin tables on top of `users`, which must therefore exist first. Entries accumulate
 * as rows of their own, while balances and step days are keyed so that each has one row to update.
 * The foreign keys have no delete rule, so a user with rows here cannot be deleted.
 */
import { sql } from 'kysely';
import { idColumn, type AnyDb } from '../dialect';

// The coin ledger, the cached balances derived from it, and the per-day step deposits.
export async function up(db: AnyDb): Promise<void> {
  await idColumn(db, db.schema.createTable('ledger_entries'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('ref', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_entries_user_idx').on('ledger_entries').columns(['user_id', 'id']).execute();
  // Not unique: the table itself accepts two entries with the same user, kind and ref.
  await db.schema.createIndex('ledger_entries_ref_idx').on('ledger_entries').columns(['user_id', 'kind', 'ref']).execute();

  // The check makes the database refuse an overdraft: with 5 units, subtracting 8 would give -3,
  // so the update fails.
  await db.schema
    .createTable('coin_balances')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('units', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`units >= 0`))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // The composite key allows one row per user and day; further steps that day must update it.
  await db.schema
    .createTable('step_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('steps', 'integer', (c) => c.notNull().check(sql`steps >= 0`))
    .addColumn('units', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('step_days_pk', ['user_id', 'day'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['step_days', 'coin_balances', 'ledger_entries']) await db.schema.dropTable(table).execute();
}
