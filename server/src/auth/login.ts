import type { LoginRecord, Refused, ReplyOf } from '@vantrel/contract';
import { transaction, type Db } from '../db/index';
import { findUserByMobile, MOBILE_RE, PASSWORD_RE } from '../domain/accounts';
import { fail, ok } from '../reply';
import type { Services } from '../services';
import { hashPassword, needsRehash, verifyPassword } from './passwords';
import { forget, forgive, takeGuess, type Backoff } from './throttle';
import { createSession } from './sessions';

export const LOGIN_OK = '登录成功';
export const LOGIN_WRONG = '手机号或密码错误';
export const LOGIN_LOCKED = '登录失败次数过多，请稍后再试';

// Verified against when the mobile is unknown, so both refusals take as long.
const dummyHashes = new Map<number, Promise<string>>();
function dummyHash(logN: number): Promise<string> {
  let h = dummyHashes.get(logN);
  if (!h) dummyHashes.set(logN, (h = hashPassword('not-a-password', logN)));
  return h;
}

const MINUTE = 60_000;

/**
 * How login guesses are slowed down (see throttle.ts): a growing delay, never
 * a lock, so a stranger's guesses cannot keep the owner out.
 * - `device`: guesses from a device that holds a session of the account (its
 *   owner's phone) count only against that device, wherever it is.
 * - From any other device, guesses count per account and address (`pair`),
 *   per account across addresses (`account`: many addresses guessing one
 *   account) and per address across accounts (`address`: one address trying
 *   many accounts, with room for the users behind one carrier address).
 */
export const LOGIN_BACKOFF = {
  device: { free: 5, firstDelayMs: MINUTE, maxDelayMs: 30 * MINUTE, forgetMs: 30 * MINUTE },
  pair: { free: 5, firstDelayMs: MINUTE, maxDelayMs: 30 * MINUTE, forgetMs: 30 * MINUTE },
  account: { free: 20, firstDelayMs: MINUTE, maxDelayMs: 30 * MINUTE, forgetMs: 30 * MINUTE },
  address: { free: 50, firstDelayMs: 10_000, maxDelayMs: 10 * MINUTE, forgetMs: MINUTE },
} as const satisfies Record<string, Backoff>;

/** The throttle keys of a guess, widest first. */
export function loginGuessKeys(g: { mobile: string; clientIp: string; knownDevice: string | null }): Array<readonly [string, Backoff]> {
  if (g.knownDevice !== null) return [[`login:device:${g.mobile}|${g.knownDevice}`, LOGIN_BACKOFF.device]];
  return [
    [`login:ip:${g.clientIp}`, LOGIN_BACKOFF.address],
    [`login:mobile:${g.mobile}`, LOGIN_BACKOFF.account],
    [`login:pair:${g.mobile}|${g.clientIp}`, LOGIN_BACKOFF.pair],
  ];
}

/** Forgets the account's failed guesses (after its password was reset with a texted code). */
export async function forgetLoginFailures(db: Db, mobile: string): Promise<void> {
  if (!MOBILE_RE.test(mobile)) return;
  await db
    .deleteFrom('login_throttle')
    .where((eb) => eb.or([eb('key', '=', `login:mobile:${mobile}`), eb('key', 'like', `login:pair:${mobile}|%`), eb('key', 'like', `login:device:${mobile}|%`)]))
    .execute();
}

/** The device id when a session of `userId` was opened from it, else null. */
async function knownDevice(db: Db, userId: number | undefined, deviceId: string): Promise<string | null> {
  if (userId === undefined || deviceId === '') return null;
  const row = await db.selectFrom('sessions').select('id').where('user_id', '=', userId).where('device_id', '=', deviceId).limit(1).executeTakeFirst();
  return row ? deviceId : null;
}

export async function login(
  svc: Services,
  req: { mobile: string; password: string; deviceId: string; clientIp: string },
): Promise<ReplyOf<'/api/user/loginnew'> | Refused> {
  const { db, config } = svc;
  const now = svc.now();
  // Nothing that cannot be an account's mobile and password is counted or checked.
  if (!MOBILE_RE.test(req.mobile) || !PASSWORD_RE.test(req.password)) return fail(LOGIN_WRONG);
  const user = await findUserByMobile(db, req.mobile);
  const keys = loginGuessKeys({ mobile: req.mobile, clientIp: req.clientIp, knownDevice: await knownDevice(db, user?.id, req.deviceId) });
  // Every guess is counted before its password is checked, as one atomic
  // step committed before the check (with the request's token, see the
  // route); a good password then takes its count back.
  if (!(await takeGuess(db, keys, now))) return fail(LOGIN_LOCKED);
  const good = await verifyPassword(req.password, user?.password_hash ?? (await dummyHash(config.scryptLogN)));
  if (!user || !good) return fail(LOGIN_WRONG);
  // Hashed before the transaction: no slow work while the write lock is held.
  const rehashed = needsRehash(user.password_hash, config.scryptLogN) ? await hashPassword(req.password, config.scryptLogN) : null;
  // The right password, in one commit: the guess counted on the wider keys is
  // taken back, this device's or address's failures on the account are
  // forgotten, a cheaper hash is raised and the session opens.
  const code = await transaction(db, async (tx) => {
    for (const [key] of keys.slice(0, -1)) await forgive(tx, key);
    await forget(tx, keys.at(-1)![0]);
    if (rehashed !== null) await tx.updateTable('users').set({ password_hash: rehashed }).where('id', '=', user.id).execute();
    return createSession(tx, user.id, req.deviceId, now, config.sessionDays);
  });
  const record: LoginRecord = {
    id: user.id,
    true_name: user.true_name,
    img_url: user.img_url,
    role_name: user.role_name,
    code_show: code,
    wx_hao: user.wx_hao,
  };
  return ok(LOGIN_OK, record);
}
