import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index';
import { preparedQuery } from '../db/prepared';

const DAY_MS = 86_400_000;

/** The logged-in user of a request, as routes see it (no secrets). */
export interface AuthUser {
  id: number;
  mobile: string;
  true_name: string;
  img_url: string;
  role_name: string;
  wx_hao: string;
  referrer_id: number | null;
  is_sbrz: number;
  sessionId: number;
}

export function sha256Hex(text: string): string {
  return hash('sha256', text, 'hex');
}

/** A new session code: 256 random bits, base64url. */
export function newSessionCode(): string {
  return randomBytes(32).toString('base64url');
}

export async function createSession(
  db: Db,
  userId: number,
  deviceId: string,
  now: number,
  sessionDays: number,
): Promise<string> {
  const code = newSessionCode();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      code_hash: sha256Hex(code),
      device_id: deviceId.slice(0, 128),
      created_at: now,
      last_used_at: now,
      expires_at: now + sessionDays * DAY_MS,
    })
    .execute();
  return code;
}

// Runs on every authenticated request: compiled once.
const sessionByCode = preparedQuery((db, p: { codeHash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as sessionId',
      'sessions.last_used_at',
      'sessions.expires_at',
      'users.id',
      'users.mobile',
      'users.true_name',
      'users.img_url',
      'users.role_name',
      'users.wx_hao',
      'users.referrer_id',
      'users.is_sbrz',
    ])
    .where('sessions.code_hash', '=', p.codeHash),
);

/**
 * The user whose live session `codeShow` is, provided it is `userIdText`'s;
 * null otherwise. A session in daily use is extended (one write a day).
 */
export async function authenticate(
  db: Db,
  userIdText: string,
  codeShow: string,
  now: number,
  sessionDays: number,
): Promise<AuthUser | null> {
  if (!/^[1-9]\d{0,15}$/.test(userIdText) || codeShow.length < 16 || codeShow.length > 128) return null;
  const [row] = await sessionByCode(db, { codeHash: sha256Hex(codeShow) });
  if (!row || row.expires_at <= now || String(row.id) !== userIdText) return null;
  if (now - row.last_used_at > DAY_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now, expires_at: now + sessionDays * DAY_MS })
      .where('id', '=', row.sessionId)
      .execute();
  }
  const { last_used_at: _l, expires_at: _e, ...user } = row;
  return user;
}

export async function revokeSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
