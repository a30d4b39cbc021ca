import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { isServed } from '../domain/uploads';
import { makePrivateDir } from '../files';

/** Serves the built app (when there is one) and the stored pictures. Returns whether the app is served. */
export function staticFiles(app: FastifyInstance, config: Config): boolean {
  makePrivateDir(config.uploadDir);
  const serveApp = fs.existsSync(path.join(config.appDir, 'index.html'));
  if (serveApp) {
    const assets = path.join(config.appDir, 'assets') + path.sep;
    void app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      // The build's .br and .gz copies (app/scripts/precompress.ts), as the client accepts them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        // Files under assets/ carry their content's hash in their name: a new build
        // gives new names, so a copy never goes stale. Everything else is asked again.
        res.header('Cache-Control', file.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  void app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    allowedPath: (pathName) => isServed(pathName),
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; frame-ancestors 'none'");
      // The native shells show pictures from the service's address, another origin than theirs.
      res.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });
  return serveApp;
}
