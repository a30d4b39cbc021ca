import type { Refused, ServiceReply } from '@vantrel/contract';

export type Reply<T = unknown> = ServiceReply<T>;

/** A successful reply. */
export function ok<T>(message: string, dataan: T): ServiceReply<T> & { success: true };
export function ok(message: string): ServiceReply<null> & { success: true };
export function ok(message: string, dataan: unknown = null): ServiceReply & { success: true } {
  return { success: true, message, dataan };
}

/** A refusal: nothing was done, `message` says why. */
export function fail(message: string): Refused {
  return { success: false, message, dataan: null };
}

/**
 * Thrown anywhere below a route to refuse the request with `message`
 * (the reply is `fail(message)`; it is not logged as a fault). Domain code
 * refuses this way only; it never builds a reply.
 */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Texts the service answers with in more than one place. */
export const MSG = {
  notOpen: '该功能暂未开放',
  unknownPath: '接口不存在',
  badRequest: '请求格式错误',
  badEncoding: '请求编码错误，请使用UTF-8',
  tooLarge: '请求内容过大',
  tooMany: '请求过于频繁，请稍后再试',
  timedOut: '请求超时，请重试',
  internal: '服务器繁忙，请稍后再试',
  sessionInvalid: '登录已失效，请重新登录',
  replay: '请勿重复提交',
  uploadNeedsFile: '请选择要上传的图片',
  missing: (name: string) => `缺少参数：${name}`,
  tooLong: (name: string) => `参数过长：${name}`,
  repeated: (name: string) => `参数重复：${name}`,
} as const;
