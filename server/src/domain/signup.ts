import { randomBytes } from 'node:crypto';
import { hitAll, LIMITS } from '../auth/ratelimit';
import { MSG, Refusal } from '../reply';
import type { Services } from '../services';
import { createUser, findUserByMobile, MOBILE_RE, PASSWORD_RE, PASSWORD_RULE } from './accounts';
import { issueCode, verifyCode } from './codes';
import { inviter } from './team';

/**
 * Signing up through an invitation link: the invited person asks for an SMS
 * code for his mobile, then sends mobile, code and password; the account is
 * created with the link's owner as referrer. The only way to an account
 * apart from the operator's command line.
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

/** Sends a sign-up code to a mobile; gives the verification id. */
export async function requestSignupCode(svc: Pick<Services, 'db' | 'sms' | 'now'>, req: { invite: string; mobile: string; clientIp: string }): Promise<string> {
  if (!(await inviter(svc.db, req.invite))) throw new Refusal(SIGNUP_TEXT.badInvite);
  if (!MOBILE_RE.test(req.mobile)) throw new Refusal(SIGNUP_TEXT.badMobile);
  return issueCode(svc, { mobile: req.mobile, purpose: 'signup', clientIp: req.clientIp, onlyKnown: false });
}

/** A default name, so that nothing shows the mobile number: "用户" and six random letters or digits. */
function newName(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  return `用户${[...randomBytes(6)].map((b) => alphabet[b % alphabet.length]).join('')}`;
}

/** Creates the invited person's account, or refuses. */
export async function signUp(svc: Pick<Services, 'db' | 'config' | 'now'>, req: SignupRequest): Promise<void> {
  const now = svc.now();
  // Counted before anything is checked, like the login: guesses of the code sent side by side all count.
  const over = await hitAll(
    svc.db,
    [
      [`signup:ip:${req.clientIp}`, LIMITS.signupPerAddress],
      [`signup:mobile:${req.mobile}`, LIMITS.signupPerMobile],
    ],
    now,
  );
  if (over) throw new Refusal(MSG.tooMany);
  const referrer = await inviter(svc.db, req.invite);
  if (!referrer) throw new Refusal(SIGNUP_TEXT.badInvite);
  if (!MOBILE_RE.test(req.mobile)) throw new Refusal(SIGNUP_TEXT.badMobile);
  if (!PASSWORD_RE.test(req.password)) throw new Refusal(PASSWORD_RULE);
  if (await findUserByMobile(svc.db, req.mobile)) throw new Refusal(SIGNUP_TEXT.taken);
  await verifyCode(svc.db, { verificationId: req.verificationId, mobile: req.mobile, purpose: 'signup', code: req.code, now });
  try {
    await createUser(svc.db, { mobile: req.mobile, password: req.password, name: newName(), referrerId: referrer.id }, svc.config.scryptLogN, now);
  } catch (err) {
    // The same mobile signed up by a request side by side.
    if (err instanceof Refusal) throw new Refusal(SIGNUP_TEXT.taken);
    throw err;
  }
}
