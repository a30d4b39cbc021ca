import helmet from '@fastify/helmet';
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
 * Security headers on every answer (helmet): the policy above, nosniff, no
 * framing, no referrer. Strict-Transport-Security is left to the TLS proxy in
 * front (this service speaks plain HTTP on its own). Pictures under /uploads/
 * set a stricter policy of their own (plugins/static.ts).
 */
export function securityHeaders(app: FastifyInstance, config: Config): void {
  void app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
}
