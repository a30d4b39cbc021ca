import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { WechatPayFields } from '@vantrel/contract';

/**
 * The two payment providers of the verification fee, with Node's crypto only:
 *
 * - Alipay (app payment): the order string is the request's parameters,
 *   signed with SHA256withRSA ("RSA2") over the parameters sorted by name as
 *   `k=v&k=v` (empty values and `sign` left out); its asynchronous
 *   notification is checked the same way with Alipay's public key, leaving
 *   out `sign` and `sign_type`.
 * - WeChat Pay API v3: the prepay request carries a WECHATPAY2-SHA256-RSA2048
 *   authorization; the app's payment fields are signed over
 *   `appid\ntimestamp\nnoncestr\nprepayid\n`; a notification is signed over
 *   `timestamp\nnonce\nbody\n` with the platform key, and its resource is
 *   AEAD_AES_256_GCM under the API v3 key.
 *
 * Without credentials the fee runs in sandbox mode: the same order data,
 * unsigned and marked as sandbox, which only the operator can mark paid.
 */

export interface AlipayConfig {
  appId: string;
  /** Our application private key (PEM). */
  privateKey: string;
  /** Alipay's public key (PEM): checks the notifications. */
  alipayPublicKey: string;
  notifyUrl: string;
}

export interface WechatConfig {
  appId: string;
  mchId: string;
  /** Serial number of our merchant API certificate. */
  serialNo: string;
  /** Our merchant API private key (PEM). */
  privateKey: string;
  /** The API v3 key: 32 characters. */
  apiV3Key: string;
  /** The WeChat Pay platform public key (PEM): checks the notifications. */
  platformPublicKey: string;
  notifyUrl: string;
}

export interface PaymentConfig {
  alipay: AlipayConfig | null;
  wechat: WechatConfig | null;
}

type Env = Record<string, string | undefined>;

/** A PEM setting: the PEM itself (`\n` may be written as the two characters), or the name of a file holding it. */
function pem(env: Env, name: string): string {
  const raw = (env[name] ?? '').trim();
  const text = raw.startsWith('-----BEGIN') ? raw.replace(/\\n/g, '\n') : fs.readFileSync(raw, 'utf8');
  if (!/^-----BEGIN [A-Z ]+-----/.test(text.trim())) throw new Error(`${name} must be a PEM key or the file of one`);
  return text;
}

/** A provider's settings: all of them or none (sandbox); a partial set is refused at start. */
function group<T>(env: Env, provider: string, names: Record<keyof T, string>, read: (name: string) => string): T | null {
  const entries = Object.entries(names) as Array<[keyof T, string]>;
  const given = entries.filter(([, n]) => (env[n] ?? '').trim() !== '');
  if (given.length === 0) return null;
  if (given.length < entries.length) {
    const missing = entries.filter(([, n]) => (env[n] ?? '').trim() === '').map(([, n]) => n);
    throw new Error(`${provider} payments need ${missing.join(', ')} as well (or none of its settings, for the sandbox)`);
  }
  return Object.fromEntries(entries.map(([k, n]) => [k, read(n)])) as T;
}

export function readPaymentConfig(env: Env): PaymentConfig {
  const plain = (n: string) => (env[n] ?? '').trim();
  const alipay = group<AlipayConfig>(
    env,
    'Alipay',
    { appId: 'VANTREL_ALIPAY_APP_ID', privateKey: 'VANTREL_ALIPAY_PRIVATE_KEY', alipayPublicKey: 'VANTREL_ALIPAY_PUBLIC_KEY', notifyUrl: 'VANTREL_ALIPAY_NOTIFY_URL' },
    (n) => (n.endsWith('_KEY') ? pem(env, n) : plain(n)),
  );
  const wechat = group<WechatConfig>(
    env,
    'WeChat Pay',
    {
      appId: 'VANTREL_WECHAT_APP_ID',
      mchId: 'VANTREL_WECHAT_MCH_ID',
      serialNo: 'VANTREL_WECHAT_MCH_SERIAL',
      privateKey: 'VANTREL_WECHAT_PRIVATE_KEY',
      apiV3Key: 'VANTREL_WECHAT_API_V3_KEY',
      platformPublicKey: 'VANTREL_WECHAT_PLATFORM_PUBLIC_KEY',
      notifyUrl: 'VANTREL_WECHAT_NOTIFY_URL',
    },
    (n) => (n === 'VANTREL_WECHAT_PRIVATE_KEY' || n === 'VANTREL_WECHAT_PLATFORM_PUBLIC_KEY' ? pem(env, n) : plain(n)),
  );
  if (wechat && Buffer.byteLength(wechat.apiV3Key) !== 32) throw new Error('VANTREL_WECHAT_API_V3_KEY must be 32 characters');
  return { alipay, wechat };
}

function rsaSign(privateKey: string, content: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64');
}

function rsaVerify(publicKey: string, content: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- Alipay

/** The parameters sorted by name as `k=v&...`, empty values and the left-out names dropped. */
export function alipaySignContent(params: Readonly<Record<string, string>>, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export interface FeeOrderRequest {
  orderNo: string;
  amountFen: number;
  subject: string;
}

/** "2026-12-23 18:05:09" in Beijing time, as Alipay wants its timestamp. */
function beijingTime(now: number): string {
  return new Date(now + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

function alipayParams(appId: string, notifyUrl: string, order: FeeOrderRequest, now: number): Record<string, string> {
  return {
    app_id: appId,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: beijingTime(now),
    version: '1.0',
    notify_url: notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: order.orderNo,
      total_amount: (order.amountFen / 100).toFixed(2),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  };
}

function encodeParams(params: Readonly<Record<string, string>>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** The signed order string the app hands to the Alipay SDK. */
export function alipayOrderString(cfg: AlipayConfig, order: FeeOrderRequest, now: number): string {
  const params = alipayParams(cfg.appId, cfg.notifyUrl, order, now);
  return encodeParams({ ...params, sign: rsaSign(cfg.privateKey, alipaySignContent(params, ['sign'])) });
}

/** The sandbox's order string: the same order data, marked as sandbox and not signed. */
export function alipaySandboxOrderString(order: FeeOrderRequest, now: number): string {
  return encodeParams({ ...alipayParams('sandbox', '', order, now), sign_type: 'SANDBOX', sign: 'SANDBOX' });
}

/** Whether an Alipay notification carries a valid signature of ours (app id and signature). */
export function verifyAlipayNotification(cfg: AlipayConfig, params: Readonly<Record<string, string>>): boolean {
  const sign = params.sign;
  if (!sign || params.sign_type !== 'RSA2' || params.app_id !== cfg.appId) return false;
  return rsaVerify(cfg.alipayPublicKey, alipaySignContent(params, ['sign', 'sign_type']), sign);
}

// ---------------------------------------------------------------- WeChat Pay v3

/** The seven fields the app starts a WeChat payment with. */
export type WechatAppFields = WechatPayFields;

const nonce = () => randomBytes(16).toString('hex');

const PREPAY_URL = 'https://api.mch.weixin.qq.com/v3/pay/transactions/app';

/** The Authorization header of a merchant API request. */
export function wechatAuthorization(cfg: WechatConfig, method: string, urlPath: string, body: string, now: number, nonceStr = nonce()): string {
  const timestamp = String(Math.floor(now / 1000));
  const signature = rsaSign(cfg.privateKey, `${method}\n${urlPath}\n${timestamp}\n${nonceStr}\n${body}\n`);
  return `WECHATPAY2-SHA256-RSA2048 mchid="${cfg.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${cfg.serialNo}"`;
}

/** Asks WeChat Pay for a prepay id (a network call: never inside a database transaction). */
export async function wechatPrepay(cfg: WechatConfig, order: FeeOrderRequest, now: number, fetchImpl: typeof fetch = fetch): Promise<string> {
  const body = JSON.stringify({
    appid: cfg.appId,
    mchid: cfg.mchId,
    description: order.subject,
    out_trade_no: order.orderNo,
    notify_url: cfg.notifyUrl,
    amount: { total: order.amountFen, currency: 'CNY' },
  });
  const response = await fetchImpl(PREPAY_URL, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', authorization: wechatAuthorization(cfg, 'POST', new URL(PREPAY_URL).pathname, body, now) },
    body,
    signal: AbortSignal.timeout(10_000),
  });
  const answer = (await response.json().catch(() => ({}))) as { prepay_id?: unknown };
  if (!response.ok || typeof answer.prepay_id !== 'string') throw new Error(`WeChat Pay prepay failed with HTTP ${response.status}`);
  return answer.prepay_id;
}

/** The fields the app hands to the WeChat SDK, signed. */
export function wechatAppFields(cfg: WechatConfig, prepayId: string, now: number, nonceStr = nonce()): WechatAppFields {
  const timestamp = String(Math.floor(now / 1000));
  const sign = rsaSign(cfg.privateKey, `${cfg.appId}\n${timestamp}\n${nonceStr}\n${prepayId}\n`);
  return { appid: cfg.appId, partnerid: cfg.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr: nonceStr, timestamp, sign };
}

/** The sandbox's fields: the order number as prepay id, marked as sandbox and not signed. */
export function wechatSandboxFields(orderNo: string, now: number): WechatAppFields {
  return { appid: 'sandbox', partnerid: 'sandbox', prepayid: `sandbox:${orderNo}`, package: 'Sign=WXPay', noncestr: nonce(), timestamp: String(Math.floor(now / 1000)), sign: 'SANDBOX' };
}

/** What a checked WeChat Pay notification says of the transaction. */
export interface WechatTransaction {
  out_trade_no: string;
  transaction_id: string;
  trade_state: string;
  total: number;
}

const NOTIFY_MAX_AGE_MS = 5 * 60_000;

/** Encrypts a notification resource as WeChat Pay does (for tests and tools). */
export function wechatEncryptResource(apiV3Key: string, plaintext: string, associatedData: string, nonceStr: string): string {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonceStr));
  cipher.setAAD(Buffer.from(associatedData));
  return Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
}

/**
 * The transaction of a WeChat Pay notification, or null unless its signature
 * is the platform's, its time is within five minutes of ours, its resource
 * decrypts under the API v3 key and it names our app and merchant.
 */
export function verifyWechatNotification(
  cfg: WechatConfig,
  headers: { timestamp: string; nonce: string; signature: string },
  body: string,
  now: number,
): WechatTransaction | null {
  if (!/^\d{1,12}$/.test(headers.timestamp) || Math.abs(now - Number(headers.timestamp) * 1000) > NOTIFY_MAX_AGE_MS) return null;
  if (!rsaVerify(cfg.platformPublicKey, `${headers.timestamp}\n${headers.nonce}\n${body}\n`, headers.signature)) return null;
  try {
    const event = JSON.parse(body) as { resource?: { algorithm?: string; ciphertext?: string; associated_data?: string; nonce?: string } };
    const r = event.resource;
    if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null;
    const raw = Buffer.from(r.ciphertext, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(cfg.apiV3Key), Buffer.from(r.nonce));
    decipher.setAAD(Buffer.from(r.associated_data ?? ''));
    decipher.setAuthTag(raw.subarray(raw.length - 16));
    const plain = Buffer.concat([decipher.update(raw.subarray(0, raw.length - 16)), decipher.final()]).toString('utf8');
    const t = JSON.parse(plain) as { appid?: unknown; mchid?: unknown; out_trade_no?: unknown; transaction_id?: unknown; trade_state?: unknown; amount?: { total?: unknown } };
    if (t.appid !== cfg.appId || t.mchid !== cfg.mchId || typeof t.out_trade_no !== 'string' || typeof t.amount?.total !== 'number') return null;
    return { out_trade_no: t.out_trade_no, transaction_id: String(t.transaction_id ?? ''), trade_state: String(t.trade_state ?? ''), total: t.amount.total };
  } catch {
    return null;
  }
}
