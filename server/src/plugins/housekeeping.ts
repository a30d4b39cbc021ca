import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { housekeeping } from '../housekeeping';

const EVERY_MS = 10 * 60_000;

/** Runs the housekeeping at most every ten minutes, after a response; the server's close waits for a run in progress. */
export function housekeepingAfterResponses(app: FastifyInstance, db: Db, config: Config, now: () => number): void {
  let last = 0;
  let pending: Promise<void> = Promise.resolve();
  app.addHook('onResponse', (req, _reply, done) => {
    const t = now();
    if (t - last >= EVERY_MS) {
      last = t;
      pending = housekeeping(db, t, config).catch((err: Error) => {
        req.log.error({ fault: { name: err.name, message: err.message } }, 'housekeeping failed');
      });
    }
    done();
  });
  app.addHook('onClose', async () => {
    await pending;
  });
}
