import { TASK_NEEDS_VERIFICATION, type OwnedTaskRow, type TaskCentreList, type TaskPackageInfo } from '@vantrel/contract';
import { sql, type Selectable } from 'kysely';
import { isPostgres, transaction, type Db, type Tx } from '../db/index';
import type { TaskPackagesTable } from '../db/tables/tasks';
import { Refusal } from '../reply';
import { balance, formatCoins, INSUFFICIENT, system, transfer, user } from './ledger';
import { STEP_CAP } from './steps';
import { addDays, serviceDay } from './time';

/**
 * Task packages and the tasks users buy with them.
 *
 * A purchase takes the price from the user's coins in the same transaction
 * that creates the owned task, or refuses and changes nothing. A task runs
 * for `period_days` service days from the day it was bought; each of those
 * days on which the user's deposited steps reached the task's `step` pays
 * the task's daily coins once. The settlement pays a day only after it is
 * over, and writes a (task, day) row in the same transaction as the payment:
 * the row's key refuses a second payment of that day, whoever runs it.
 */

export const TASK_TEXT = {
  bought: '兑换成功',
  gone: '该任务不存在或已下架',
  needsVerification: TASK_NEEDS_VERIFICATION,
  limit: (n: number) => `该任务每人最多同时持有${n}个`,
  insufficient: INSUFFICIENT,
} as const;

/** The terms of a package as the operator sets them; coin amounts in units. */
export interface PackageTerms {
  name: string;
  priceUnits: number;
  dailyUnits: number;
  people: number;
  step: number;
  periodDays: number;
  maxPerUser: number;
  sortOrder: number;
}

/** Bounds of the terms: the settlement can only pay steps a day can deposit. */
export const TERM_LIMITS = {
  name: 64,
  units: 1_000_000 * 100,
  people: 1_000_000_000,
  step: STEP_CAP,
  periodDays: 3650,
  maxPerUser: 1000,
} as const;

function checkTerms(t: PackageTerms): void {
  const whole = (n: number, min: number, max: number) => Number.isSafeInteger(n) && n >= min && n <= max;
  const name = t.name.trim();
  if (name === '' || name.length > TERM_LIMITS.name) throw new Refusal(`the name must have 1 to ${TERM_LIMITS.name} characters`);
  if (!whole(t.priceUnits, 1, TERM_LIMITS.units)) throw new Refusal('the price must be a coin amount above 0 and at most 1000000');
  if (!whole(t.dailyUnits, 1, TERM_LIMITS.units)) throw new Refusal('the coins per day must be a coin amount above 0 and at most 1000000');
  if (!whole(t.people, 0, TERM_LIMITS.people)) throw new Refusal(`the popularity must be a whole number from 0 to ${TERM_LIMITS.people}`);
  if (!whole(t.step, 1, TERM_LIMITS.step)) throw new Refusal(`the steps per day must be from 1 to ${TERM_LIMITS.step} (a day deposits at most ${STEP_CAP})`);
  if (!whole(t.periodDays, 1, TERM_LIMITS.periodDays)) throw new Refusal(`the period must be from 1 to ${TERM_LIMITS.periodDays} days`);
  if (!whole(t.maxPerUser, 1, TERM_LIMITS.maxPerUser)) throw new Refusal(`the limit per user must be from 1 to ${TERM_LIMITS.maxPerUser}`);
  if (!whole(t.sortOrder, -1_000_000, 1_000_000)) throw new Refusal('the order must be a whole number');
}

function termsRow(t: PackageTerms): Omit<TaskPackagesTable, 'id' | 'active' | 'created_at' | 'updated_at'> {
  return {
    name: t.name.trim(),
    price_units: t.priceUnits,
    daily_units: t.dailyUnits,
    people: t.people,
    step: t.step,
    period_days: t.periodDays,
    max_per_user: t.maxPerUser,
    sort_order: t.sortOrder,
  };
}

export async function createPackage(db: Db, terms: PackageTerms, now: number): Promise<number> {
  checkTerms(terms);
  const row = await db
    .insertInto('task_packages')
    .values({ ...termsRow(terms), active: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type PackageRow = Selectable<TaskPackagesTable>;

function findPackage(db: Db | Tx, id: number): Promise<PackageRow | undefined> {
  return db.selectFrom('task_packages').selectAll().where('id', '=', id).executeTakeFirst();
}

function termsOf(p: PackageRow): PackageTerms {
  return {
    name: p.name,
    priceUnits: Number(p.price_units),
    dailyUnits: Number(p.daily_units),
    people: p.people,
    step: p.step,
    periodDays: p.period_days,
    maxPerUser: p.max_per_user,
    sortOrder: p.sort_order,
  };
}

/** Changes some terms of a package. Tasks already bought keep the terms they were bought with. */
export async function editPackage(db: Db, id: number, changes: Partial<PackageTerms>, now: number): Promise<void> {
  await transaction(db, async (tx) => {
    const found = await findPackage(tx, id);
    if (!found) throw new Refusal(`no task package ${id}`);
    const terms = { ...termsOf(found), ...changes };
    checkTerms(terms);
    await tx.updateTable('task_packages').set({ ...termsRow(terms), updated_at: now }).where('id', '=', id).execute();
  });
}

/** Takes a package off offer (tasks bought keep running); `active` true puts it back. */
export async function setPackageActive(db: Db, id: number, active: boolean, now: number): Promise<void> {
  const res = await db.updateTable('task_packages').set({ active: active ? 1 : 0, updated_at: now }).where('id', '=', id).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(`no task package ${id}`);
}

export function listPackages(db: Db | Tx, opts: { activeOnly: boolean }): Promise<PackageRow[]> {
  let q = db.selectFrom('task_packages').selectAll();
  if (opts.activeOnly) q = q.where('active', '=', 1);
  return q.orderBy('sort_order').orderBy('id').execute();
}

function card(p: PackageRow): TaskPackageInfo {
  return {
    id: p.id,
    name: p.name,
    use_integral: formatCoins(Number(p.price_units)),
    integral: formatCoins(Number(p.daily_units)),
    people: p.people,
    step: p.step,
    day: p.period_days,
  };
}

/** The task centre: the user's popularity, coins and steps, and the packages on offer in order. */
export async function taskCentre(db: Db, userId: number): Promise<TaskCentreList> {
  const [people, steps, units, packages] = await Promise.all([
    db
      .selectFrom('user_tasks')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('people'), sql<number>`0`).as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('step_days')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('steps'), sql<number>`0`).as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    balance(db, user(userId)),
    listPackages(db, { activeOnly: true }),
  ]);
  return {
    user_info: { people: Number(people.total), integral: formatCoins(units), step_number: Number(steps.total) },
    taskcenter_list: packages.map((p) => {
      const { day: _day, ...rest } = card(p);
      return rest;
    }),
  };
}

/** A package on offer; a retired or unknown one is refused. */
export async function packageInfo(db: Db, id: number): Promise<TaskPackageInfo> {
  const p = await findPackage(db, id);
  if (!p || p.active !== 1) throw new Refusal(TASK_TEXT.gone);
  return card(p);
}

export interface PurchaseRules {
  timezone: string;
  requireVerification: boolean;
}

// The ledger calls of this domain: a purchase pays the task sales, a task day is paid from issuance.
function takePrice(tx: Tx, userId: number, units: number, ref: string, now: number): Promise<number> {
  return transfer(tx, { from: user(userId), to: system('task_sales'), amount: units, kind: 'task_purchase', ref, now }, TASK_TEXT.insufficient);
}
function payDay(tx: Tx, userId: number, units: number, ref: string, now: number): Promise<number> {
  return transfer(tx, { from: system('issuance'), to: user(userId), amount: units, kind: 'task_pay', ref, now });
}

/**
 * Buys one task of a package: the owned task and the price's debit commit
 * together, or nothing does. Refuses an unverified user (when the operator
 * requires verification), a package not on offer, a user holding the
 * package's limit of running tasks, and a user without the coins. One
 * user's purchases run one after the other (the user's row is locked on
 * PostgreSQL; SQLite has one writer), so the limit holds under races.
 */
export async function buyTask(db: Db, userId: number, packageId: number, now: number, rules: PurchaseRules): Promise<{ taskId: number }> {
  const today = serviceDay(now, rules.timezone);
  return transaction(db, async (tx) => {
    let who = tx.selectFrom('users').select('is_sbrz').where('id', '=', userId);
    if (isPostgres(tx)) who = who.forUpdate();
    const buyer = await who.executeTakeFirst();
    if (!buyer) throw new Error(`user ${userId} does not exist`);
    if (rules.requireVerification && buyer.is_sbrz !== 1) throw new Refusal(TASK_TEXT.needsVerification);
    const p = await findPackage(tx, packageId);
    if (!p || p.active !== 1) throw new Refusal(TASK_TEXT.gone);
    const held = await tx
      .selectFrom('user_tasks')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .where('package_id', '=', packageId)
      .where('end_day', '>=', today)
      .executeTakeFirstOrThrow();
    if (Number(held.n) >= p.max_per_user) throw new Refusal(TASK_TEXT.limit(p.max_per_user));
    const task = await tx
      .insertInto('user_tasks')
      .values({
        user_id: userId,
        package_id: p.id,
        name: p.name,
        price_units: p.price_units,
        daily_units: p.daily_units,
        people: p.people,
        step: p.step,
        period_days: p.period_days,
        start_day: today,
        end_day: addDays(today, p.period_days - 1),
        settled_day: addDays(today, -1),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await takePrice(tx, userId, Number(p.price_units), `task:${task.id}`, now);
    return { taskId: task.id };
  });
}

/** Most owned tasks listed (newest first). */
export const OWNED_TASKS_MAX = 500;

/** The user's tasks, newest first, with their progress: days paid / days of the period. */
export async function ownedTasks(db: Db, userId: number): Promise<OwnedTaskRow[]> {
  const rows = await db
    .selectFrom('user_tasks')
    .leftJoin('task_pay_days', 'task_pay_days.user_task_id', 'user_tasks.id')
    .select((eb) => [
      'user_tasks.id',
      'user_tasks.name',
      'user_tasks.period_days',
      'user_tasks.start_day',
      'user_tasks.end_day',
      eb.fn.count<number | string>('task_pay_days.day').as('paid'),
    ])
    .where('user_tasks.user_id', '=', userId)
    .groupBy(['user_tasks.id', 'user_tasks.name', 'user_tasks.period_days', 'user_tasks.start_day', 'user_tasks.end_day'])
    .orderBy('user_tasks.id', 'desc')
    .limit(OWNED_TASKS_MAX)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    remark: r.name,
    jindu: `${Number(r.paid)}/${r.period_days}`,
    create_time: r.start_day,
    end_time: r.end_day,
  }));
}

export interface Settlement {
  /** The last day settled. */
  throughDay: string;
  tasks: number;
  paidDays: number;
  units: number;
}

const SETTLE_BATCH = 200;

/**
 * Pays every running task for the days that are over (up to and including
 * `throughDay`, by default yesterday) and not yet settled: days on which the
 * user's deposited steps reached the task's step pay its daily coins. Each
 * task settles in a transaction of its own; a day pays only if its
 * (task, day) row is new, so a second run, a concurrent run in another
 * process, or a run after days of downtime pays each day exactly once.
 */
export async function settleTasks(db: Db, now: number, timezone: string, throughDay?: string): Promise<Settlement> {
  const yesterday = addDays(serviceDay(now, timezone), -1);
  const last = throughDay ?? yesterday;
  if (last > yesterday) throw new Refusal(`${last} is not over yet: the latest day that can be settled is ${yesterday}`);
  const result: Settlement = { throughDay: last, tasks: 0, paidDays: 0, units: 0 };
  let afterId = 0;
  for (;;) {
    const due = await db
      .selectFrom('user_tasks')
      .select(['id', 'user_id', 'daily_units', 'step', 'end_day', 'settled_day'])
      .where('id', '>', afterId)
      .where('settled_day', '<', last)
      .whereRef('settled_day', '<', 'end_day')
      .orderBy('id')
      .limit(SETTLE_BATCH)
      .execute();
    for (const task of due) {
      afterId = task.id;
      const to = task.end_day < last ? task.end_day : last;
      const paid = await transaction(db, async (tx) => {
        const days = await tx
          .selectFrom('step_days')
          .select('day')
          .where('user_id', '=', task.user_id)
          .where('day', '>', task.settled_day)
          .where('day', '<=', to)
          .where('steps', '>=', task.step)
          .orderBy('day')
          .execute();
        let count = 0;
        for (const { day } of days) {
          const units = Number(task.daily_units);
          const row = await tx
            .insertInto('task_pay_days')
            .values({ user_task_id: task.id, day, units, paid_at: now })
            .onConflict((oc) => oc.columns(['user_task_id', 'day']).doNothing())
            .returning('day')
            .executeTakeFirst();
          // No row back: the day was paid already (by an earlier or a concurrent run).
          if (row === undefined) continue;
          await payDay(tx, task.user_id, units, `task:${task.id}:${day}`, now);
          count++;
        }
        await tx.updateTable('user_tasks').set({ settled_day: to }).where('id', '=', task.id).where('settled_day', '<', to).execute();
        return count;
      });
      result.tasks++;
      result.paidDays += paid;
      result.units += paid * Number(task.daily_units);
    }
    if (due.length < SETTLE_BATCH) return result;
  }
}
