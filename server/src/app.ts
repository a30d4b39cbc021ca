import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { endpoints, isAnonymous, uploads, type EndpointPath, type FormEndpoint, type UploadPath } from '@vantrel/contract';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { claimToken } from './auth/replay';
import { authenticate, type AuthUser } from './auth/sessions';
import type { Config } from './config';
import { createDb, type Db } from './db/index';
import { emptyFields, parseUrlEncoded, type FieldMap } from './http/form';
import { discardUpload, incomingDir as incomingDirOf, readMultipart, type UploadedFile } from './http/multipart';
import { fail, MSG, Refusal, type Reply } from './reply';
import { mergeRoutes, routeModules } from './routes/index';
import { DEFAULT_MAX_LENGTH, type RequestContext, type RouteModule, type Services } from './routes/types';
import { housekeeping } from './housekeeping';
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

const MAX_TOKEN = 128;
const MAX_SESSION_FIELD = 128;
const UPLOAD_NEEDS_FILE = '请选择要上传的图片';

type LooseHandler = (ctx: never) => Promise<Reply> | Reply;
type LooseRoute = LooseHandler | { handle: LooseHandler; maxLength?: Record<string, number | undefined> };

function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && typeof (value as Reply).success === 'boolean' && typeof (value as Reply).message === 'string';
}

/** The Fastify error codes that mean "the body was too big". */
const TOO_LARGE = new Set(['FST_ERR_CTP_BODY_TOO_LARGE', 'FST_REQ_FILE_TOO_LARGE', 'FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

/** A path that is not valid percent-encoding: it reaches neither a route nor the error handler. */
function refuseBadUrl(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  req.log.info({ refused: err.code }, 'request refused');
  return reply.code(200).send(fail(MSG.badRequest));
}

export function buildServer(config: Config, deps: ServerDeps = {}): FastifyInstance {
  const app = Fastify({
    logger: deps.logger ?? { level: config.logLevel },
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    frameworkErrors: refuseBadUrl as FastifyServerOptions['frameworkErrors'],
  });
  const ownsDb = deps.db === undefined;
  const db = deps.db ?? createDb(config.database);
  const now = deps.now ?? (() => Date.now());
  const services: Services = {
    db,
    config,
    now,
    sms: deps.sms ?? createSmsSender(config.smsSender, db, app.log, now),
  };
  const { forms, uploads: uploadHandlers } = mergeRoutes(deps.routes ?? routeModules);
  const incomingDir = incomingDirOf(config.uploadDir);
  fs.mkdirSync(config.uploadDir, { recursive: true });

  app.addHook('onClose', async () => {
    await pendingHousekeeping;
    if (ownsDb) await db.destroy();
  });

  // Only the two form encodings are understood; anything else (JSON too) is refused.
  app.removeAllContentTypeParsers();
  void app.register(formbody, { parser: parseUrlEncoded, bodyLimit: config.bodyLimitBytes });
  void app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 40, parts: 41, fieldSize: 16 * 1024, headerPairs: 100 },
  });
  void app.register(cors, { origin: config.origins, methods: ['GET', 'HEAD', 'POST'] });
  void app.register(rateLimit, { global: true, max: config.floodMaxPerMinute, timeWindow: 60_000 });

  const appIndex = path.join(config.appDir, 'index.html');
  const serveApp = fs.existsSync(appIndex);
  if (serveApp) void app.register(fastifyStatic, { root: config.appDir, prefix: '/' });
  void app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'; img-src 'self'");
    },
  });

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

  app.setNotFoundHandler((req, reply) => {
    const url = req.url;
    const navigation =
      req.method === 'GET' && !url.startsWith('/api/') && !url.startsWith('/uploads/') && (req.headers.accept ?? '').includes('text/html');
    if (serveApp && navigation) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(200).send(fail(MSG.unknownPath));
  });

  let lastHousekeeping = 0;
  let pendingHousekeeping: Promise<void> = Promise.resolve();
  app.addHook('onResponse', async (req) => {
    const t = now();
    if (t - lastHousekeeping < 10 * 60_000) return;
    lastHousekeeping = t;
    pendingHousekeeping = housekeeping(db, t, config).catch((err: Error) => {
      req.log.error({ fault: { name: err.name, message: err.message } }, 'housekeeping failed');
    });
  });

  const context = (req: FastifyRequest): RequestContext => ({ ...services, clientIp: req.ip, log: req.log });

  /** The session's user, or null when `user_id` and `code_show` name no live session. */
  function sessionUser(fields: FieldMap): Promise<AuthUser | null> {
    const userId = fields.user_id ?? '';
    const code = fields.code_show ?? '';
    if (userId.length > MAX_SESSION_FIELD || code.length > MAX_SESSION_FIELD) return Promise.resolve(null);
    return authenticate(services.db, userId, code, now(), config.sessionDays);
  }

  /** The request's own fields, each present and within its length limit; a Refusal names the first that is not. */
  function ownFields(names: readonly string[], fields: FieldMap, limits?: Record<string, number | undefined>): FieldMap {
    const own = emptyFields();
    for (const name of names) {
      const value = fields[name];
      if (value === undefined) throw new Refusal(MSG.missing(name));
      if (value.length > (limits?.[name] ?? DEFAULT_MAX_LENGTH)) throw new Refusal(MSG.tooLong(name));
      own[name] = value;
    }
    return own;
  }

  async function runForm(path: EndpointPath, fields: FieldMap, req: FastifyRequest): Promise<Reply> {
    const ep: FormEndpoint = endpoints[path];
    const route = forms[path] as LooseRoute | undefined;
    if (route === undefined) return fail(MSG.notOpen);
    const token = fields.token;
    if (token === undefined || token === '') return fail(MSG.missing('token'));
    if (token.length > MAX_TOKEN) return fail(MSG.tooLong('token'));
    let user: AuthUser | null = null;
    if (!isAnonymous(ep.envelope)) {
      user = await sessionUser(fields);
      if (user === null) return fail(MSG.sessionInvalid);
    }
    const handle = typeof route === 'function' ? route : route.handle;
    const own = ownFields(ep.fields, fields, typeof route === 'function' ? undefined : route.maxLength);
    if (ep.mutates && !(await claimToken(services.db, token, now()))) return fail(MSG.replay);
    const deviceId = ep.envelope === 'login' ? (fields.deviceId ?? '').slice(0, MAX_SESSION_FIELD) : '';
    return (handle as (ctx: unknown) => Promise<Reply> | Reply)({ ...context(req), fields: own, user, token, deviceId });
  }

  async function runUpload(path: UploadPath, fields: FieldMap, file: UploadedFile, req: FastifyRequest): Promise<Reply> {
    const handle = uploadHandlers[path] as LooseHandler | undefined;
    if (handle === undefined) return fail(MSG.notOpen);
    const user = await sessionUser(fields);
    if (user === null) return fail(MSG.sessionInvalid);
    const own = ownFields(uploads[path].fields, fields);
    return (handle as (ctx: unknown) => Promise<Reply> | Reply)({ ...context(req), fields: own, user, file });
  }

  function endpointHandler(path: string) {
    const isForm = Object.hasOwn(endpoints, path);
    const isUpload = Object.hasOwn(uploads, path);
    return async (req: FastifyRequest, reply: FastifyReply) => {
      let result: unknown;
      if (req.isMultipart()) {
        const body = await readMultipart(req, { acceptFile: isUpload, incomingDir });
        if (body.file) {
          try {
            result = await runUpload(path as UploadPath, body.fields, body.file, req);
          } finally {
            discardUpload(body.file);
          }
        } else if (isForm) {
          result = await runForm(path as EndpointPath, body.fields, req);
        } else {
          result = fail(UPLOAD_NEEDS_FILE);
        }
      } else if (isForm) {
        const body = req.body as FieldMap | undefined | null;
        result = await runForm(path as EndpointPath, body ?? emptyFields(), req);
      } else {
        result = fail(UPLOAD_NEEDS_FILE);
      }
      if (!isReply(result)) throw new Error(`handler of ${path} returned no reply`);
      return reply.code(200).send({ success: result.success, message: result.message, dataan: result.dataan ?? null });
    };
  }

  // In a plugin of their own, so the routes are added after the plugins above
  // have loaded: the flood guard only covers routes added once it is in place.
  void app.register(async (api) => {
    const registered = new Set<string>();
    for (const [p, ep] of Object.entries(endpoints) as Array<[EndpointPath, FormEndpoint]>) {
      const url = ep.base === 'ranking' ? `${config.rankingPrefix}${p}` : p;
      api.post(url, endpointHandler(p));
      registered.add(p);
    }
    for (const p of Object.keys(uploads)) {
      if (!registered.has(p)) api.post(p, endpointHandler(p));
    }
  });

  return app;
}
