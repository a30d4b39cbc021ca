import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Services } from '../services';
import type { RawHandler } from './types';

/**
 * Registers the routes outside the form contract (payment providers'
 * notifications). In this plugin every body is read as text, whatever its
 * type, so a handler can check a signature over the exact bytes sent; the
 * handler answers in the caller's own format. A fault is logged and answered
 * with status 500, which makes a provider send again later.
 */
export function registerRawRoutes(api: FastifyInstance, config: Config, services: Services, routes: Readonly<Record<string, RawHandler>>): void {
  api.removeAllContentTypeParsers();
  api.addContentTypeParser('*', { parseAs: 'string', bodyLimit: config.bodyLimitBytes }, (_req, body, done) => done(null, body));
  for (const [url, handle] of Object.entries(routes)) {
    api.post(url, async (req, reply) => {
      const headers: Record<string, string | undefined> = {};
      for (const [name, value] of Object.entries(req.headers)) headers[name] = Array.isArray(value) ? value[0] : value;
      try {
        const answer = await handle({ body: typeof req.body === 'string' ? req.body : '', headers }, { ...services, clientIp: req.ip, log: req.log });
        return reply.code(answer.status).type(answer.contentType).send(answer.body);
      } catch (err) {
        req.log.error({ fault: { name: (err as Error).name, message: (err as Error).message, stack: (err as Error).stack } }, 'raw route failed');
        return reply.code(500).type('text/plain; charset=utf-8').send('failure');
      }
    });
  }
}
