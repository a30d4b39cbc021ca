import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

/**
 * The Content-Security-Policy of the app page and everything else the service
 * answers: scripts only from the service itself (the built app has no inline
 * script, and no handler attribute runs); images from the service, its public
 * address, data: and blob: (previews, captured pictures) and the operator's
 * extra image sources. Styles may also be inline: the formatting rich-text
 * bodies keep, and the style elements the poster capture (modern-screenshot)
 * writes into its drawing frame. No plug-ins, no framing by other pages.
 */
export function contentSecurityPolicy(config: Pick<Config, 'publicUrl' | 'imageSources'>): Record<string, string[]> {
  const own = config.publicUrl === '' ? [] : [new URL(config.publicUrl).origin];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...own, ...config.imageSources],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'data:', 'blob:', ...own],
    'worker-src': ["'self'", 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'frame-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The headers helmet sets for `options`, worked out once: they are the same
 * for every answer (no nonces), and helmet's Fastify plugin would build them
 * again for each request.
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name] = String(value)),
    removeHeader: (name: string) => void delete headers[name],
  };
  let done = false;
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => (done = true));
  if (!done) throw new Error('helmet did not finish at once');
  return headers;
}

/** What every answer gets, page or reply: no framing, no referrer; HSTS is the TLS proxy's. */
const EVERY_ANSWER = {
  strictTransportSecurity: false,
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
} as const satisfies HelmetOptions;

/**
 * The headers of an endpoint's reply (every POST answers JSON): a JSON reply
 * is never a document, so it gets no sources at all, and only the headers that
 * matter for a response read by script (nosniff, no framing, no referrer,
 * not readable by other origins' pages without CORS). Fewer and shorter
 * headers than a page's, on the answers sent most often.
 */
const REPLY_HELMET: HelmetOptions = {
  ...EVERY_ANSWER,
  contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] } },
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
};

/**
 * Security headers on every answer (helmet's): for the app page, its assets
 * and the other pages, the policy above, nosniff, no framing, no referrer;
 * for the endpoints' JSON replies, the short set of REPLY_HELMET.
 * Strict-Transport-Security is left to the TLS proxy in front (this service
 * speaks plain HTTP on its own). Pictures under /uploads/ set a stricter
 * policy of their own (plugins/static.ts).
 */
export function securityHeaders(app: FastifyInstance, config: Config): void {
  const page = helmetHeaders({ ...EVERY_ANSWER, contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) } });
  const reply = helmetHeaders(REPLY_HELMET);
  app.addHook('onRequest', (req, res, done) => {
    void res.headers(req.method === 'POST' ? reply : page);
    done();
  });
}
