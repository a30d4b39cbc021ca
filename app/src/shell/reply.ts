/**
 * Reading service replies. A reply comes from outside and may have any
 * shape; these helpers turn it into values a screen can use without ever
 * throwing.
 */

/** A service reply as received: every field may be missing or of any type. */
export interface Reply {
  readonly success: unknown;
  readonly message: string;
  readonly dataan: unknown;
  /** The whole reply object as received, for the few endpoints that carry fields beside `dataan`. */
  readonly top?: { readonly [key: string]: unknown };
}

/** A request that yielded no reply. */
export interface TransportError {
  readonly error: true;
  readonly message: string;
}

export type Outcome = Reply | TransportError;

export function isTransportError(outcome: Outcome): outcome is TransportError {
  return 'error' in outcome && outcome.error === true;
}

const UNREADABLE = '服务器返回的数据无法读取';

/** The fixed toast of a read-only screen whose request was refused. */
export const NO_INFORMATION = '暂无信息';

/** Parses a response body; a body that is not JSON is a transport error. */
export function parseReply(body: string): Outcome {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { error: true, message: UNREADABLE };
  }
  const obj = asObject(value);
  return { success: obj.success, message: text(obj.message), dataan: obj.dataan, top: obj };
}

/** `success` tested as a truth value: what most screens take as success. */
export function succeeded(reply: Reply): boolean {
  return Boolean(reply.success);
}

/** `success` tested for the value true itself. */
export function succeededStrictly(reply: Reply): boolean {
  return reply.success === true;
}

/** Any value as display text: strings as they are, numbers in decimal, nothing else. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return '';
}

type Loose = { readonly [key: string]: unknown };

/** An object's fields, or an empty object for anything that is not a plain object. */
export function asObject(value: unknown): Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : {};
}

/** Whether a value is a plain object (not null, not a list). */
export function isObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The objects of a list; anything that is not a list gives an empty list, non-object elements become empty objects. */
export function asList(value: unknown): Loose[] {
  return Array.isArray(value) ? value.map(asObject) : [];
}

/** The numeric value of a number or a decimal text; NaN for anything else. */
export function num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}
