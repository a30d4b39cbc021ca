import { randomBytes } from 'node:crypto';
import type { TeamCounts, TeamMember } from '@vantrel/contract';
import { sql } from 'kysely';
import { transaction, type Db, type Tx } from '../db/index';
import { countTeams, type TreeNode } from './team-tree';
import { formatMinute } from './time';
import { pictureUrl } from './uploads';

/**
 * The referral team. Each user has at most one referrer (`users.referrer_id`,
 * set when the account is created and never changed), so the users form a
 * forest. A user's team is every descendant; his direct members are his
 * children.
 *
 * Counting a team by walking the tree costs as much as the team is large, so
 * the two team sizes are kept per user in `team_stats`: a new account adds
 * one to every ancestor, a member's verification adds one to every
 * ancestor's verified count, both in the transaction of the change and with
 * one statement over the ancestors (as many rows as the tree is deep). Reads
 * are one row. `checkTeams` recounts the whole tree and compares.
 */

/** Members a member list returns at most (the newest first). */
export const MEMBER_LIMIT = 1000;
/** Deepest ancestor chain followed; the service never makes a cycle, this only bounds a broken database. */
const MAX_DEPTH = 1_000_000;

export async function teamCounts(db: Db, userId: number): Promise<TeamCounts> {
  const stats = await db.selectFrom('team_stats').select(['team_count', 'team_ycount']).where('user_id', '=', userId).executeTakeFirst();
  const direct = await db
    .selectFrom('users')
    .select((eb) => [eb.case().when('is_sbrz', '=', 1).then(1).else(0).end().as('verified'), eb.fn.countAll<number>().as('n')])
    .where('referrer_id', '=', userId)
    .groupBy('verified')
    .execute();
  const of = (v: number) => Number(direct.find((d) => Number(d.verified) === v)?.n ?? 0);
  return {
    team_count: Number(stats?.team_count ?? 0),
    team_ycount: Number(stats?.team_ycount ?? 0),
    yy_count: of(1),
    yp_count: of(0),
  };
}

/** A user's direct members, verified or not, newest first (at most MEMBER_LIMIT). */
export async function directMembers(
  db: Db,
  userId: number,
  verified: boolean,
  p: { timezone: string; publicUrl: string },
): Promise<TeamMember[]> {
  let q = db
    .selectFrom('users')
    .leftJoin('team_stats', 'team_stats.user_id', 'users.id')
    .select(['users.true_name', 'users.img_url', 'users.role_name', 'users.created_at', 'team_stats.team_count'])
    .where('users.referrer_id', '=', userId);
  q = verified ? q.where('users.is_sbrz', '=', 1) : q.where('users.is_sbrz', '<>', 1);
  const rows = await q.orderBy('users.id', 'desc').limit(MEMBER_LIMIT).execute();
  return rows.map((r) => ({
    img_url: pictureUrl(p.publicUrl, r.img_url),
    true_name: r.true_name,
    role_name: r.role_name,
    team_count: Number(r.team_count ?? 0),
    create_time: formatMinute(Number(r.created_at), p.timezone),
  }));
}

/**
 * Adds to every ancestor of `userId`: one member, and one verified member
 * when `verified`. One statement: the ancestors come from a recursive query
 * up the referrer chain, and each gets its row created or incremented.
 */
async function addToAncestors(tx: Tx, userId: number, all: 0 | 1, verified: 0 | 1): Promise<void> {
  await tx
    .withRecursive('up(id, depth)', (qb) =>
      qb
        .selectFrom('users')
        .select((eb) => [eb.ref('referrer_id').as('id'), sql<number>`1`.as('depth')])
        .where('id', '=', userId)
        .where('referrer_id', 'is not', null)
        .unionAll((q) =>
          q
            .selectFrom('users')
            .innerJoin('up', 'up.id', 'users.id')
            .select((eb) => [eb.ref('users.referrer_id').as('id'), sql<number>`up.depth + 1`.as('depth')])
            .where('users.referrer_id', 'is not', null)
            .where('up.depth', '<', MAX_DEPTH),
        ),
    )
    .insertInto('team_stats')
    .columns(['user_id', 'team_count', 'team_ycount'])
    .expression((eb) =>
      eb
        .selectFrom('up')
        .select((s) => [s.ref('up.id').as('user_id'), sql.lit(all).as('team_count'), sql.lit(verified).as('team_ycount')])
        // SQLite reads `ON CONFLICT` after a bare SELECT as part of it: the WHERE keeps them apart.
        .where(sql<boolean>`1 = 1`),
    )
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        team_count: sql<number>`team_stats.team_count + ${sql.lit(all)}`,
        team_ycount: sql<number>`team_stats.team_ycount + ${sql.lit(verified)}`,
      }),
    )
    .execute();
}

/** A new account joins the teams above it: call in the transaction that inserts it. */
export async function joinTeams(tx: Tx, user: { id: number; is_sbrz: number }): Promise<void> {
  await addToAncestors(tx, user.id, 1, user.is_sbrz === 1 ? 1 : 0);
}

/**
 * Marks a user as verified (real-name verification accepted) and counts him
 * in the verified team sizes above him. A conditional update: a user
 * verified twice, or by two requests side by side, is counted once. Call it
 * inside the transaction that accepts the verification. True when he was not
 * verified before.
 */
export async function markVerified(tx: Tx, userId: number): Promise<boolean> {
  const res = await tx.updateTable('users').set({ is_sbrz: 1 }).where('id', '=', userId).where('is_sbrz', '<>', 1).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return false;
  await addToAncestors(tx, userId, 0, 1);
  return true;
}

async function treeOf(db: Db | Tx): Promise<TreeNode[]> {
  const rows = await db.selectFrom('users').select(['id', 'referrer_id', 'is_sbrz']).execute();
  return rows.map((r) => ({ id: Number(r.id), referrer_id: r.referrer_id === null ? null : Number(r.referrer_id), is_sbrz: Number(r.is_sbrz) }));
}

/** Recounts every team from the tree and rewrites `team_stats`; gives how many users have a team. */
export async function recountTeams(db: Db): Promise<number> {
  return transaction(db, async (tx) => {
    const counts = countTeams(await treeOf(tx));
    await tx.deleteFrom('team_stats').execute();
    const rows = [...counts].map(([user_id, c]) => ({ user_id, team_count: c.all, team_ycount: c.verified }));
    for (let i = 0; i < rows.length; i += 500) await tx.insertInto('team_stats').values(rows.slice(i, i + 500)).execute();
    return rows.length;
  });
}

/** Whether the cached team sizes equal a recount of the tree: null, or what differs first. */
export async function checkTeams(db: Db): Promise<string | null> {
  const counts = countTeams(await treeOf(db));
  const stored = await db.selectFrom('team_stats').select(['user_id', 'team_count', 'team_ycount']).execute();
  const seen = new Set<number>();
  for (const row of stored) {
    const id = Number(row.user_id);
    seen.add(id);
    const want = counts.get(id) ?? { all: 0, verified: 0 };
    if (Number(row.team_count) !== want.all || Number(row.team_ycount) !== want.verified) {
      return `user ${id}: team ${row.team_count}/${row.team_ycount} stored, ${want.all}/${want.verified} in the tree`;
    }
  }
  for (const [id, want] of counts) {
    if (!seen.has(id)) return `user ${id}: no team stored, ${want.all}/${want.verified} in the tree`;
  }
  return null;
}

// ---------------------------------------------------------------- invitations

export const INVITE_CODE_RE = /^[A-Za-z0-9_-]{8,32}$/;

/** The user's invitation code, made on first use. */
export async function inviteCode(db: Db, userId: number, now: number): Promise<string> {
  const existing = await db.selectFrom('invite_codes').select('code').where('user_id', '=', userId).executeTakeFirst();
  if (existing) return existing.code;
  await db
    .insertInto('invite_codes')
    .values({ user_id: userId, code: randomBytes(9).toString('base64url'), created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const row = await db.selectFrom('invite_codes').select('code').where('user_id', '=', userId).executeTakeFirstOrThrow();
  return row.code;
}

/** The user an invitation code belongs to. */
export async function inviter(db: Db | Tx, code: string): Promise<{ id: number; true_name: string } | undefined> {
  if (!INVITE_CODE_RE.test(code)) return undefined;
  return db
    .selectFrom('invite_codes')
    .innerJoin('users', 'users.id', 'invite_codes.user_id')
    .select(['users.id', 'users.true_name'])
    .where('invite_codes.code', '=', code)
    .executeTakeFirst();
}

/** The address of a user's invitation page. */
export function inviteLink(base: string, code: string): string {
  return `${base}/invite/${encodeURIComponent(code)}`;
}
