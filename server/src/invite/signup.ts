import { randomBytes } from 'node:crypto';
import { hitAll, LIMITS } from '../auth/ratelimit';
import { createUser, findUserByMobile, MOBILE_RE, PASSWORD_RE, PASSWORD_RULE } from '../domain/accounts';
import { issueCode, verifyCode } from '../domain/codes';
import { inviter } from '../domain/team';
import { fail, MSG, ok, Refusal, type Reply } from '../reply';
import type { Services } from '../routes/types';

/**
 * Signing up through an invitation link: the invited person asks for an SMS
 * code for his mobile, then sends mobile, code and password; the account is
 * created with the link's owner as referrer. The only place where accounts
 * are made apart from the operator's command line.
 */

export const SIGNUP_TEXT = {
  badInvite: '邀请链接无效',
  badMobile: '请输入正确的手机号',
  taken: '该手机号已注册，请直接登录Vantrel',
  done: '注册成功，请用手机号和密码登录Vantrel',
} as const;

export interface SignupRequest {
  invite: string;
  mobile: string;
  code: string;
  verificationId: string;
  password: string;
  clientIp: string;
}

/** Sends a sign-up code to a mobile; dataan is the verification id. */
export async function requestSignupCode(svc: Services, req: { invite: string; mobile: string; clientIp: string }): Promise<Reply> {
  if (!(await inviter(svc.db, req.invite))) return fail(SIGNUP_TEXT.badInvite);
  if (!MOBILE_RE.test(req.mobile)) return fail(SIGNUP_TEXT.badMobile);
  return issueCode(svc, { mobile: req.mobile, purpose: 'signup', clientIp: req.clientIp, onlyKnown: false });
}

/** A default name, so that nothing shows the mobile number: "用户" and six random letters or digits. */
function newName(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  return `用户${[...randomBytes(6)].map((b) => alphabet[b % alphabet.length]).join('')}`;
}

export async function signUp(svc: Services, req: SignupRequest): Promise<Reply> {
  const now = svc.now();
  // Counted before anything is checked, like the login: guesses of the code sent side by side all count.
  const over = await hitAll(
    svc.db,
    [
      [`signup:mobile:${req.mobile}`, LIMITS.loginFailPerMobile],
      [`signup:ip:${req.clientIp}`, LIMITS.loginFailPerAddress],
    ],
    now,
  );
  if (over) return fail(MSG.tooMany);
  const referrer = await inviter(svc.db, req.invite);
  if (!referrer) return fail(SIGNUP_TEXT.badInvite);
  if (!MOBILE_RE.test(req.mobile)) return fail(SIGNUP_TEXT.badMobile);
  if (!PASSWORD_RE.test(req.password)) return fail(PASSWORD_RULE);
  if (await findUserByMobile(svc.db, req.mobile)) return fail(SIGNUP_TEXT.taken);
  const check = await verifyCode(svc.db, { verificationId: req.verificationId, mobile: req.mobile, purpose: 'signup', code: req.code, now });
  if (!check.ok) return fail(check.message);
  try {
    await createUser(svc.db, { mobile: req.mobile, password: req.password, name: newName(), referrerId: referrer.id }, svc.config.scryptLogN, now);
  } catch (err) {
    // The same mobile signed up by a request side by side.
    if (err instanceof Refusal) return fail(SIGNUP_TEXT.taken);
    throw err;
  }
  return ok(SIGNUP_TEXT.done);
}
