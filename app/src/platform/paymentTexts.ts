/**
 * The texts shown for the payment services' result codes. Alipay: its
 * `resultStatus`; a code outside the table has no text. WeChat Pay: its
 * error code (`errCode`, 0 is success); a code outside the table shows the
 * code itself.
 */
const ALIPAY: Readonly<Record<string, string>> = {
  '9000': '支付成功',
  '8000': '正在处理中，支付结果未知（有可能已经支付成功），请查询商户订单列表中订单的支付状态',
  '4000': '订单支付失败',
  '5000': '重复请求',
  '6001': '用户中途取消支付操作',
  '6002': '网络连接出错',
  '6004': '支付结果未知（有可能已经支付成功），请查询商户订单列表中订单的支付状态',
};

const WECHAT: Readonly<Record<string, string>> = {
  '0': '支付成功',
  '-2': '用户取消，发生场景：用户不支付了，点击取消，返回APP',
  '-1': '未知错误，可能的原因：签名错误、未注册APPID、项目设置APPID不正确、注册的APPID与设置的不匹配、其他异常等',
};

export const alipayText = (code: string): string => (Object.hasOwn(ALIPAY, code) ? ALIPAY[code]! : '');

export const wechatPayText = (code: string): string => (Object.hasOwn(WECHAT, code) ? WECHAT[code]! : code);
