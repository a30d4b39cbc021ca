import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config';
import { createDb, type Db } from './db/index';
import { createPipeline } from './pipeline/run';
import { clientErrorHandler, serverFactory } from './plugins/connections';
import { corsPolicy } from './plugins/cors';
import { errorReplies, notFound, refuseBadUrl } from './plugins/errors';
import { housekeepingAfterResponses } from './plugins/housekeeping';
import { loggerOptions } from './plugins/logging';
import { formParsers } from './plugins/parsers';
import { securityHeaders } from './plugins/security';
import { staticFiles } from './plugins/static';
import { mergeRoutes, routeModules } from './routes/index';
import { registerRawRoutes } from './routes/raw';
import { registerEndpoints } from './routes/register';
import type { RouteModule } from './routes/types';
import type { Services } from './services';
import { invitePages } from './invite/page';
import { createSmsSender, type SmsSender } from './sms/index';

export interface ServerDeps {
  /** An open, migrated database owned by the caller; otherwise one is opened from the config and closed with the server. */
  db?: Db;
  now?: () => number;
  sms?: SmsSender;
  /** Fastify logger option (tests pass `{ level, stream }` to capture lines). */
  logger?: FastifyServerOptions['logger'];
  /** Route modules to serve instead of the registered ones. */
  routes?: RouteModule[];
}

/**
 * The service as a Fastify application on a server with time-outs and
 * connection limits: body parsers, security headers, CORS, the flood guard,
 * static files and the error replies as plugins, then one route per contract
 * endpoint whose requests run through the pipeline (src/pipeline/) to their
 * handler (src/routes/).
 */
export function buildServer(config: Config, deps: ServerDeps = {}): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(deps.logger, config.logLevel),
    serverFactory: serverFactory(config),
    clientErrorHandler,
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    frameworkErrors: refuseBadUrl,
  });
  const ownsDb = deps.db === undefined;
  const db = deps.db ?? createDb(config.database);
  const now = deps.now ?? (() => Date.now());
  const services: Services = { db, config, now, sms: deps.sms ?? createSmsSender(config.smsSender, db, app.log, now) };
  const { forms, uploads, raw } = mergeRoutes(deps.routes ?? routeModules);
  const pipeline = createPipeline(forms, uploads);

  housekeepingAfterResponses(app, db, config, now);
  app.addHook('onClose', async () => {
    if (ownsDb) await db.destroy();
  });

  formParsers(app, config);
  securityHeaders(app, config);
  corsPolicy(app, config);
  // The limit headers go only on a refusal: every other answer stays the shorter.
  const noLimitHeaders = { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false } as const;
  void app.register(rateLimit, { global: true, max: config.floodMaxPerMinute, timeWindow: 60_000, addHeadersOnExceeding: noLimitHeaders });
  const serveApp = staticFiles(app, config);
  errorReplies(app);
  // Once the flood guard has loaded: unknown paths count against it too.
  app.after(() => notFound(app, serveApp, app.rateLimit()));

  void app.register(invitePages(services));

  // In a plugin of their own, so the routes are added after the plugins above
  // have loaded: the flood guard only covers routes added once it is in place.
  void app.register(async (api) => registerEndpoints(api, config, services, pipeline));
  void app.register(async (api) => registerRawRoutes(api, config, services, raw));

  return app;
}
