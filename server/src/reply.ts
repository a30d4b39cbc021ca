import type { ServiceReply } from '@vantrel/contract';

export type Reply<T = unknown> = ServiceReply<T>;

export function ok<T>(message: string, dataan: T): Reply<T>;
export function ok(message: string): Reply<null>;
export function ok(message: string, dataan: unknown = null): Reply {
  return { success: true, message, dataan };
}

export function fail(message: string, dataan: unknown = null): Reply {
  return { success: false, message, dataan };
}

/**
 * Thrown anywhere below a route to refuse the request with `message`
 * (the reply is `fail(message)`; it is not logged as a fault).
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
  internal: '服务器繁忙，请稍后再试',
  sessionInvalid: '登录已失效，请重新登录',
  replay: '请勿重复提交',
  missing: (name: string) => `缺少参数：${name}`,
  tooLong: (name: string) => `参数过长：${name}`,
  repeated: (name: string) => `参数重复：${name}`,
} as const;
