import { randomBytes } from 'node:crypto';
import { transaction, type Db, type Tx } from '../../db/index';
import type { FeeMode, FeeProvider } from '../../db/tables/account';
import { Refusal } from '../../reply';
import { getSetting, yuanToFen } from './settings';

/**
 * The real-name verification fee. The operator sets its amount
 * (`verification_fee`, "0" for none). A user owes it until one of their fee
 * orders is paid; paid means: a provider's notification with a valid
 * signature for that order and amount (live), or the operator's command for a
 * sandbox order. The app's own report of a payment never counts.
 */

export const FEE_TEXT = {
  notDue: '无需支付认证费用',
  badRole: '参数错误',
  unknownOrder: '订单不存在',
  notSandbox: '该订单不是沙箱订单',
  amountMismatch: '订单金额不符',
} as const;

export const FEE_SUBJECT = 'Vantrel实名认证费';

/** The fee a user owes now, in fen; 0 when none is due (no fee set, already paid, or already verified). */
export async function feeDue(db: Db | Tx, userId: number): Promise<number> {
  const amount = yuanToFen(await getSetting(db, 'verification_fee'));
  if (amount === 0) return 0;
  const user = await db.selectFrom('users').select('is_sbrz').where('id', '=', userId).executeTakeFirst();
  if (!user || user.is_sbrz === 1) return 0;
  const paid = await db.selectFrom('fee_orders').select('id').where('user_id', '=', userId).where('status', '=', 'paid').limit(1).executeTakeFirst();
  return paid ? 0 : amount;
}

/** An unguessable order number (out_trade_no: at most 32 letters and digits). */
function newOrderNo(now: number): string {
  return `VF${new Date(now).toISOString().slice(0, 10).replace(/-/g, '')}${randomBytes(10).toString('hex')}`;
}

const REUSE_MS = 2 * 3_600_000;

export interface FeeOrder {
  orderNo: string;
  amountFen: number;
  mode: FeeMode;
}

/**
 * The user's fee order for a provider: a pending one of the last two hours
 * for the same amount and mode is taken again (each tap would otherwise add
 * an order); otherwise a new one. Refuses when no fee is due.
 */
export async function openFeeOrder(db: Db, u: { userId: number; provider: FeeProvider; mode: FeeMode; now: number }): Promise<FeeOrder> {
  return transaction(db, async (tx) => {
    const amountFen = await feeDue(tx, u.userId);
    if (amountFen === 0) throw new Refusal(FEE_TEXT.notDue);
    const open = await tx
      .selectFrom('fee_orders')
      .select('order_no')
      .where('user_id', '=', u.userId)
      .where('provider', '=', u.provider)
      .where('mode', '=', u.mode)
      .where('status', '=', 'pending')
      .where('amount_fen', '=', amountFen)
      .where('created_at', '>', u.now - REUSE_MS)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (open) return { orderNo: open.order_no, amountFen, mode: u.mode };
    const orderNo = newOrderNo(u.now);
    await tx
      .insertInto('fee_orders')
      .values({ order_no: orderNo, user_id: u.userId, provider: u.provider, mode: u.mode, amount_fen: amountFen, provider_trade_no: null, created_at: u.now, paid_at: null })
      .execute();
    return { orderNo, amountFen, mode: u.mode };
  });
}

export type PaidOutcome = 'paid' | 'already';

/**
 * Marks a fee order paid: it must exist for this provider and mode and the
 * amount paid must be the order's. Conditional on `pending`, so a repeated
 * notification (providers resend until answered) changes nothing again.
 */
export async function markFeePaid(
  db: Db,
  p: { orderNo: string; provider: FeeProvider; mode: FeeMode; amountFen: number | null; tradeNo: string; now: number },
): Promise<PaidOutcome> {
  return transaction(db, async (tx) => {
    const order = await tx.selectFrom('fee_orders').selectAll().where('order_no', '=', p.orderNo).executeTakeFirst();
    if (!order || order.provider !== p.provider) throw new Refusal(FEE_TEXT.unknownOrder);
    if (order.mode !== p.mode) throw new Refusal(p.mode === 'sandbox' ? FEE_TEXT.notSandbox : FEE_TEXT.unknownOrder);
    if (p.amountFen !== null && Number(order.amount_fen) !== p.amountFen) throw new Refusal(FEE_TEXT.amountMismatch);
    const res = await tx
      .updateTable('fee_orders')
      .set({ status: 'paid', paid_at: p.now, provider_trade_no: p.tradeNo.slice(0, 64) || null })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1 ? 'paid' : 'already';
  });
}
