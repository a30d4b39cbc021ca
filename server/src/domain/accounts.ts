/*
 * Keeps the format rules for mobile numbers and passwords, and creates and updates rows in `users`
 * under them. Both writers work in the same order: check the plain text against its pattern, hash
 * it, then open a transaction for the row and what depends on it. A failed check throws a
 * `Refusal` before anything is written. The payment password rule is also applied when a real-name
 * submission is checked.
 */
import { hashPassword } from '../auth/passwords';
import { revokeSessions } from '../auth/sessions';
import { transaction, type Db } from '../db/index';
import type { UserRow } from '../db/schema';
import { Refusal } from '../reply';
import { joinTeams } from './team';

/** Mobile numbers as the service accepts them: 11 digits starting with 1. */
export const MOBILE_RE = /^1\d{10}$/;

/** A mobile number as others may see it: "138****0001" (anything that is not a mobile number: "****"). */
export function maskMobile(mobile: string): string {
  return MOBILE_RE.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '****';
}
/** Login passwords: 6-12 digits or letters. */
export const PASSWORD_RE = /^[0-9A-Za-z]{6,12}$/;
/** Payment passwords: 6 digits. */
export const PAY_PASSWORD_RE = /^\d{6}$/;

export const PASSWORD_RULE = '登录密码须为6-12位数字或字母';
export const PAY_PASSWORD_RULE = '支付密码须为6位数字';
export const DEFAULT_ROLE = '普通会员';

/**
 * Omitted fields are stored as defaults: an empty name, `DEFAULT_ROLE`, and null for the payment
 * password and the referrer.
 */
export interface NewAccount {
  mobile: string;
  password: string;
  payPassword?: string | undefined;
  name?: string | undefined;
  referrerMobile?: string | undefined;
  /** The referrer by id (an invitation link); instead of referrerMobile. */
  referrerId?: number | undefined;
  roleName?: string | undefined;
}

/**
 * Selects whole rows, password hashes included, so pick fields before passing a result on. The
 * mobile's format is not checked.
 */
export function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** Registers an account (operator only: no screen registers one). */
export async function createUser(db: Db, account: NewAccount, logN: number, now: number): Promise<UserRow> {
  if (!MOBILE_RE.test(account.mobile)) throw new Refusal('请输入正确的手机号');
  if (!PASSWORD_RE.test(account.password)) throw new Refusal(PASSWORD_RULE);
  if (account.payPassword !== undefined && !PAY_PASSWORD_RE.test(account.payPassword)) throw new Refusal(PAY_PASSWORD_RULE);
  // Hashed before the transaction opens, so that it is not held open meanwhile.
  const passwordHash = await hashPassword(account.password, logN);
  const payHash = account.payPassword === undefined ? null : await hashPassword(account.payPassword, logN);
  return transaction(db, async (tx) => {
    // When both referrer fields are given, the mobile wins: its lookup overwrites this id. An id
    // given alone is not looked up here.
    let referrerId: number | null = account.referrerId ?? null;
    if (account.referrerMobile !== undefined) {
      const ref = await tx.selectFrom('users').select('id').where('mobile', '=', account.referrerMobile).executeTakeFirst();
      if (!ref) throw new Refusal(`推荐人不存在：${account.referrerMobile}`);
      referrerId = ref.id;
    }
    const taken = await tx.selectFrom('users').select('id').where('mobile', '=', account.mobile).executeTakeFirst();
    if (taken) throw new Refusal(`手机号已注册：${account.mobile}`);
    const user = await tx
      .insertInto('users')
      .values({
        mobile: account.mobile,
        password_hash: passwordHash,
        pay_password_hash: payHash,
        true_name: account.name ?? '',
        img_url: '',
        role_name: account.roleName ?? DEFAULT_ROLE,
        wx_hao: '',
        referrer_id: referrerId,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Needs the inserted row with its new id. If it throws, the account is rolled back too.
    await joinTeams(tx, user);
    return user;
  });
}

/** Sets a new login password and ends every session of the user. */
export async function setLoginPassword(db: Db, userId: number, password: string, logN: number): Promise<void> {
  if (!PASSWORD_RE.test(password)) throw new Refusal(PASSWORD_RULE);
  const hash = await hashPassword(password, logN);
  await transaction(db, async (tx) => {
    await tx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
    // Shares the transaction with the new hash, so neither takes effect without the other.
    await revokeSessions(tx, userId);
  });
}
