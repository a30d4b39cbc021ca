import { withFirstStep } from '../db/index';
import type { Services } from '../services';
import { refuseReplay } from './envelope';

/**
 * When a state-changing request's token is claimed. `beforeHandler` (the
 * default): on its own, before the handler runs. `inTransaction`: as the
 * first statement of the handler's first transaction, so a request that
 * writes commits once instead of twice; the handler then writes only inside
 * `transaction()` (the database handle it gets refuses anything else before).
 */
export type ReplayClaim = 'beforeHandler' | 'inTransaction';

/**
 * Runs `handle` with the request's token claimed the way the route asks. A
 * resend is refused either way ("请勿重复提交"): by the claim before the
 * handler, or by the claim inside its transaction, which then rolls back
 * whatever the resend wrote. A request whose handler ends without such a
 * transaction (it refused, or wrote nothing) claims its token afterwards, so
 * every token is used once, as with the claim before the handler.
 */
export async function withReplayClaim<T>(
  svc: Pick<Services, 'db' | 'now'>,
  token: string,
  claim: ReplayClaim,
  handle: (db: Services['db']) => Promise<T> | T,
): Promise<T> {
  if (claim === 'beforeHandler') {
    await refuseReplay(svc, token);
    return handle(svc.db);
  }
  const handleDb = withFirstStep(svc.db, (tx) => refuseReplay({ db: tx, now: svc.now }, token));
  try {
    return await handle(handleDb.db);
  } finally {
    if (handleDb.pending()) await refuseReplay(svc, token);
  }
}
