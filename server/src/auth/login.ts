import type { LoginRecord, Refused, ReplyOf } from '@vantrel/contract';
import { transaction } from '../db/index';
import { findUserByMobile } from '../domain/accounts';
import { fail, ok } from '../reply';
import type { Services } from '../services';
import { hashPassword, needsRehash, verifyPassword } from './passwords';
import { clear, hitAll, LIMITS, unhit } from './ratelimit';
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

export const loginFailKeys = (mobile: string, clientIp: string) =>
  [
    [`login-fail:mobile:${mobile}`, LIMITS.loginFailPerMobile],
    [`login-fail:ip:${clientIp}`, LIMITS.loginFailPerAddress],
  ] as const;

export async function login(
  svc: Services,
  req: { mobile: string; password: string; deviceId: string; clientIp: string },
): Promise<ReplyOf<'/api/user/loginnew'> | Refused> {
  const { db, config } = svc;
  const now = svc.now();
  const keys = loginFailKeys(req.mobile, req.clientIp);
  // Every attempt is counted before its password is checked, as one atomic
  // step committed before the check: guesses sent side by side cannot all
  // pass a check that none of them has been counted in yet. A good password
  // then takes its count back. Two commits in all: the count (with the
  // request's token, see the route), then the session with everything else.
  if (await transaction(db, (tx) => hitAll(tx, keys, now))) return fail(LOGIN_LOCKED);
  const user = await findUserByMobile(db, req.mobile);
  const good = await verifyPassword(req.password, user?.password_hash ?? (await dummyHash(config.scryptLogN)));
  if (!user || !good) return fail(LOGIN_WRONG);
  // Hashed before the transaction: no slow work while the write lock is held.
  const rehashed = needsRehash(user.password_hash, config.scryptLogN) ? await hashPassword(req.password, config.scryptLogN) : null;
  const code = await transaction(db, async (tx) => {
    await clear(tx, keys[0][0]);
    await unhit(tx, keys[1][0], keys[1][1], now);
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
