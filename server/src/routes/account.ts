/*
 * Answers the account forms (profile, verification fee, real-name submission, customer contact)
 * and takes the payment providers' notifications. A form handler checks its input, leaves the work
 * to a domain function and wraps the outcome in a reply. The fee runs in two halves: a pay handler
 * opens an order and returns what the client needs to pay, and later the provider's notification,
 * on a raw route, marks that order paid through `markPaid`. The order number ties the halves
 * together. A provider with configuration gets live orders, one without gets sandbox orders, and
 * notifications are booked as live.
 */
import { hit, clear } from '../auth/ratelimit';
import { feeDue, FEE_SUBJECT, FEE_TEXT, markFeePaid, openFeeOrder, type FeeOrder } from '../domain/account/fees';
import { idCardKey } from '../domain/account/idcard';
import { customerService, personalData } from '../domain/account/personal';
import { editProfile } from '../domain/account/profile';
import {
  alipayOrderString,
  alipaySandboxOrderString,
  verifyAlipayNotification,
  verifyWechatNotification,
  wechatAppFields,
  wechatPrepay,
  wechatSandboxFields,
  type WechatAppFields,
} from '../domain/account/providers';
import { submitVerification } from '../domain/account/verification';
import { fail, MSG, ok, Refusal } from '../reply';
import type { RawAnswer, RequestContext, RouteModule } from './types';

/** The verification fee's role: the only one the app buys. */
const VERIFICATION_ROLE = '11';
const NO_KEFU = '暂无客服信息';
const WECHAT_DOWN = '微信支付下单失败，请稍后再试';
/**
 * The edit handler counts an attempt before the edit and clears the count after a successful one,
 * so what adds up is failures. A count of 10 within 15 minutes still passes, 11 is refused.
 */
const EDIT_FAILS = { max: 10, windowMs: 15 * 60_000 };
/** Real-name submissions per user: a few corrections, not a search through identity card numbers. */
const SUBMISSIONS = { max: 10, windowMs: 60 * 60_000 };

/** The notification addresses the providers post to (set them as the notify URLs). */
export const NOTIFY_PATHS = { alipay: '/api/notify/alipay', wechat: '/api/notify/wechatpay' } as const;

/**
 * The part of an order that both providers' builders take, live or sandbox; the subject is the
 * same for every fee.
 */
const fee = (o: FeeOrder) => ({ orderNo: o.orderNo, amountFen: o.amountFen, subject: FEE_SUBJECT });

/**
 * Raw routes skip the `ok`/`fail` envelope, so status and content type are spelled out for the
 * provider that reads them.
 */
const text = (status: number, body: string): RawAnswer => ({ status, contentType: 'text/plain; charset=utf-8', body });
const json = (status: number, body: unknown): RawAnswer => ({ status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });

/** A fee order marked paid by a checked notification; a refused one (unknown order, other amount) is logged and answered as a failure. */
async function markPaid(ctx: RequestContext, p: Parameters<typeof markFeePaid>[1]): Promise<boolean> {
  try {
    const outcome = await markFeePaid(ctx.db, p);
    ctx.log.info({ order: p.orderNo, provider: p.provider, outcome }, 'verification fee notification');
    // Whatever outcome comes back without a throw counts as taken; its value goes to the log only.
    return true;
  } catch (err) {
    // Other errors, such as a failed query, are no verdict on the order. They go up to the raw
    // route, whose status 500 makes the provider send again.
    if (!(err instanceof Refusal)) throw err;
    // The order number comes from the notification, so it is cut to 64 characters to keep the log
    // line short.
    ctx.log.warn({ order: p.orderNo.slice(0, 64), provider: p.provider, refused: err.message }, 'verification fee notification refused');
    return false;
  }
}

const account: RouteModule = {
  forms: {
    '/api/user/personal': async ({ user, db, config }) => ok('', await personalData(db, user, config.publicUrl)),

    // 0: the fee is due; 1: it is not (none set, paid, or verified already).
    '/api/user/getzhifu': async ({ user, db }) => ok('', (await feeDue(db, user.id)) > 0 ? 0 : 1),

    '/api/user/payrolehehe': {
      maxLength: { role_id: 16 },
      handle: async ({ fields, user, db, config, now }) => {
        // Checked before an order is opened, so a wrong role leaves no order behind.
        if (fields.role_id !== VERIFICATION_ROLE) return fail(FEE_TEXT.badRole);
        const cfg = config.payments.alipay;
        // One clock reading serves both the order and the order string, so their times agree.
        const t = now();
        const order = await openFeeOrder(db, { userId: user.id, provider: 'alipay', mode: cfg ? 'live' : 'sandbox', now: t });
        return ok('', cfg ? alipayOrderString(cfg, fee(order), t) : alipaySandboxOrderString(fee(order), t));
      },
    },

    '/api/user/payrolewx': {
      maxLength: { role_id: 16 },
      handle: async ({ fields, user, db, config, now, log }) => {
        if (fields.role_id !== VERIFICATION_ROLE) return fail(FEE_TEXT.badRole);
        const cfg = config.payments.wechat;
        const t = now();
        const order = await openFeeOrder(db, { userId: user.id, provider: 'wechat', mode: cfg ? 'live' : 'sandbox', now: t });
        let pay: WechatAppFields;
        if (cfg) {
          // The order is already open here. When the prepay call or the building of the app's
          // fields fails, the order stays and the user gets a refusal asking to try again later.
          try {
            pay = wechatAppFields(cfg, await wechatPrepay(cfg, fee(order), t), t);
          } catch (err) {
            // Only the error's message and the order number are logged; the user sees the general
            // text instead.
            log.error({ fault: { message: (err as Error).message }, order: order.orderNo }, 'WeChat Pay prepay failed');
            return fail(WECHAT_DOWN);
          }
        } else {
          pay = wechatSandboxFields(order.orderNo, t);
        }
        // The app reads the seven fields at the top level of the reply.
        return { ...ok('', null), ...pay };
      },
    },

    '/api/user/addsmrzhehe': {
      maxLength: { id_name: 64, id_card: 32, wx_hao: 64, zf_password: 32, zfb: 128 },
      handle: async ({ fields, user, db, config, now }) => {
        // Counted before the submission and not cleared in this handler, so accepted and refused
        // submissions use up the same 10 per hour; a count of 11 is refused.
        if ((await hit(db, `smrz:user:${user.id}`, SUBMISSIONS, now())) > SUBMISSIONS.max) return fail(MSG.tooMany);
        return ok(
          await submitVerification(
            db,
            user.id,
            { idName: fields.id_name, idCard: fields.id_card, wxHao: fields.wx_hao, payPassword: fields.zf_password, zfb: fields.zfb },
            { key: idCardKey(config.idCardKey, config.dataDir), logN: config.scryptLogN },
            now(),
          ),
        );
      },
    },

    '/api/user/editusernew': {
      maxLength: { password: 64, true_name: 64, wx_hao: 64, zf_password: 32, password_old: 64 },
      handle: async ({ fields, user, db, config, now }) => {
        const key = `edit-fail:user:${user.id}`;
        if ((await hit(db, key, EDIT_FAILS, now())) > EDIT_FAILS.max) return fail(MSG.tooMany);
        const message = await editProfile(
          db,
          user.id,
          { passwordOld: fields.password_old, password: fields.password, trueName: fields.true_name, wxHao: fields.wx_hao, payPassword: fields.zf_password },
          config.scryptLogN,
        );
        // Reached only when `editProfile` did not throw. A refused edit skips this line and keeps
        // its count, which is what limits guesses at the old password.
        await clear(db, key);
        return ok(message);
      },
    },

    '/api/user/getkefu': async ({ db, config }) => {
      const contact = await customerService(db, config.publicUrl);
      return contact ? ok('', contact) : fail(NO_KEFU);
    },
  },

  raw: {
    // Alipay posts a form and wants the text "success" once it is taken.
    [NOTIFY_PATHS.alipay]: async (req, ctx) => {
      const cfg = ctx.config.payments.alipay;
      // Without configuration there is nothing to check a signature with, so the notification is
      // turned away unread.
      if (!cfg) return text(404, 'failure');
      // No prototype: a parameter named like an `Object` member, say `__proto__`, is stored as
      // plain data, and an absent one reads as undefined. If a name is repeated, the last value
      // wins.
      const params: Record<string, string> = Object.create(null) as Record<string, string>;
      for (const [k, v] of new URLSearchParams(req.body)) params[k] = v;
      // Must come before any parameter is used: until the signature holds, the state, amount and
      // order number are only claims.
      if (!verifyAlipayNotification(cfg, params)) {
        ctx.log.warn({ provider: 'alipay' }, 'payment notification with a bad signature refused');
        return text(200, 'failure');
      }
      // Other states, such as a payment still awaited, are acknowledged without touching the
      // order; "failure" would only have the same notice sent again.
      if (params.trade_status !== 'TRADE_SUCCESS' && params.trade_status !== 'TRADE_FINISHED') return text(200, 'success');
      // Turns the decimal text into whole fen: "12.34" gives 1234. Rounding is needed because 0.29
      // * 100 is 28.999999999999996 in floating point. Text outside the pattern (more than 7
      // digits before the point, more than 2 after it, a sign, nothing at all) gives -1, a value
      // no well-formed amount can produce.
      const amount = /^\d{1,7}(\.\d{1,2})?$/.test(params.total_amount ?? '') ? Math.round(Number(params.total_amount) * 100) : -1;
      const taken = await markPaid(ctx, { orderNo: params.out_trade_no ?? '', provider: 'alipay', mode: 'live', amountFen: amount, tradeNo: params.trade_no ?? '', now: ctx.now() });
      // A refused order answers "failure", so Alipay keeps sending the notification for a while.
      return text(200, taken ? 'success' : 'failure');
    },

    // WeChat Pay v3 posts JSON and wants 2xx once it is taken, a JSON failure otherwise.
    [NOTIFY_PATHS.wechat]: async (req, ctx) => {
      const cfg = ctx.config.payments.wechat;
      if (!cfg) return json(404, { code: 'FAIL', message: 'not configured' });
      // The signature covers the timestamp, the nonce and the body, so the body is handed over as
      // received, not parsed first. Header names are lower case, as Node delivers them, and a
      // missing one becomes an empty string.
      const t = verifyWechatNotification(
        cfg,
        { timestamp: req.headers['wechatpay-timestamp'] ?? '', nonce: req.headers['wechatpay-nonce'] ?? '', signature: req.headers['wechatpay-signature'] ?? '' },
        req.body,
        ctx.now(),
      );
      if (!t) {
        ctx.log.warn({ provider: 'wechat' }, 'payment notification with a bad signature refused');
        return json(401, { code: 'FAIL', message: '签名错误' });
      }
      // Acknowledged with an empty 2xx and no change to the order, as only a successful payment
      // settles a fee.
      if (t.trade_state !== 'SUCCESS') return { status: 204, contentType: 'text/plain', body: '' };
      const taken = await markPaid(ctx, { orderNo: t.out_trade_no, provider: 'wechat', mode: 'live', amountFen: t.total, tradeNo: t.transaction_id, now: ctx.now() });
      // A refused order gets a 400, which WeChat Pay takes as not delivered and sends again.
      return taken ? { status: 204, contentType: 'text/plain', body: '' } : json(400, { code: 'FAIL', message: '订单不符' });
    },
  },
};
export default account;

