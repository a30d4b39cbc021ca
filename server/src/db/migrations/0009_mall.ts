/*
 * Creates the goods, order and address tables, and drops them again. An order row carries its own
 * name, price, agent and delivery details next to the link to its goods, so it can be read without
 * the current goods or address rows, and later edits to those leave it as it was.
 */
import { sql } from 'kysely';
import { idColumn, type AnyDb } from '../dialect';

// The mall: goods on offer, the orders that bought them, and each user's shipping address.
export async function up(db: AnyDb): Promise<void> {
  // The stock check is the last stop against overselling: with 2 left, an update that subtracts 3
  // would give -1, so the whole statement fails and the stock stays at 2.
  await idColumn(db, db.schema.createTable('goods'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('image', 'varchar(4096)', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('price_units', 'bigint', (c) => c.notNull().check(sql`price_units > 0`))
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // price_units and quantity are separate columns and no total is stored. A status outside the
  // three listed is refused, so adding one means changing this check too.
  await idColumn(db, db.schema.createTable('mall_orders'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('price_units', 'bigint', (c) => c.notNull().check(sql`price_units > 0`))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
    .addColumn('status', 'varchar(16)', (c) => c.notNull().check(sql`status in ('paid', 'shipped', 'received')`))
    .addColumn('true_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(16)', (c) => c.notNull())
    .addColumn('address', 'varchar(512)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets a buyer's orders be read in id order, and paged by id, without a sort; the next index
  // does the same for an agent.
  await db.schema.createIndex('mall_orders_buyer_idx').on('mall_orders').columns(['buyer_id', 'id']).execute();
  await db.schema.createIndex('mall_orders_agent_idx').on('mall_orders').columns(['agent_id', 'id']).execute();

  // user_id is the primary key, so a user has at most one address: saving a new one has to update
  // the row, as a second insert fails.
  await db.schema
    .createTable('goods_addresses')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('true_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(16)', (c) => c.notNull())
    .addColumn('address', 'varchar(512)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // mall_orders references goods and has to go first; goods_addresses points only at users, so its
  // place doesn't matter.
  await db.schema.dropTable('goods_addresses').execute();
  await db.schema.dropTable('mall_orders').execute();
  await db.schema.dropTable('goods').execute();
}
