import { sql } from 'kysely';
import { idColumn, type AnyDb } from '../dialect';

// Task packages on offer, the tasks users bought, and the days each task has paid for.
export async function up(db: AnyDb): Promise<void> {
  await idColumn(db, db.schema.createTable('task_packages'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('price_units', 'bigint', (c) => c.notNull().check(sql`price_units > 0`))
    .addColumn('daily_units', 'bigint', (c) => c.notNull().check(sql`daily_units > 0`))
    .addColumn('people', 'integer', (c) => c.notNull().check(sql`people >= 0`))
    .addColumn('step', 'integer', (c) => c.notNull().check(sql`step > 0`))
    .addColumn('period_days', 'integer', (c) => c.notNull().check(sql`period_days > 0`))
    .addColumn('max_per_user', 'integer', (c) => c.notNull().check(sql`max_per_user > 0`))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // The terms are copied from the package at purchase: editing a package never changes a task bought.
  await idColumn(db, db.schema.createTable('user_tasks'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('package_id', 'integer', (c) => c.notNull().references('task_packages.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('price_units', 'bigint', (c) => c.notNull())
    .addColumn('daily_units', 'bigint', (c) => c.notNull())
    .addColumn('people', 'integer', (c) => c.notNull())
    .addColumn('step', 'integer', (c) => c.notNull())
    .addColumn('period_days', 'integer', (c) => c.notNull())
    .addColumn('start_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('end_day', 'varchar(10)', (c) => c.notNull())
    // The last service day the settlement has looked at (the day before start_day at first).
    .addColumn('settled_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('user_tasks_user_idx').on('user_tasks').columns(['user_id', 'package_id', 'end_day']).execute();
  await db.schema.createIndex('user_tasks_settle_idx').on('user_tasks').columns(['settled_day', 'end_day']).execute();

  // One row per task and day paid: the key makes a second payment of the same day impossible.
  await db.schema
    .createTable('task_pay_days')
    .addColumn('user_task_id', 'integer', (c) => c.notNull().references('user_tasks.id'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('units', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('task_pay_days_pk', ['user_task_id', 'day'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['task_pay_days', 'user_tasks', 'task_packages']) await db.schema.dropTable(table).execute();
}
