import type { PaymentResult, PaymentsPort, WechatPayOrder } from '../ports';
import type { WebDialogs } from './dialogs';

/**
 * SANDBOX payments for the browser, where neither Alipay nor WeChat Pay
 * exists. Each call shows a dialog saying so and asks the person at the
 * screen which result to report; no money moves.
 */

const CHOICES = ['成功', '取消', '失败'] as const;

const ALIPAY: readonly PaymentResult[] = [
  { code: '9000', text: '支付成功' },
  { code: '6001', text: '用户中途取消支付操作' },
  { code: '4000', text: '订单支付失败' },
];

const WECHAT: readonly PaymentResult[] = [
  { code: '0', text: '支付成功' },
  { code: '-2', text: '用户取消，发生场景：用户不支付了，点击取消，返回APP' },
  { code: '-1', text: '未知错误，可能的原因：签名错误、未注册APPID、项目设置APPID不正确、注册的APPID与设置的不匹配、其他异常等' },
];

function pick<T>(options: readonly T[], index: number): T {
  return options[index] ?? (options[options.length - 1] as T);
}

export function createSandboxPayments(dialogs: WebDialogs): PaymentsPort {
  return {
    async alipay(_orderString: string) {
      const index = await dialogs.choose('这是支付沙箱，不会真实扣款。请选择要返回的支付宝支付结果：', '支付沙箱（支付宝）', CHOICES);
      return pick(ALIPAY, index);
    },
    async wechatPay(_order: WechatPayOrder) {
      const index = await dialogs.choose('这是支付沙箱，不会真实扣款。请选择要返回的微信支付结果：', '支付沙箱（微信支付）', CHOICES);
      return pick(WECHAT, index);
    },
  };
}
