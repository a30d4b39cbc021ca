/*
 * Logs users in, issues codes and resets forgotten login passwords. A reset takes two requests:
 * the first issues a code and returns its id, the second sends id and code back with the new
 * password. Input checks here answer with `fail`, while the domain functions refuse by throwing.
 */
import { forgetLoginFailures, login } from '../auth/login';
import { hitAll, LIMITS } from '../auth/ratelimit';
import { findUserByMobile, MOBILE_RE, PASSWORD_RE, PASSWORD_RULE, setLoginPassword } from '../domain/accounts';
import { CODE_MSG, issueCode, verifyCode } from '../domain/codes';
import { fail, MSG, ok } from '../reply';
import type { RouteModule } from './types';

const BAD_MOBILE = '请输入正确的手机号';
const RESET_OK = '密码修改成功，请重新登录';
const short = { mobile: 32, password: 64, code: 16, verification_id: 64 } as const;

const accounts: RouteModule = {
  forms: {
    '/api/user/loginnew': {
      maxLength: { mobile: short.mobile, password: short.password },
      // The token commits with the attempt's count: one commit less.
      replay: 'inTransaction',
      handle: (ctx) =>
        login(ctx, { mobile: ctx.fields.mobile, password: ctx.fields.password, deviceId: ctx.deviceId, clientIp: ctx.clientIp }),
    },

    '/api/user/verification': {
      maxLength: { mobile: short.mobile },
      handle: async (ctx) => {
        if (!MOBILE_RE.test(ctx.fields.mobile)) return fail(BAD_MOBILE);
        // The purpose ties the two requests together: the reset below verifies with the same
        // 'reset'.
        const id = await issueCode(ctx, { mobile: ctx.fields.mobile, purpose: 'reset', clientIp: ctx.clientIp, onlyKnown: true });
        return ok(CODE_MSG.sent, id);
      },
    },

    '/api/user/verificationjy': async (ctx) => {
      // The number comes from the logged-in user, not from the form, so the caller cannot choose
      // where the code goes.
      const id = await issueCode(ctx, { mobile: ctx.user.mobile, purpose: 'trade', clientIp: ctx.clientIp, onlyKnown: false });
      return ok(CODE_MSG.sent, id);
    },

    '/api/user/editpasswordapp': {
      maxLength: short,
      handle: async (ctx) => {
        const { mobile, password, code, verification_id: verificationId } = ctx.fields;
        const now = ctx.now();
        if (!MOBILE_RE.test(mobile)) return fail(BAD_MOBILE);
        if (!PASSWORD_RE.test(password)) return fail(PASSWORD_RULE);
        // Counted before the code is looked at, so wrong codes use up both limits, the one per
        // address and the one per number.
        const over = await hitAll(
          ctx.db,
          [
            [`reset:ip:${ctx.clientIp}`, LIMITS.resetPerAddress],
            [`reset:mobile:${mobile}`, LIMITS.resetPerMobile],
          ],
          now,
        );
        if (over) return fail(MSG.tooMany);
        // The result is not read: a code that does not match throws, and the password below stays
        // as it was.
        await verifyCode(ctx.db, { verificationId, mobile, purpose: 'reset', code, now });
        const user = await findUserByMobile(ctx.db, mobile);
        if (!user) return fail(BAD_MOBILE);
        await setLoginPassword(ctx.db, user.id, password, ctx.config.scryptLogN);
        await forgetLoginFailures(ctx.db, mobile);
        return ok(RESET_OK);
      },
    },
  },
};
export default accounts;
