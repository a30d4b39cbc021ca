import { sql } from 'kysely';
import { idColumn, isPostgres, type AnyDb } from '../dialect';

/**
 * The double-entry ledger: accounts (one per user, one per named system
 * account), transfers, and two entries per transfer. The single-entry tables
 * of 0002 (`ledger_entries` per user and `coin_balances`) are carried over:
 * each old entry becomes a transfer between the user and the issuance
 * account under its old id, kind, reference and time, and the old tables are
 * dropped. A user whose old cached balance disagrees with their old entries
 * stops the migration: which of the two is right is the operator's call.
 */
export async function up(db: AnyDb): Promise<void> {
  // PostgreSQL migrations run in the migrator's transaction; SQLite's do not,
  // so open one here: the carry-over commits whole or not at all.
  if (db.isTransaction) await migrate(db);
  else await db.transaction().execute((tx) => migrate(tx));
}

async function migrate(db: AnyDb): Promise<void> {
  const now = Date.now();
  await db.schema.alterTable('ledger_entries').renameTo('ledger_entries_0002').execute();
  await db.schema.dropIndex('ledger_entries_user_idx').execute();
  await db.schema.dropIndex('ledger_entries_ref_idx').execute();

  await idColumn(db, db.schema.createTable('ledger_accounts'))
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.unique().references('users.id'))
    .addColumn('name', 'varchar(32)', (c) => c.unique())
    .addColumn('units', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'ledger_accounts_owner_ck',
      sql`(kind = 'user' and user_id is not null and name is null) or (kind = 'system' and user_id is null and name is not null)`,
    )
    // Only the issuance account, where coins come from, goes below zero.
    .addCheckConstraint('ledger_accounts_units_ck', sql`units >= 0 or coalesce(name, '') = 'issuance'`)
    .execute();

  await idColumn(db, db.schema.createTable('ledger_transfers'))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('ref', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_transfers_ref_idx').on('ledger_transfers').columns(['kind', 'ref']).execute();

  await db.schema
    .createTable('ledger_entries')
    .addColumn('transfer_id', 'integer', (c) => c.notNull().references('ledger_transfers.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount <> 0`))
    // An account's movements newest first are a walk down this key.
    .addPrimaryKeyConstraint('ledger_entries_pk', ['account_id', 'transfer_id'])
    .execute();
  await db.schema.createIndex('ledger_entries_transfer_idx').on('ledger_entries').column('transfer_id').execute();

  await carryOver(db, now);
  await db.schema.dropTable('ledger_entries_0002').execute();
  await db.schema.dropTable('coin_balances').execute();
}

async function carryOver(db: AnyDb, now: number): Promise<void> {
  await sql`insert into ledger_accounts (kind, name, units, updated_at) values ('system', 'issuance', 0, ${now})`.execute(db);
  await sql`
    insert into ledger_accounts (kind, user_id, units, updated_at)
    select 'user', user_id, 0, max(created_at) from ledger_entries_0002 where amount <> 0 group by user_id order by user_id
  `.execute(db);
  await sql`
    insert into ledger_transfers (id, kind, ref, created_at)
    select id, kind, ref, created_at from ledger_entries_0002 where amount <> 0 order by id
  `.execute(db);
  await sql`
    insert into ledger_entries (transfer_id, account_id, amount)
    select o.id, a.id, o.amount from ledger_entries_0002 o join ledger_accounts a on a.user_id = o.user_id where o.amount <> 0
  `.execute(db);
  await sql`
    insert into ledger_entries (transfer_id, account_id, amount)
    select o.id, (select id from ledger_accounts where name = 'issuance'), -o.amount from ledger_entries_0002 o where o.amount <> 0
  `.execute(db);
  // A user's entries summing below zero fail the units check here.
  await sql`
    update ledger_accounts
    set units = (select coalesce(sum(e.amount), 0) from ledger_entries e where e.account_id = ledger_accounts.id)
  `.execute(db);
  if (isPostgres(db)) {
    // Transfers kept their old ids: move the id sequence past them.
    await sql`select setval(pg_get_serial_sequence('ledger_transfers', 'id'), (select coalesce(max(id), 0) + 1 from ledger_transfers), false)`.execute(db);
  }

  const disagree = await sql<{ user_id: number; cached: number | string; entries: number | string }>`
    select b.user_id, b.units as cached, coalesce(a.units, 0) as entries
    from coin_balances b left join ledger_accounts a on a.user_id = b.user_id
    where b.units <> coalesce(a.units, 0)
    union all
    select a.user_id, 0 as cached, a.units as entries
    from ledger_accounts a
    where a.kind = 'user' and a.units <> 0 and not exists (select 1 from coin_balances b where b.user_id = a.user_id)
    order by user_id
  `.execute(db);
  if (disagree.rows.length > 0) {
    const list = disagree.rows
      .slice(0, 10)
      .map((r) => `user ${r.user_id}: cached ${r.cached}, entries ${r.entries}`)
      .join('; ');
    throw new Error(`coin balances disagree with their ledger entries, fix them before migrating (${list})`);
  }
}

export function down(): Promise<void> {
  return Promise.reject(new Error('the double-entry ledger cannot be taken back to single entries'));
}
