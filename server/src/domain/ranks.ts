import type { RankRow } from '@vantrel/contract';
import type { Db } from '../db/index';
import { periodOf, type Period } from './time';

/**
 * The rankings: who brought in the most direct members in the current day,
 * week or month (the operator's zone), and whose team is largest. Ties go to
 * the older account. Rows carry the shown name and the count only.
 */

/** Rows a ranking holds at most. */
export const RANK_LIMIT = 50;

/**
 * The name a ranking shows: the account's name with anything that looks
 * like a telephone number (seven digits or more, spaces and dashes between
 * them allowed) masked; an account without a name is "用户" and its number
 * in the service.
 */
export function shownName(name: string, userId: number): string {
  const masked = name.trim().replace(/\d(?:[\s-]*\d){6,}/g, '***');
  return masked === '' || masked === '***' ? `用户${userId}` : masked;
}

/** Direct members who joined in the period that `now` falls in, per referrer. */
export async function referralRanking(db: Db, now: number, timezone: string, period: Period): Promise<RankRow[]> {
  const { start, end } = periodOf(now, timezone, period);
  const rows = await db
    .selectFrom('users as m')
    .innerJoin('users as r', 'r.id', 'm.referrer_id')
    .select((eb) => ['r.id', 'r.true_name', eb.fn.countAll<number>().as('n')])
    .where('m.created_at', '>=', start)
    .where('m.created_at', '<', end)
    .groupBy(['r.id', 'r.true_name'])
    .orderBy('n', 'desc')
    .orderBy('r.id', 'asc')
    .limit(RANK_LIMIT)
    .execute();
  return rows.map((r) => ({ true_name: shownName(r.true_name, Number(r.id)), count: Number(r.n) }));
}

/** The largest teams (every descendant counts). */
export async function teamRanking(db: Db): Promise<RankRow[]> {
  const rows = await db
    .selectFrom('team_stats')
    .innerJoin('users', 'users.id', 'team_stats.user_id')
    .select(['users.id', 'users.true_name', 'team_stats.team_count'])
    .where('team_stats.team_count', '>', 0)
    .orderBy('team_stats.team_count', 'desc')
    .orderBy('team_stats.user_id', 'asc')
    .limit(RANK_LIMIT)
    .execute();
  return rows.map((r) => ({ true_name: shownName(r.true_name, Number(r.id)), count: Number(r.team_count) }));
}
