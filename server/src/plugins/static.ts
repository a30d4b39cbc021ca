import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

/** Serves the built app (when there is one) and the stored pictures. Returns whether the app is served. */
export function staticFiles(app: FastifyInstance, config: Config): boolean {
  fs.mkdirSync(config.uploadDir, { recursive: true });
  const serveApp = fs.existsSync(path.join(config.appDir, 'index.html'));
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
  return serveApp;
}
