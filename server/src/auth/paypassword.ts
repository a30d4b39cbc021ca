import type { Db } from '../db/index';
import { PAY_PASSWORD_RE, PAY_PASSWORD_RULE } from '../domain/accounts';
import { Refusal } from '../reply';
import type { Services } from '../services';
import { hashPassword, verifyPassword } from './passwords';
import { hit, LIMITS, unhit } from './ratelimit';

/**
 * The payment password: six digits, stored only as an scrypt hash, asked for
 * by every request that spends or commits coins. Wrong tries are counted per
 * user and lock the payment password (never the login) for the rest of the
 * window once there are too many; only the user's own sessions can try it,
 * so the lock cannot be set off by a stranger.
 */
export const PAY_TEXT = {
  wrong: '支付密码错误',
  locked: '支付密码错误次数过多，请稍后再试',
  notSet: '请先设置支付密码',
} as const;

const failKey = (userId: number) => `pay-fail:user:${userId}`;

/** Sets (or replaces) the user's payment password. */
export async function setPayPassword(db: Db, userId: number, plain: string, logN: number): Promise<void> {
  if (!PAY_PASSWORD_RE.test(plain)) throw new Refusal(PAY_PASSWORD_RULE);
  const hash = await hashPassword(plain, logN);
  await db.updateTable('users').set({ pay_password_hash: hash }).where('id', '=', userId).execute();
  await db.deleteFrom('rate_limits').where('key', '=', failKey(userId)).execute();
}

/**
 * Refuses unless `plain` is the user's payment password. The try is counted
 * before the password is compared, so tries sent side by side cannot all pass
 * a count none of them is in yet; a right password takes its count back.
 */
export async function checkPayPassword(svc: Pick<Services, 'db' | 'now'>, userId: number, plain: string): Promise<void> {
  const { db } = svc;
  const now = svc.now();
  const row = await db.selectFrom('users').select('pay_password_hash').where('id', '=', userId).executeTakeFirst();
  if (!row?.pay_password_hash) throw new Refusal(PAY_TEXT.notSet);
  const limit = LIMITS.payFailPerUser;
  if ((await hit(db, failKey(userId), limit, now)) > limit.max) throw new Refusal(PAY_TEXT.locked);
  if (!(await verifyPassword(plain, row.pay_password_hash))) throw new Refusal(PAY_TEXT.wrong);
  await unhit(db, failKey(userId), limit, now);
}
