import type { PaymentResult, PaymentsPort, SharePort, WechatPayOrder } from '../ports';
import type { WebDialogs } from './dialogs';

/**
 * SANDBOX payments and sharing for the browser, where neither Alipay, WeChat
 * Pay nor WeChat sharing exists. Each call shows a dialog saying so and asks
 * the person at the screen which result to report; no money moves and
 * nothing is shared.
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

const SHARE = [
  { ok: true, message: '分享成功' },
  { ok: false, message: '用户取消分享' },
  { ok: false, message: '分享失败' },
] as const;

/** A grey placeholder picture standing in for the screen capture. */
export const SANDBOX_CAPTURE =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="390" height="844"><rect width="100%" height="100%" fill="#ddd"/><text x="50%" y="50%" text-anchor="middle" font-size="24" fill="#666">截屏沙箱</text></svg>');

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

export function createSandboxShare(dialogs: WebDialogs): SharePort {
  return {
    async captureScreen() {
      const index = await dialogs.choose('这是截屏沙箱，将以占位图片代替屏幕截图。请选择截屏结果：', '截屏沙箱', ['成功', '失败']);
      return index === 0 ? SANDBOX_CAPTURE : undefined;
    },
    async shareToMoments(_picture: string) {
      const index = await dialogs.choose('这是分享沙箱，不会真实分享到微信朋友圈。请选择要返回的分享结果：', '分享沙箱', CHOICES);
      return pick(SHARE, index);
    },
  };
}
