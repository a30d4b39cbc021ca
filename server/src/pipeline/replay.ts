import { releaseToken } from '../auth/replay';
import { withFirstStep } from '../db/index';
import { Refusal, type Reply } from '../reply';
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
 *
 * Unless `keepRefused`, a refused request leaves no token of its own behind:
 * a token claimed before the handler is forgotten again, and none is claimed
 * afterwards. (A token that committed with the handler's transaction stays
 * with what that wrote, e.g. the count of a refused login guess.) A refused
 * request changed nothing else; sent again it is only another try, which its
 * own limits count. Anonymous requests use this: anyone can send them.
 */
export async function withReplayClaim(
  svc: Pick<Services, 'db' | 'now'>,
  token: string,
  replay: { claim: ReplayClaim; keepRefused: boolean },
  handle: (db: Services['db']) => Promise<Reply> | Reply,
): Promise<Reply> {
  if (replay.claim === 'beforeHandler') {
    await refuseReplay(svc, token);
    if (replay.keepRefused) return handle(svc.db);
    const reply = await refusedAs(() => handle(svc.db));
    if (isRefused(reply)) await releaseToken(svc.db, token);
    return settle(reply);
  }
  const handleDb = withFirstStep(svc.db, (tx) => refuseReplay({ db: tx, now: svc.now }, token));
  const reply = await refusedAs(() => handle(handleDb.db));
  if (handleDb.pending() && (replay.keepRefused || !isRefused(reply))) await refuseReplay(svc, token);
  return settle(reply);
}

type Outcome = { reply: Reply } | { thrown: unknown };

/** The handler's reply, or what it threw. */
async function refusedAs(run: () => Promise<Reply> | Reply): Promise<Outcome> {
  try {
    return { reply: await run() };
  } catch (thrown) {
    return { thrown };
  }
}

/** A refusal: a reply that is no success, or a thrown Refusal. Other faults keep the token (something may have been written). */
const isRefused = (o: Outcome) => ('reply' in o ? !o.reply.success : o.thrown instanceof Refusal);

function settle(o: Outcome): Reply {
  if ('thrown' in o) throw o.thrown;
  return o.reply;
}
