import type { PaymentResult, WechatPayOrder } from '../platform/ports';
import { isObject, succeededStrictly, text, type Reply } from '../shell/reply';
import type { ScreenContext } from '../shell/screen';
import type { OpenOptions } from '../shell/windows';

/** The personal centre's seven places, as read from the personal data. */
export interface PersonalPlaces {
  readonly trueName: string;
  readonly roleName: string;
  readonly integral: string;
  readonly people: string;
  /** The Vantrel币 address (the reply's `password` field). */
  readonly address: string;
  readonly verification: string;
  readonly alipayCode: string;
}

export const DEFAULT_NAME = 'Halvane用户';
export const VERIFIED = '已认证';

/** The places before the personal data arrives. */
export const INITIAL_PLACES: PersonalPlaces = {
  trueName: DEFAULT_NAME,
  roleName: '',
  integral: '0',
  people: '',
  address: '',
  verification: '',
  alipayCode: '',
};

/** The places from a personal data reply; undefined when it has no `dataan` (the shown texts stay). */
export function readPersonal(reply: Reply): PersonalPlaces | undefined {
  const d = reply.dataan;
  if (!isObject(d)) return undefined;
  return {
    trueName: text(d.true_name),
    roleName: text(d.role_name),
    integral: text(d.integral),
    people: text(d.people),
    address: text(d.password),
    verification: text(d.is_sbrz),
    alipayCode: text(d.zfbimage_url),
  };
}

/** The texts shown for Alipay's result codes; any other code shows the empty text. */
export const ALIPAY_TEXTS: Readonly<Record<string, string>> = {
  '9000': '支付成功',
  '8000': '正在处理中，支付结果未知（有可能已经支付成功），请查询商户订单列表中订单的支付状态',
  '4000': '订单支付失败',
  '5000': '重复请求',
  '6001': '用户中途取消支付操作',
  '6002': '网络连接出错',
  '6004': '支付结果未知（有可能已经支付成功），请查询商户订单列表中订单的支付状态',
};

export function alipayText(code: string): string {
  return Object.hasOwn(ALIPAY_TEXTS, code) ? ALIPAY_TEXTS[code]! : '';
}

/** WeChat Pay's result code of a successful payment; any other code is a failure. */
export const WECHAT_SUCCESS = '0';

const WECHAT_TEXTS: Readonly<Record<string, string>> = {
  '-2': '用户取消，发生场景：用户不支付了，点击取消，返回APP',
  '-1': '未知错误，可能的原因：签名错误、未注册APPID、项目设置APPID不正确、注册的APPID与设置的不匹配、其他异常等',
  '1': '发生错误',
};

/** The text for a failed WeChat payment's error code: the table's, or the code itself. */
export function wechatErrorText(code: string): string {
  return Object.hasOwn(WECHAT_TEXTS, code) ? WECHAT_TEXTS[code]! : code;
}

/** Whether `/api/user/getzhifu` says the fee is due: its `dataan` is 0, as a number or as the text "0". */
export function feeIsDue(dataan: unknown): boolean {
  return dataan === 0 || dataan === '0';
}

/** The seven WeChat Pay fields from the top level of the reply; missing ones are empty. */
export function readWechatOrder(reply: Reply): WechatPayOrder {
  const t = reply.top ?? {};
  return {
    appid: text(t.appid),
    partnerid: text(t.partnerid),
    prepayid: text(t.prepayid),
    package: text(t.package),
    noncestr: text(t.noncestr),
    timestamp: text(t.timestamp),
    sign: text(t.sign),
  };
}

/** How the personal centre opens its windows: push from the left (300 ms), reloaded. */
export const PUSHED: OpenOptions = { reload: true, animation: 'push-left' };

type FlowContext = Pick<ScreenContext, 'post' | 'open' | 'confirm' | 'platform' | 'load'>;

export function openRealName(ctx: Pick<ScreenContext, 'open'>): void {
  ctx.open('smrz', 'list_shiMingRenZheng', { name: 'test' }, PUSHED);
}

/**
 * The verification payment, started by a tap on "实名认证": nothing once the
 * badge reads "已认证"; otherwise the fee question, then either the real-name
 * screen at once or the payment choice and the chosen payment.
 */
export function startVerification(ctx: FlowContext, badge: string): void {
  if (badge === VERIFIED) return;
  ctx.post('/api/user/getzhifu', {}, (reply) => {
    if (!feeIsDue(reply.dataan)) {
      openRealName(ctx);
      return;
    }
    void ctx.platform.dialogs
      .confirm('选择支付方式', '提示', ['支付宝', '微信'])
      .then(ctx.load.guard((choice: 0 | 1) => (choice === 0 ? payByAlipay(ctx) : payByWechat(ctx))));
  });
}

function payByAlipay(ctx: FlowContext): void {
  ctx.post('/api/user/payrolehehe', { role_id: '11' }, (reply) => {
    if (!succeededStrictly(reply)) return;
    void ctx.platform.payments.alipay(text(reply.dataan)).then(
      ctx.load.guard((result: PaymentResult) =>
        ctx.confirm(alipayText(result.code), () => {
          if (result.code === '9000') openRealName(ctx);
        }),
      ),
    );
  });
}

function payByWechat(ctx: FlowContext): void {
  ctx.post('/api/user/payrolewx', { role_id: '11' }, (reply) => {
    void ctx.platform.payments.wechatPay(readWechatOrder(reply)).then(
      ctx.load.guard((result: PaymentResult) => {
        if (result.code === WECHAT_SUCCESS) ctx.confirm('支付成功', () => openRealName(ctx));
        else ctx.confirm(wechatErrorText(result.code), () => undefined);
      }),
    );
  });
}
