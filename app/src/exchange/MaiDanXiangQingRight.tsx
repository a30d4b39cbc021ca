/*
 * Binds the sell side's requests to one order and passes them to `OrderDetail`, which holds the
 * loaded order and the entries and calls the actions. `sellOrderGroups` decides which groups
 * appear. A refused load only gives a toast here, so the screen stays open with its fields empty.
 */
import type { ScreenProps } from '../shell/screen';
import { confirmOrderAction, postForOutcome, sendOrderAction, sendPaymentNotice } from './actions';
import { APPEAL_QUESTION, OrderDetail, REPORT_QUESTION, type DetailActions } from './OrderDetail';
import { sellOrderGroups } from './order';

/**
 * The sell-order detail `list_maiDanXiangQingRight` (window `mdxq` + row
 * position): the creator sells and is paid, the taker buys and pays. Taking
 * the order needs the taking code the screen shows; no SMS code.
 */
export default function MaiDanXiangQingRight({ ctx }: ScreenProps) {
  // Goes into each request and the proof upload under the same name; without the parameter it is
  // the empty string.
  const market_id = ctx.params.market_id ?? '';
  const actions: DetailActions = {
    load: (handler) => postForOutcome(ctx, '/api/user/getmcpeanutinfo', { market_id }, handler),
    // Takes only the code from the entries: with `passwordEntry` false the password field is not
    // drawn, and its value stays empty.
    take: ({ code }) => sendOrderAction(ctx, '/api/user/addmcpeanuthehe', { market_id, code }),
    receipt: () => sendOrderAction(ctx, '/api/user/qrmcpeanut', { market_id }),
    cancel: () => sendOrderAction(ctx, '/api/user/qxmcpeanut', { market_id }),
    report: () => confirmOrderAction(ctx, REPORT_QUESTION, '/api/user/reportmc', { market_id }),
    appeal: () => confirmOrderAction(ctx, APPEAL_QUESTION, '/api/user/appealmc', { market_id }),
    notice: () => sendPaymentNotice(ctx, '/api/user/uploadimagesmarketscsb', { market_id }),
  };
  return (
    <OrderDetail
      ctx={ctx}
      title="卖单详情"
      groupsOf={sellOrderGroups}
      refused="toast"
      actions={actions}
      upload={{ path: '/api/user/uploadimagesmarketzf', extra: { market_id }, readReply: true }}
      mobilePlaceholder="请输入手机号"
      passwordEntry={false}
      codeRow={(order) => ({
        name: '交易码',
        placeholder: order?.takingHint ?? '',
        end: (
          <span class="xfield__code" aria-label="本单交易码">
            {order?.takingCode ?? ''}
          </span>
        ),
      })}
      takeLabel="我要买"
    />
  );
}
