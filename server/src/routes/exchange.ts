/*
 * Runs the coin exchange's forms: hall figures and lists, posting orders, the steps of a trade,
 * reports and payment proofs. Buy and sell orders share the same helpers, told apart by `side`;
 * the route table fixes side, action and success text, and the form supplies the id or count. The
 * domain decides whether a step is allowed and refuses by throwing, so a helper that gets past its
 * call can answer with success. A proof is the longest path: check, store the picture, apply the
 * step, and undo the storing if the step fails.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { parseId } from '../domain/content';
import { applyStep, findOrder, postOrder, reportOrder, facts, priceCents } from '../domain/exchange/orders';
import { decide, type Action, type Side } from '../domain/exchange/rules';
import { buyOrderDetail, formatYuan, hallFigures, hallList, sellOrderDetail, userOrders } from '../domain/exchange/views';
import { parseCoins } from '../domain/ledger';
import { storePicture, UPLOAD_TEXT } from '../domain/uploads';
import { fail, ok, Refusal } from '../reply';
import type { AuthUser } from '../auth/sessions';
import type { Db } from '../db/index';
import type { Presentation } from '../domain/content';
import type { UploadedFile } from '../http/multipart';
import type { RequestContext, RouteModule } from './types';

/**
 * Roles swap between the sides: whoever takes a buy order is its seller and waits for the payment
 * (`buyTaken`), whoever takes a sell order is its buyer and has to pay (`sellTaken`).
 */
const TEXT = {
  badCount: '请输入正确的Vantrel币数',
  unknown: '订单不存在',
  referenceOk: '成功',
  buyPosted: '买单发布成功',
  sellPosted: '卖单发布成功，Vantrel币及手续费已冻结',
  buyTaken: '接单成功，Vantrel币及手续费已冻结，请等待买家付款',
  sellTaken: '下单成功，请尽快付款并上传付款凭证',
  confirmed: '确认收款成功，Vantrel币已转给买家',
  cancelled: '订单已撤销',
  reported: '举报成功，我们会尽快核实处理',
  appealed: '申诉已提交，订单已冻结，请等待客服处理',
  notice: '已通知对方您已付款，请等待对方确认收款',
} as const;

/** A coin count as the form sends it: blanks around it are ignored, "12." is 12. */
export function parseCount(text: string): number | null {
  // Only digits followed by a closing point are rewritten: " 12. " is trimmed to "12." and becomes
  // "12", while "12.5" goes to `parseCoins` as it is. Null means the text is no valid count.
  return parseCoins(text.trim().replace(/^(\d+)\.$/, '$1'));
}

type UserContext = RequestContext & { user: AuthUser };

const shown = (ctx: RequestContext) => ({ timezone: ctx.config.timezone, publicUrl: ctx.config.publicUrl });

/**
 * Throws for a malformed id with the text used for an unknown order, so callers get a number and
 * need no null check.
 */
function orderId(text: string): number {
  const id = parseId(text);
  if (id === null) throw new Refusal(TEXT.unknown);
  return id;
}

/** One step of a trade by the logged-in user; `message` is the reply's on success. */
async function step(ctx: UserContext, side: Side, idText: string, action: Action, message: string, code?: string) {
  // The acting user is taken from the session, not from the form. `code` is passed by the
  // sell-side take alone and is undefined for the other steps.
  await applyStep(ctx.db, ctx.config.trade, { orderId: orderId(idText), side, action, actor: { kind: 'user', id: ctx.user.id }, now: ctx.now(), code });
  return ok(message);
}

async function report(ctx: UserContext, side: Side, idText: string) {
  await reportOrder(ctx.db, { orderId: orderId(idText), side, userId: ctx.user.id, now: ctx.now() });
  return ok(TEXT.reported);
}

async function post(ctx: UserContext, integral: string, side: Side, message: string) {
  // A bad count is refused here, before anything is posted; the payment password and trade code
  // were named in the route's `needs`.
  const units = parseCount(integral);
  if (units === null) return fail(TEXT.badCount);
  await postOrder(ctx.db, ctx.config.trade, { side, userId: ctx.user.id, units, now: ctx.now() });
  return ok(message);
}

/**
 * `read` is the view for one side and is told who is looking. A malformed id and a null from the
 * view end in the same refusal.
 */
async function detail<T>(ctx: UserContext, idText: string, read: (db: Db, p: Presentation, req: { orderId: number; viewerId: number }) => Promise<T | null>) {
  const id = parseId(idText);
  const found = id === null ? null : await read(ctx.db, shown(ctx), { orderId: id, viewerId: ctx.user.id });
  if (found === null) throw new Refusal(TEXT.unknown);
  return ok('', found);
}

/**
 * `over` picks between the two lists each side has. Their length is capped by the same setting as
 * the hall lists.
 */
const lists = (ctx: UserContext, side: Side, over: boolean) =>
  userOrders(ctx.db, shown(ctx), { userId: ctx.user.id, side, over, limit: ctx.config.trade.hallListLimit });

/**
 * A payment proof: refused before the picture is kept unless the uploader is
 * the order's payer and the order awaits payment; the picture is dropped again
 * if the order changed meanwhile.
 */
async function proof(ctx: UserContext & { file: UploadedFile }, side: Side, idText: string) {
  const id = orderId(idText);
  const order = await findOrder(ctx.db, id, side);
  if (!order) throw new Refusal(TEXT.unknown);
  const actor = { kind: 'user', id: ctx.user.id } as const;
  // An early check on the order as just read, so that a user who may not upload leaves no picture
  // behind. It does not replace the check in `applyStep`, since the order can change while the
  // picture is being stored.
  const decision = decide(facts(order), 'proof', actor);
  if ('refusal' in decision) throw new Refusal(decision.refusal);
  // Stored before the step because the step records the picture's file name.
  const stored = await storePicture(
    ctx.db,
    ctx.config,
    { userId: ctx.user.id, purpose: side === 'buy' ? 'buy_proof' : 'sell_proof', orderRef: String(id), file: ctx.file, now: ctx.now() },
  );
  try {
    await applyStep(ctx.db, ctx.config.trade, { orderId: id, side, action: 'proof', actor, now: ctx.now(), proof: stored.fileName });
  } catch (err) {
    // The upload's row and its file are both removed, or the picture would stay without an order
    // that uses it.
    await ctx.db.deleteFrom('uploads').where('id', '=', stored.id).execute();
    // `force` makes a file that is already gone count as removed.
    await fs.rm(path.join(ctx.config.uploadDir, stored.fileName), { force: true });
    // The cleanup does not settle the request: the step's own error goes on, so a refusal still
    // reaches the user with its reason.
    throw err;
  }
  return ok(UPLOAD_TEXT.done, { imag_url: stored.url });
}

const exchange: RouteModule = {
  forms: {
    '/api/user/tradehall': async (ctx) => ok('', await hallFigures(ctx.db, ctx.config.trade)),
    '/api/user/getmrpeanutlist': async (ctx) => ok('', await hallList(ctx.db, 'buy', ctx.config.trade.hallListLimit)),
    '/api/user/getmcpeanutlisthehe': async (ctx) => ok('', await hallList(ctx.db, 'sell', ctx.config.trade.hallListLimit)),

    '/api/user/getpeanutinfo': (ctx) =>
      ok('', { peanut_now_price: formatYuan(ctx.config.trade.unitPriceCents), sxf: String(ctx.config.trade.feePercent) }),
    '/api/user/getpeanut': (ctx) => {
      // A price quote only: the count is multiplied out at the current unit price and no order is
      // touched.
      const units = parseCount(ctx.fields.integral);
      if (units === null) return fail(TEXT.badCount);
      return ok(TEXT.referenceOk, formatYuan(priceCents(units, ctx.config.trade.unitPriceCents)));
    },
    '/api/user/mrpeanutnew': { needs: ['paymentPassword'], handle: (ctx) => post(ctx, ctx.fields.integral, 'buy', TEXT.buyPosted) },
    '/api/user/mcpeanut': { needs: ['paymentPassword', 'tradeCode'], handle: (ctx) => post(ctx, ctx.fields.integral, 'sell', TEXT.sellPosted) },

    '/api/user/getmairupeanutlist': async (ctx) => ok('', await lists(ctx, 'buy', false)),
    '/api/user/getmymrpeanutlist': async (ctx) => ok('', await lists(ctx, 'buy', true)),
    '/api/user/getmaichupeanutlist': async (ctx) => ok('', await lists(ctx, 'sell', false)),
    '/api/user/getmymcpeanutlist': async (ctx) => ok('', await lists(ctx, 'sell', true)),

    '/api/user/getmrpeanutinfo': (ctx) => detail(ctx, ctx.fields.buy_id, buyOrderDetail),
    '/api/user/addmrpeanut': { needs: ['paymentPassword', 'tradeCode'], handle: (ctx) => step(ctx, 'buy', ctx.fields.buy_id, 'take', TEXT.buyTaken) },
    '/api/user/qrmrpeanut': (ctx) => step(ctx, 'buy', ctx.fields.buy_id, 'confirm', TEXT.confirmed),
    '/api/user/qxmrpeanut': (ctx) => step(ctx, 'buy', ctx.fields.buy_id, 'cancel', TEXT.cancelled),
    '/api/user/appealmr': (ctx) => step(ctx, 'buy', ctx.fields.buy_id, 'appeal', TEXT.appealed),
    '/api/user/uploadimagesbuyscsb': (ctx) => step(ctx, 'buy', ctx.fields.buy_id, 'notice', TEXT.notice),
    '/api/user/reportmr': (ctx) => report(ctx, 'buy', ctx.fields.buy_id),

    '/api/user/getmcpeanutinfo': (ctx) => detail(ctx, ctx.fields.market_id, sellOrderDetail),
    '/api/user/addmcpeanuthehe': {
      maxLength: { code: 16 },
      // The code goes into the step itself here, whereas the buy-side take names `tradeCode` in
      // `needs`. Blanks around it are dropped first.
      handle: (ctx) => step(ctx, 'sell', ctx.fields.market_id, 'take', TEXT.sellTaken, ctx.fields.code.trim()),
    },
    '/api/user/qrmcpeanut': (ctx) => step(ctx, 'sell', ctx.fields.market_id, 'confirm', TEXT.confirmed),
    '/api/user/qxmcpeanut': (ctx) => step(ctx, 'sell', ctx.fields.market_id, 'cancel', TEXT.cancelled),
    '/api/user/appealmc': (ctx) => step(ctx, 'sell', ctx.fields.market_id, 'appeal', TEXT.appealed),
    '/api/user/uploadimagesmarketscsb': (ctx) => step(ctx, 'sell', ctx.fields.market_id, 'notice', TEXT.notice),
    '/api/user/reportmc': (ctx) => report(ctx, 'sell', ctx.fields.market_id),
  },
  uploads: {
    '/api/user/uploadimagesbuyzf': (ctx) => proof(ctx, 'buy', ctx.fields.buy_id),
    '/api/user/uploadimagesmarketzf': (ctx) => proof(ctx, 'sell', ctx.fields.market_id),
  },
};
export default exchange;
