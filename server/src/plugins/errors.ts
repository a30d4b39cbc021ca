import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions, preHandlerHookHandler } from 'fastify';
import { fail, MSG, Refusal } from '../reply';

/** The Fastify error codes that mean "the body was too big". */
const TOO_LARGE = new Set(['FST_ERR_CTP_BODY_TOO_LARGE', 'FST_REQ_FILE_TOO_LARGE', 'FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

/** A path that is not valid percent-encoding: it reaches neither a route nor the error handler. */
export const refuseBadUrl = ((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
  req.log.info({ refused: err.code }, 'request refused');
  return reply.code(200).send(fail(MSG.badRequest));
}) as FastifyServerOptions['frameworkErrors'];

/**
 * Every failure answers HTTP 200 with the reply shape: a Refusal with its
 * message, a client error with a generic text, a fault with a generic text
 * and the fault logged without the request's data.
 */
export function errorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message));
    const status = err.statusCode ?? 500;
    let message: string = MSG.internal;
    if (status === 413 || (err.code !== undefined && TOO_LARGE.has(err.code))) message = MSG.tooLarge;
    else if (status === 429) message = MSG.tooMany;
    else if (status >= 400 && status < 500) message = MSG.badRequest;
    if (message === MSG.internal) {
      // The fault without request data: name, message, code and stack only.
      req.log.error({ fault: { name: err.name, message: err.message, code: err.code, stack: err.stack } }, 'request failed');
    } else {
      req.log.info({ refused: err.code ?? status }, 'request refused');
    }
    return reply.code(200).send(fail(message));
  });
}

/** Unknown paths (counted by the flood guard): the app's page for a browser navigation (when the app is served), the reply shape otherwise. */
export function notFound(app: FastifyInstance, serveApp: boolean, floodGuard: preHandlerHookHandler): void {
  app.setNotFoundHandler({ preHandler: floodGuard }, (req, reply) => {
    const url = req.url;
    const navigation =
      req.method === 'GET' && !url.startsWith('/api/') && !url.startsWith('/uploads/') && (req.headers.accept ?? '').includes('text/html');
    if (serveApp && navigation) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(200).send(fail(MSG.unknownPath));
  });
}
