import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { hitAll, LIMITS } from '../auth/ratelimit';
import type { Db } from '../db/index';
import { fail, ok, type Reply } from '../reply';
import type { Services } from '../routes/types';
import { findUserByMobile } from './accounts';

/** What a code may be used for: resetting the login password, or confirming a trade. */
export type CodePurpose = 'reset' | 'trade';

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
 * Issues a six-digit code for `mobile` and sends it; the reply's dataan is the
 * verification id. `onlyKnown`: send only when the mobile has an account (the
 * reply looks the same either way, so it tells nobody who is registered).
 */
export async function issueCode(
  svc: Services,
  req: { mobile: string; purpose: CodePurpose; clientIp: string; onlyKnown: boolean },
): Promise<Reply> {
  const now = svc.now();
  const over = await hitAll(
    svc.db,
    [
      [`sms:mobile:${req.mobile}`, LIMITS.smsPerMobile],
      [`sms-day:mobile:${req.mobile}`, LIMITS.smsPerMobileDaily],
      [`sms:ip:${req.clientIp}`, LIMITS.smsPerAddress],
    ],
    now,
  );
  if (over) return fail(CODE_MSG.tooSoon);
  const id = randomBytes(16).toString('base64url');
  if (req.onlyKnown && !(await findUserByMobile(svc.db, req.mobile))) return ok(CODE_MSG.sent, id);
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
  return ok(CODE_MSG.sent, id);
}

export type CodeCheck = { ok: true } | { ok: false; message: string };

/**
 * Checks and uses up a code: it must belong to `verificationId`, `mobile` and
 * `purpose`, be unexpired, unused and not locked by 5 wrong tries. Every
 * try is counted before the code is compared, in one conditional update, so
 * tries sent side by side cannot all be compared against the same count. On
 * failure return a refusal and do not throw: thrown errors roll back the
 * caller's transaction, and with it the counted try.
 */
export async function verifyCode(
  db: Db,
  req: { verificationId: string; mobile: string; purpose: CodePurpose; code: string; now: number },
): Promise<CodeCheck> {
  const row = await db.selectFrom('sms_codes').selectAll().where('id', '=', req.verificationId).executeTakeFirst();
  if (!row || row.mobile !== req.mobile || row.purpose !== req.purpose || row.used_at !== null) {
    return { ok: false, message: CODE_MSG.invalid };
  }
  if (row.attempts >= CODE_MAX_ATTEMPTS) return { ok: false, message: CODE_MSG.locked };
  if (row.expires_at <= req.now) return { ok: false, message: CODE_MSG.expired };
  const tried = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .returning('attempts')
    .executeTakeFirst();
  if (!tried) return { ok: false, message: CODE_MSG.locked };
  const good = /^\d{6}$/.test(req.code) && timingSafeEqual(codeHash(row.id, req.code), Buffer.from(row.code_hash, 'hex'));
  if (!good) return { ok: false, message: Number(tried.attempts) >= CODE_MAX_ATTEMPTS ? CODE_MSG.locked : CODE_MSG.wrong };
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: req.now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? { ok: true } : { ok: false, message: CODE_MSG.invalid };
}
