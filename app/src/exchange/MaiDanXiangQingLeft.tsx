/*
 * Binds the buy side's requests to one order and passes them to `OrderDetail`, which holds the
 * loaded order and the entries and calls the actions. `buyOrderGroups` decides which groups
 * appear. The trade code state is shared: the code button requests the SMS, and `take` sends its
 * verification id.
 */
import type { ScreenProps } from '../shell/screen';
import { CodeButton } from '../ui/CodeButton';
import { confirmOrderAction, postForOutcome, sendOrderAction, sendPaymentNotice } from './actions';
import { APPEAL_QUESTION, OrderDetail, REPORT_QUESTION, type DetailActions } from './OrderDetail';
import { buyOrderGroups } from './order';
import { useTradeCode } from './tradeCode';

/**
 * The buy-order detail `list_maiDanXiangQingLeft` (window `mdxq` + row
 * position): the creator buys and pays, the taker sells and is paid.
 * Taking the order needs the payment password and an SMS code.
 */
export default function MaiDanXiangQingLeft({ ctx }: ScreenProps) {
  // The window parameter is named `market_id`, but the requests here send it as `buy_id`. Without
  // the parameter the id is the empty string.
  const buy_id = ctx.params.market_id ?? '';
  const tradeCode = useTradeCode(ctx);
  const actions: DetailActions = {
    load: (handler) => postForOutcome(ctx, '/api/user/getmrpeanutinfo', { buy_id }, handler),
    // Asks for the verification id when the button is tapped, so it travels with the code and
    // password entered by then.
    take: ({ password, code }) =>
      sendOrderAction(ctx, '/api/user/addmrpeanut', { buy_id, zf_password: password, code, verification_id: tradeCode.verificationId() }),
    receipt: () => sendOrderAction(ctx, '/api/user/qrmrpeanut', { buy_id }),
    cancel: () => sendOrderAction(ctx, '/api/user/qxmrpeanut', { buy_id }),
    report: () => confirmOrderAction(ctx, REPORT_QUESTION, '/api/user/reportmr', { buy_id }),
    appeal: () => confirmOrderAction(ctx, APPEAL_QUESTION, '/api/user/appealmr', { buy_id }),
    notice: () => sendPaymentNotice(ctx, '/api/user/uploadimagesbuyscsb', { buy_id }),
  };
  return (
    <OrderDetail
      ctx={ctx}
      title="买单详情"
      groupsOf={buyOrderGroups}
      refused="alertAndLeave"
      actions={actions}
      upload={{ path: '/api/user/uploadimagesbuyzf', extra: { buy_id }, readReply: true }}
      mobilePlaceholder="请输手机号"
      passwordEntry
      codeRow={() => ({ name: '短信验证码', placeholder: '输入短信验证码', end: <CodeButton state={tradeCode.state} onTap={tradeCode.request} /> })}
      takeLabel="确认交易"
    />
  );
}
