import { hashPassword, verifyPassword } from '../../auth/passwords';
import { setPayPassword } from '../../auth/paypassword';
import { revokeSessions } from '../../auth/sessions';
import { transaction, type Db } from '../../db/index';
import type { UserUpdate } from '../../db/schema';
import { Refusal } from '../../reply';
import { PASSWORD_RE, PASSWORD_RULE, PAY_PASSWORD_RE, PAY_PASSWORD_RULE } from '../accounts';

/**
 * Profile editing: nickname, WeChat id, login password and payment password
 * in one change, allowed only with the current login password. An empty
 * field leaves its value as it is (so an empty new password changes no
 * password). Any accepted change ends all of the user's sessions: the app
 * logs in again.
 */

export const PROFILE_TEXT = {
  oldPassword: '请输入旧登录密码',
  wrongOld: '旧登录密码错误',
  nickname: '昵称最多32个字符',
  wx: '微信号最多64个字符',
  done: '修改成功，请重新登录',
} as const;

export interface ProfileChange {
  passwordOld: string;
  password: string;
  trueName: string;
  wxHao: string;
  payPassword: string;
}

export async function editProfile(db: Db, userId: number, c: ProfileChange, logN: number): Promise<string> {
  if (c.passwordOld === '') throw new Refusal(PROFILE_TEXT.oldPassword);
  const user = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow();
  if (!(await verifyPassword(c.passwordOld, user.password_hash))) throw new Refusal(PROFILE_TEXT.wrongOld);
  if (c.password !== '' && !PASSWORD_RE.test(c.password)) throw new Refusal(PASSWORD_RULE);
  if (c.payPassword !== '' && !PAY_PASSWORD_RE.test(c.payPassword)) throw new Refusal(PAY_PASSWORD_RULE);
  const trueName = c.trueName.trim();
  const wxHao = c.wxHao.trim();
  if (trueName.length > 32) throw new Refusal(PROFILE_TEXT.nickname);
  if (wxHao.length > 64) throw new Refusal(PROFILE_TEXT.wx);

  const update: UserUpdate = {};
  if (trueName !== '') update.true_name = trueName;
  if (wxHao !== '') update.wx_hao = wxHao;
  if (c.password !== '') update.password_hash = await hashPassword(c.password, logN);
  await transaction(db, async (tx) => {
    // The old password must still be the current one (no change slipped in since it was checked).
    const res = await tx
      .updateTable('users')
      .set({ ...update, password_hash: update.password_hash ?? user.password_hash })
      .where('id', '=', userId)
      .where('password_hash', '=', user.password_hash)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal(PROFILE_TEXT.wrongOld);
    if (c.payPassword !== '') await setPayPassword(tx, userId, c.payPassword, logN);
    await revokeSessions(tx, userId);
  });
  return PROFILE_TEXT.done;
}
