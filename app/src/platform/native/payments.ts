import type { PaymentResult, PaymentsPort } from '../ports';
import type { AlipayPlugin, WechatPlugin } from './plugins';

/** Alipay's code for a payment that failed. */
const ALIPAY_FAILED = '4000';

/**
 * Alipay's result code from what the plugin answered: its `resultStatus`, as
 * the SDK reports it. A payment that could not be started (no SDK in the
 * build, no order, no plugin) or reported no code counts as failed.
 */
export function alipayCode(answer: unknown): string {
  const status = (answer as { resultStatus?: unknown } | undefined)?.resultStatus;
  const code = typeof status === 'number' ? String(status) : typeof status === 'string' ? status.trim() : '';
  return /^\d+$/.test(code) ? code : ALIPAY_FAILED;
}

/**
 * WeChat's error code (errCode) from a failed WeChat call. On Android the
 * plugin rejects with the code itself; on iOS with a message naming it or
 * standing for it. A failure before WeChat was reached (WeChat not installed,
 * the SDK not set up, no plugin) is the general error, -1.
 */
export function wechatErrorCode(error: unknown): number {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && /^-?\d+$/.test(code.trim())) return Number(code);
  if (typeof code === 'number' && Number.isInteger(code)) return code;
  const text = typeof message === 'string' ? message : '';
  const named = /error code \(?(-?\d+)\)?|WeChat error \((-?\d+)\)/i.exec(text);
  if (named) return Number(named[1] ?? named[2]);
  if (/cancel/i.test(text)) return -2;
  if (/failed to send/i.test(text)) return -3;
  if (/authori[sz]ation denied/i.test(text)) return -4;
  if (/not supported/i.test(text)) return -5;
  return -1;
}

const result = (code: string, text: string): PaymentResult => ({ code, text });

/** What the service itself said: Alipay's `memo`, WeChat's error message; the screens show texts of their own. */
const said = (value: unknown, key: 'memo' | 'message'): string => {
  const v = (value as Record<string, unknown> | undefined)?.[key];
  return typeof v === 'string' ? v : '';
};

export function createNativePayments(alipay: AlipayPlugin, wechat: WechatPlugin): PaymentsPort {
  return {
    async alipay(orderString) {
      return alipay.pay({ orderString }).then(
        (answer) => result(alipayCode(answer), said(answer, 'memo')),
        (error: unknown) => result(ALIPAY_FAILED, said(error, 'message')),
      );
    },
    async wechatPay(order) {
      // The app id is the shell's own (a build setting); WeChat refuses an order made for another.
      return wechat
        .sendPaymentRequest({
          partnerId: order.partnerid,
          prepayId: order.prepayid,
          nonceStr: order.noncestr,
          timeStamp: order.timestamp,
          package: order.package,
          sign: order.sign,
        })
        .then(
          () => result('0', ''),
          (error: unknown) => result(String(wechatErrorCode(error)), said(error, 'message')),
        );
    },
  };
}
