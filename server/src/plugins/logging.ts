import type { FastifyServerOptions } from 'fastify';

/** A request as the log shows it: the path without its query string (it may carry codes or tokens). */
export function loggedRequest(req: { method?: string; url?: string; ip?: string; socket?: { remoteAddress?: string } }) {
  const url = req.url ?? '';
  const query = url.indexOf('?');
  return { method: req.method, path: query < 0 ? url : url.slice(0, query), remoteAddress: req.ip ?? req.socket?.remoteAddress };
}

/** The logger option with the request serializer above, over the level (and stream) given. */
export function loggerOptions(base: FastifyServerOptions['logger'], level: string): FastifyServerOptions['logger'] {
  if (base === false) return false;
  const options = typeof base === 'object' && base !== null ? base : { level };
  return { ...options, serializers: { ...('serializers' in options ? options.serializers : {}), req: loggedRequest } };
}
