import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { hitAll, LIMITS } from '../auth/ratelimit';
import type { Db } from '../db/index';
import { Refusal } from '../reply';
import type { Services } from '../services';
import { findUserByMobile } from './accounts';

/** What a code may be used for: resetting the login password, confirming a trade, signing up through an invitation. */
export type CodePurpose = 'reset' | 'trade' | 'signup';

export const CODE_TTL_MS = 5 * 60_000;
export const CODE_MAX_ATTEMPTS = 5;

export const CODE_MSG = {
  sent: '验证码已发送',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  locked: '验证码错误次数过多，请重新获取',
  invalid: '验证码无效，请重新获取',
} as const;

const codeHash = (id: string, code: string) => createHash('sha256').update(`${id}:${code}`).digest();

/**
 * Issues a six-digit code for `mobile` and sends it; returns the verification
 * id, or refuses when the mobile or address asked too often. `onlyKnown`:
 * send only when the mobile has an account (the answer looks the same either
 * way, so it tells nobody who is registered).
 */
export async function issueCode(
  svc: Pick<Services, 'db' | 'sms' | 'now'>,
  req: { mobile: string; purpose: CodePurpose; clientIp: string; onlyKnown: boolean },
): Promise<string> {
  const now = svc.now();
  const over = await hitAll(
    svc.db,
    [
      [`sms:ip:${req.clientIp}`, LIMITS.smsPerAddress],
      [`sms:mobile:${req.mobile}`, LIMITS.smsPerMobile],
      [`sms-day:mobile:${req.mobile}`, LIMITS.smsPerMobileDaily],
    ],
    now,
  );
  if (over) throw new Refusal(CODE_MSG.tooSoon);
  const id = randomBytes(16).toString('base64url');
  if (req.onlyKnown && !(await findUserByMobile(svc.db, req.mobile))) return id;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await svc.db
    .insertInto('sms_codes')
    .values({
      id,
      mobile: req.mobile,
      purpose: req.purpose,
      code_hash: codeHash(id, code).toString('hex'),
      created_at: now,
      expires_at: now + CODE_TTL_MS,
      attempts: 0,
      used_at: null,
    })
    .execute();
  await svc.sms.send({ mobile: req.mobile, body: `【Vantrel】您的验证码是${code}，5分钟内有效，请勿告诉他人。` });
  return id;
}

/**
 * Checks and uses up a code, or refuses: it must belong to `verificationId`,
 * `mobile` and `purpose`, be unexpired, unused and not locked by 5 wrong
 * tries. Every try is counted before the code is compared, in one conditional
 * update committed on its own, so tries sent side by side cannot all be
 * compared against the same count. Call it on the database, never inside a
 * transaction: a refusal would roll the counted try back with it.
 */
export async function verifyCode(
  db: Db,
  req: { verificationId: string; mobile: string; purpose: CodePurpose; code: string; now: number },
): Promise<void> {
  if (db.isTransaction) throw new Error('verifyCode counts its tries on its own: call it outside a transaction');
  const row = await db.selectFrom('sms_codes').selectAll().where('id', '=', req.verificationId).executeTakeFirst();
  if (!row || row.mobile !== req.mobile || row.purpose !== req.purpose || row.used_at !== null) {
    throw new Refusal(CODE_MSG.invalid);
  }
  if (row.attempts >= CODE_MAX_ATTEMPTS) throw new Refusal(CODE_MSG.locked);
  if (row.expires_at <= req.now) throw new Refusal(CODE_MSG.expired);
  const tried = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .returning('attempts')
    .executeTakeFirst();
  if (!tried) throw new Refusal(CODE_MSG.locked);
  const good = /^\d{6}$/.test(req.code) && timingSafeEqual(codeHash(row.id, req.code), Buffer.from(row.code_hash, 'hex'));
  if (!good) throw new Refusal(Number(tried.attempts) >= CODE_MAX_ATTEMPTS ? CODE_MSG.locked : CODE_MSG.wrong);
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: req.now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new Refusal(CODE_MSG.invalid);
}
