import { STEP_CAP } from '@vantrel/contract';
import { isPostgres, transaction, type Db } from '../db/index';
import { preparedQuery, preparedWrite } from '../db/prepared';
import { Refusal } from '../reply';
import { formatCoins, system, transfer, user } from './ledger';
import { serviceDay } from './time';

export { STEP_CAP };

export const STEP_TEXT = {
  invalid: '步数无效，请提交整数步数',
  nothingNew: '暂无新增步数可存入',
  full: `今日已存满${STEP_CAP}步，请明天再来`,
  conflict: '请勿重复提交',
  deposited: (coins: string) => `存入成功，获得${coins} Vantrel币`,
} as const;

/**
 * The step count of a claim: a whole number written the plain way ("0",
 * "125", "3600", "5210": the device's count is shown and sent uncapped, and
 * the claim pays at most the cap); null for anything else ("", "-1", "1e3",
 * "12.5", " 12", "0x10", "007", more than nine digits).
 */
export function parseSteps(text: string): number | null {
  return /^(0|[1-9]\d{0,8})$/.test(text) ? Number(text) : null;
}

/** Coin units that `steps` steps of one day are worth: whole units, rounded down. */
export function unitsForSteps(steps: number, unitsPer1000Steps: number): number {
  return Math.floor((Math.min(steps, STEP_CAP) * unitsPer1000Steps) / 1000);
}

export interface StepRules {
  timezone: string;
  unitsPer1000Steps: number;
}

export interface Claim {
  day: string;
  /** Steps this claim added to the day. */
  addedSteps: number;
  /** Coin units credited by this claim. */
  units: number;
  message: string;
}

// A deposit's statements, compiled once (db/prepared.ts).
const openDay = preparedWrite((db, p: { userId: number; day: string; now: number }) =>
  db
    .insertInto('step_days')
    .values({ user_id: p.userId, day: p.day, steps: 0, units: 0, updated_at: p.now })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing()),
);
/** The day's row; `locked` (PostgreSQL) keeps it locked until the deposit commits. */
const dayRead = (locked: boolean) =>
  preparedQuery((db, p: { userId: number; day: string }) => {
    const read = db.selectFrom('step_days').select(['steps', 'units']).where('user_id', '=', p.userId).where('day', '=', p.day);
    return locked ? read.forUpdate() : read;
  });
const dayOf = dayRead(false);
const lockedDayOf = dayRead(true);
const payDay = preparedWrite((db, p: { userId: number; day: string; steps: number; units: number; now: number; fromSteps: number }) =>
  db
    .updateTable('step_days')
    .set({ steps: p.steps, units: p.units, updated_at: p.now })
    .where('user_id', '=', p.userId)
    .where('day', '=', p.day)
    .where('steps', '=', p.fromSteps),
);

/**
 * Deposits the day's step count so far. `steps` is the day's total as the
 * device counts it, so only what it adds above what the day has already
 * been paid for is credited (a transfer from the issuance account), never
 * past the cap. The day's row and the transfer commit together; the row is
 * locked (PostgreSQL) or the whole write serialised (SQLite) and updated only
 * if unchanged since it was read, so concurrent claims cannot pay twice.
 */
export async function claimSteps(db: Db, userId: number, steps: number, now: number, rules: StepRules): Promise<Claim> {
  const day = serviceDay(now, rules.timezone);
  return transaction(db, async (tx) => {
    await openDay(tx, { userId, day, now });
    const [prev] = await (isPostgres(tx) ? lockedDayOf : dayOf)(tx, { userId, day });
    if (!prev) throw new Error(`step day of user ${userId} missing after it was opened`);
    const target = Math.min(steps, STEP_CAP);
    if (prev.steps >= STEP_CAP) throw new Refusal(STEP_TEXT.full);
    if (target <= prev.steps) throw new Refusal(STEP_TEXT.nothingNew);
    const dayUnits = Math.max(unitsForSteps(target, rules.unitsPer1000Steps), prev.units);
    const added = dayUnits - prev.units;
    const res = await payDay(tx, { userId, day, steps: target, units: dayUnits, now, fromSteps: prev.steps });
    if (res.changed !== 1) throw new Refusal(STEP_TEXT.conflict);
    if (added > 0) await transfer(tx, { from: system('issuance'), to: user(userId), amount: added, kind: 'steps', ref: `steps:${day}`, now });
    return { day, addedSteps: target - prev.steps, units: added, message: STEP_TEXT.deposited(formatCoins(added)) };
  });
}

// Read by every home screen load: compiled once.
const earnedOnDay = preparedQuery((db, p: { userId: number; day: string }) =>
  db.selectFrom('step_days').select('units').where('user_id', '=', p.userId).where('day', '=', p.day),
);

/** Coin units the user's steps have earned on the service day of `now`. */
export async function unitsEarnedToday(db: Db, userId: number, now: number, timezone: string): Promise<number> {
  const [row] = await earnedOnDay(db, { userId, day: serviceDay(now, timezone) });
  return row ? Number(row.units) : 0;
}
