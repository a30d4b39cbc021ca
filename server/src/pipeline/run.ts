import { endpoints, isAnonymous, uploads, type EndpointPath, type FormEndpoint, type UploadPath } from '@vantrel/contract';
import type { AuthUser } from '../auth/sessions';
import type { Db } from '../db/index';
import type { FieldMap } from '../http/form';
import type { UploadedFile } from '../http/multipart';
import { fail, MSG, type Reply } from '../reply';
import type { FormRoute, FormRoutes, RequestContext, UploadRoutes } from '../routes/types';
import { deviceIdOf, envelopeUser, ownFields, requestToken, sessionUser } from './envelope';
import { assertNeedsMet, runNeeds, type Need } from './needs';
import { withReplayClaim, type ReplayClaim } from './replay';

/** A form route in one shape, whatever shape its module gave it. */
interface FormPlan {
  readonly handle: (ctx: never) => Promise<Reply> | Reply;
  readonly maxLength?: Readonly<Record<string, number | undefined>>;
  readonly needs: readonly Need[];
  readonly replay: ReplayClaim;
}

function planOf(path: EndpointPath, route: FormRoute<EndpointPath>): FormPlan {
  const spec = typeof route === 'function' ? { handle: route } : route;
  const ep: FormEndpoint = endpoints[path];
  const needs = spec.needs ?? [];
  if (spec.replay !== undefined && !ep.mutates) throw new Error(`route ${path} sets replay but its endpoint changes nothing`);
  assertNeedsMet(path, needs, ep.fields, isAnonymous(ep.envelope));
  return { handle: spec.handle as FormPlan['handle'], maxLength: spec.maxLength, needs, replay: spec.replay ?? 'beforeHandler' };
}

interface HandlerCall {
  readonly plan: FormPlan;
  readonly base: RequestContext;
  readonly own: FieldMap;
  readonly user: AuthUser | null;
  readonly token: string;
  readonly deviceId: string;
}

/** The declared needs, then the handler, on `db` (the request's own handle on a route that claims its token in its transaction). */
async function callHandler(c: HandlerCall, db: Db): Promise<Reply> {
  if (c.user !== null) await runNeeds(c.base, c.plan.needs, c.user, c.own);
  return c.plan.handle({ ...c.base, db, fields: c.own, user: c.user, token: c.token, deviceId: c.deviceId } as never);
}

/**
 * The request pipeline: turns a parsed form into a handler call, step by step
 * (token, session, own fields, replay, declared needs), and a step's refusal
 * into the reply. Built once from the merged route tables.
 */
export function createPipeline(forms: FormRoutes, uploadRoutes: UploadRoutes) {
  const plans = new Map<string, FormPlan>();
  for (const [path, route] of Object.entries(forms) as Array<[EndpointPath, FormRoute<EndpointPath>]>) plans.set(path, planOf(path, route));

  async function runForm(path: EndpointPath, fields: FieldMap, base: RequestContext): Promise<Reply> {
    const plan = plans.get(path);
    if (plan === undefined) return fail(MSG.notOpen);
    const ep: FormEndpoint = endpoints[path];
    const token = requestToken(fields);
    const user = await envelopeUser(base, ep.envelope, fields);
    const own = ownFields(ep.fields, fields, plan.maxLength);
    const call: HandlerCall = { plan, base, own, user, token, deviceId: deviceIdOf(ep.envelope, fields) };
    // Anonymous requests are anyone's: a refused one leaves no token behind (see replay.ts).
    const replay = { claim: plan.replay, keepRefused: user !== null };
    return ep.mutates ? withReplayClaim(base, token, replay, (db) => callHandler(call, db)) : callHandler(call, base.db);
  }

  async function runUpload(path: UploadPath, fields: FieldMap, file: UploadedFile, base: RequestContext): Promise<Reply> {
    const handle = uploadRoutes[path] as ((ctx: never) => Promise<Reply> | Reply) | undefined;
    if (handle === undefined) return fail(MSG.notOpen);
    const user = await sessionUser(base, fields);
    const own = ownFields(uploads[path].fields, fields);
    return handle({ ...base, fields: own, user, file } as never);
  }

  return { runForm, runUpload };
}

export type Pipeline = ReturnType<typeof createPipeline>;
