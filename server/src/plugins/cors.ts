import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { fail, MSG } from '../reply';

/**
 * CORS for the app's native shells (their origins in VANTREL_ORIGINS). An
 * OPTIONS request that is no preflight (no Origin or no requested method)
 * gets the reply shape, before the CORS plugin would answer it in its own.
 */
export function corsPolicy(app: FastifyInstance, config: Config): void {
  app.addHook('onRequest', (req, reply, done) => {
    if (req.method === 'OPTIONS' && (req.headers.origin === undefined || req.headers['access-control-request-method'] === undefined)) {
      void reply.code(200).send(fail(MSG.badRequest));
      return;
    }
    done();
  });
  void app.register(cors, { origin: config.origins, methods: ['GET', 'HEAD', 'POST'] });
}
