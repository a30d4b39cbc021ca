import { setPayPassword } from '../../auth/paypassword';
import { transaction, type Db } from '../../db/index';
import type { VerificationState } from '../../db/tables/account';
import { Refusal } from '../../reply';
import { PAY_PASSWORD_RE, PAY_PASSWORD_RULE } from '../accounts';
import { feeDue } from './fees';
import { decryptIdCard, encryptIdCard, idCardDigest, maskIdCard, normalizeIdCard } from './idcard';
import { getSetting } from './settings';
import { markVerified } from '../team';

/**
 * Real-name verification. A submission stores the true name, the identity
 * card number (encrypted), the Alipay account, the WeChat id (on the user)
 * and sets the payment password. It waits for the operator (`pending`), or
 * is verified at once when the operator's setting `verification_auto` is 1.
 * Verified is final; a rejected or pending one may be submitted again.
 */

export const VERIFY_TEXT = {
  name: '请输入真实姓名',
  idCard: '请输入正确的身份证号',
  wx: '请输入微信号',
  zfb: '请输入支付宝账号',
  feeDue: '请先支付认证费用',
  done: '您已完成实名认证',
  idTaken: '该身份证号已被其他账号使用',
  pending: '提交成功，请等待审核',
  verified: '实名认证成功',
} as const;

/** What the personal centre shows for each state. */
export const STATE_TEXT: Record<VerificationState | 'none', string> = {
  none: '未认证',
  pending: '审核中',
  verified: '已认证',
  rejected: '未通过',
};

export interface Submission {
  idName: string;
  idCard: string;
  wxHao: string;
  payPassword: string;
  zfb: string;
}

export interface IdentityKeys {
  key: Buffer;
  logN: number;
}

function checked(s: Submission, now: number) {
  const idName = s.idName.trim();
  if (idName.length < 2 || idName.length > 32 || /[\d<>]/.test(idName)) throw new Refusal(VERIFY_TEXT.name);
  const idCard = normalizeIdCard(s.idCard, new Date(now));
  if (idCard === null) throw new Refusal(VERIFY_TEXT.idCard);
  const wxHao = s.wxHao.trim();
  if (wxHao === '' || wxHao.length > 64) throw new Refusal(VERIFY_TEXT.wx);
  if (!PAY_PASSWORD_RE.test(s.payPassword)) throw new Refusal(PAY_PASSWORD_RULE);
  const zfb = s.zfb.trim();
  if (zfb === '' || zfb.length > 100) throw new Refusal(VERIFY_TEXT.zfb);
  return { idName, idCard, wxHao, zfb };
}

/** Stores a submission; returns the message for the user. */
export async function submitVerification(db: Db, userId: number, s: Submission, keys: IdentityKeys, now: number): Promise<string> {
  const data = checked(s, now);
  const digest = idCardDigest(keys.key, data.idCard);
  const auto = (await getSetting(db, 'verification_auto')) === '1';
  const state: VerificationState = auto ? 'verified' : 'pending';
  await transaction(db, async (tx) => {
    const user = await tx.selectFrom('users').select('is_sbrz').where('id', '=', userId).executeTakeFirstOrThrow();
    if (user.is_sbrz === 1) throw new Refusal(VERIFY_TEXT.done);
    if ((await feeDue(tx, userId)) > 0) throw new Refusal(VERIFY_TEXT.feeDue);
    const other = await tx.selectFrom('verifications').select('user_id').where('id_card_digest', '=', digest).where('user_id', '!=', userId).executeTakeFirst();
    if (other) throw new Refusal(VERIFY_TEXT.idTaken);
    const row = {
      id_name: data.idName,
      id_card_enc: encryptIdCard(keys.key, data.idCard),
      id_card_digest: digest,
      zfb: data.zfb,
      state,
      submitted_at: now,
      decided_at: auto ? now : null,
    };
    await tx
      .insertInto('verifications')
      .values({ user_id: userId, ...row })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
      .execute();
    await tx.updateTable('users').set({ wx_hao: data.wxHao }).where('id', '=', userId).execute();
    // Through the team: a verified member counts in the verified team sizes above him.
    if (auto) await markVerified(tx, userId);
    // Inside the transaction: the new payment password and the submission stand or fall together.
    await setPayPassword(tx, userId, s.payPassword, keys.logN);
  });
  return auto ? VERIFY_TEXT.verified : VERIFY_TEXT.pending;
}

/** The user's state as the personal centre shows it. */
export async function verificationText(db: Db, userId: number, isSbrz: number): Promise<string> {
  if (isSbrz === 1) return STATE_TEXT.verified;
  const row = await db.selectFrom('verifications').select('state').where('user_id', '=', userId).executeTakeFirst();
  return STATE_TEXT[row?.state ?? 'none'];
}

/** The operator's decision on a pending submission (conditional: decided once). */
export async function decideVerification(db: Db, userId: number, verdict: 'verified' | 'rejected', now: number): Promise<void> {
  await transaction(db, async (tx) => {
    const res = await tx
      .updateTable('verifications')
      .set({ state: verdict, decided_at: now })
      .where('user_id', '=', userId)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal('no pending real-name submission for this user');
    if (verdict === 'verified') await markVerified(tx, userId);
  });
}

export interface VerificationView {
  userId: number;
  mobile: string;
  idName: string;
  /** Masked: the operator never sees the whole number. */
  idCard: string;
  zfb: string;
  state: VerificationState;
  submittedAt: number;
}

export async function listVerifications(db: Db, key: Buffer, state?: VerificationState): Promise<VerificationView[]> {
  let q = db
    .selectFrom('verifications')
    .innerJoin('users', 'users.id', 'verifications.user_id')
    .select(['verifications.user_id', 'users.mobile', 'verifications.id_name', 'verifications.id_card_enc', 'verifications.zfb', 'verifications.state', 'verifications.submitted_at'])
    .orderBy('verifications.submitted_at');
  if (state) q = q.where('verifications.state', '=', state);
  const rows = await q.execute();
  return rows.map((r) => ({
    userId: r.user_id,
    mobile: r.mobile,
    idName: r.id_name,
    idCard: maskIdCard(decryptIdCard(key, r.id_card_enc)),
    zfb: r.zfb,
    state: r.state,
    submittedAt: Number(r.submitted_at),
  }));
}
