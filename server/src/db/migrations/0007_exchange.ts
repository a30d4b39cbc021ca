/*
 * Puts the rules of a trade into the database itself: checks on trade_orders limit its side, state
 * and amounts and decide which states carry a taker, so a statement that breaks one fails whatever
 * code sent it. The step and report tables both point at trade_orders by foreign key, so orders
 * are created first and dropped last.
 */
import { sql } from 'kysely';
import { idColumn, type AnyDb } from '../dialect';

// The order book: buy and sell orders, each step of their lives, and reports.
export async function up(db: AnyDb): Promise<void> {
  // The last check ties state and taker together: 'open' and 'cancelled' need a null taker_id, the
  // other five states need one set. Taking an order must therefore write both in one update: state
  // 'taken' with no taker gives false = true and is refused, as is 'open' with taker 7 (true =
  // false). Cancelling a taken order has to clear taker_id in the same way. The check before it
  // keeps users from taking their own order.
  await idColumn(db, db.schema.createTable('trade_orders'))
    .addColumn('side', 'varchar(4)', (c) => c.notNull().check(sql`side in ('buy', 'sell')`))
    .addColumn('state', 'varchar(12)', (c) =>
      c.notNull().check(sql`state in ('open', 'taken', 'paid', 'appeal', 'done', 'cancelled', 'refunded')`),
    )
    .addColumn('creator_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('taker_id', 'integer', (c) => c.references('users.id'))
    .addColumn('units', 'bigint', (c) => c.notNull().check(sql`units > 0`))
    .addColumn('fee_units', 'bigint', (c) => c.notNull().check(sql`fee_units >= 0`))
    .addColumn('unit_price_cents', 'integer', (c) => c.notNull().check(sql`unit_price_cents > 0`))
    .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('take_code', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .addColumn('proof', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('taken_at', 'bigint')
    .addColumn('paid_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('trade_orders_taker_ck', sql`taker_id is null or taker_id <> creator_id`)
    .addCheckConstraint('trade_orders_taken_ck', sql`(state in ('open', 'cancelled')) = (taker_id is null)`)
    .execute();
  await db.schema.createIndex('trade_orders_book_idx').on('trade_orders').columns(['side', 'state', 'id']).execute();
  // This index and the next let a user's orders of one side be read in id order, as creator and as
  // taker, without a sort.
  await db.schema.createIndex('trade_orders_creator_idx').on('trade_orders').columns(['creator_id', 'side', 'id']).execute();
  await db.schema.createIndex('trade_orders_taker_idx').on('trade_orders').columns(['taker_id', 'side', 'id']).execute();
  // With state first, orders in one state can be searched by a range of taken_at, such as those
  // taken before some moment.
  await db.schema.createIndex('trade_orders_due_idx').on('trade_orders').columns(['state', 'taken_at']).execute();

  // Unlike trade_orders, the state columns here have no check, so a misspelt state is stored as it
  // comes.
  await idColumn(db, db.schema.createTable('trade_events'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('trade_orders.id'))
    .addColumn('action', 'varchar(12)', (c) => c.notNull())
    .addColumn('actor', 'varchar(16)', (c) => c.notNull())
    .addColumn('from_state', 'varchar(12)', (c) => c.notNull())
    .addColumn('to_state', 'varchar(12)', (c) => c.notNull())
    .addColumn('note', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('trade_events_order_idx').on('trade_events').columns(['order_id', 'id']).execute();

  // The two-column key allows one report per user and order; a second by the same user fails as a
  // duplicate.
  await db.schema
    .createTable('trade_reports')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('trade_orders.id'))
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('trade_reports_pk', ['order_id', 'reporter_id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Children go before trade_orders, which both of them reference.
  for (const table of ['trade_reports', 'trade_events', 'trade_orders']) await db.schema.dropTable(table).execute();
}
