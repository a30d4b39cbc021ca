import type { PaymentResult, PaymentsPort, WechatPayOrder } from '../ports';
import type { WebDialogs } from './dialogs';

/**
 * SANDBOX payments for the browser, where neither Alipay nor WeChat Pay
 * exists. Each call shows a dialog saying so, with the order that was asked
 * for, and asks the person at the screen which result code to report (any
 * code); no money moves.
 */

/** What the person at the screen may have the payment report: a result code with its text, and "any other code". */
interface Outcome extends PaymentResult {
  readonly label: string;
}

const OTHER = '其他结果码…';

const ALIPAY: readonly Outcome[] = [
  { code: '9000', text: '支付成功', label: '9000 支付成功' },
  { code: '6001', text: '用户中途取消支付操作', label: '6001 用户取消' },
  { code: '4000', text: '订单支付失败', label: '4000 支付失败' },
  { code: '8000', text: '正在处理中', label: '8000 处理中' },
  { code: '5000', text: '重复请求', label: '5000 重复请求' },
  { code: '6002', text: '网络连接出错', label: '6002 网络出错' },
  { code: '6004', text: '支付结果未知', label: '6004 结果未知' },
];

const WECHAT: readonly Outcome[] = [
  { code: '0', text: '支付成功', label: '0 支付成功' },
  { code: '-2', text: '用户取消，发生场景：用户不支付了，点击取消，返回APP', label: '-2 用户取消' },
  { code: '-1', text: '未知错误，可能的原因：签名错误、未注册APPID、项目设置APPID不正确、注册的APPID与设置的不匹配、其他异常等', label: '-1 未知错误' },
  { code: '1', text: '发生错误', label: '1 发生错误' },
];

/** The order's own data from an Alipay order string, to show what was asked for. */
function describeAlipay(orderString: string): string {
  const params = new URLSearchParams(orderString);
  let biz: { out_trade_no?: unknown; total_amount?: unknown; subject?: unknown } = {};
  try {
    biz = JSON.parse(params.get('biz_content') ?? '{}') as typeof biz;
  } catch {
    // Not an order string we can read: show what there is.
  }
  return [`订单号：${String(biz.out_trade_no ?? '')}`, `金额：${String(biz.total_amount ?? '')} 元`, `商品：${String(biz.subject ?? '')}`, `签名：${params.get('sign_type') ?? ''}`].join('\n');
}

function describeWechat(order: WechatPayOrder): string {
  return [`预支付单：${order.prepayid}`, `商户号：${order.partnerid}`, `应用：${order.appid}`].join('\n');
}

/**
 * Asks which result to report: one of the table's codes, or any other code
 * typed in (`ask`; a cancelled question reports `cancelled`).
 */
async function chooseOutcome(
  dialogs: WebDialogs,
  ask: (question: string) => string | null,
  title: string,
  asked: string,
  outcomes: readonly Outcome[],
  cancelled: Outcome,
): Promise<PaymentResult> {
  const text = `这是支付沙箱，不会真实扣款；服务端的沙箱订单只能由运营人员用命令 pay-sandbox 标记为已支付。\n\n${asked}\n\n请选择要返回的结果：`;
  const index = await dialogs.choose(text, title, [...outcomes.map((o) => o.label), OTHER]);
  const chosen = outcomes[index];
  if (chosen) return { code: chosen.code, text: chosen.text };
  const code = ask('请输入要返回的结果码：');
  return code === null ? { code: cancelled.code, text: cancelled.text } : { code: code.trim(), text: '' };
}

export function createSandboxPayments(dialogs: WebDialogs, ask: (question: string) => string | null = (q) => window.prompt(q)): PaymentsPort {
  return {
    alipay: (orderString: string) => chooseOutcome(dialogs, ask, '支付沙箱（支付宝）', describeAlipay(orderString), ALIPAY, ALIPAY[1]!),
    wechatPay: (order: WechatPayOrder) => chooseOutcome(dialogs, ask, '支付沙箱（微信支付）', describeWechat(order), WECHAT, WECHAT[1]!),
  };
}
