import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { parseUrlEncoded } from '../http/form';

/** Only the two form encodings are understood; anything else (JSON too) is refused. */
export function formParsers(app: FastifyInstance, config: Config): void {
  app.removeAllContentTypeParsers();
  void app.register(formbody, { parser: parseUrlEncoded, bodyLimit: config.bodyLimitBytes });
  void app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 40, parts: 41, fieldSize: 16 * 1024, headerPairs: 100 },
  });
}
