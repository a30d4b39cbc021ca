import type { EndpointPath, OwnFields, Refused, ReplyOf, UploadFields, UploadPath, UploadReply, endpoints } from '@vantrel/contract';
import type { AuthUser } from '../auth/sessions';
import type { UploadedFile } from '../http/multipart';
import type { Need } from '../pipeline/needs';
import type { ReplayClaim } from '../pipeline/replay';
import type { RequestContext } from '../services';

export type { RequestContext, Services } from '../services';

type EnvelopeOf<P extends EndpointPath> = (typeof endpoints)[P]['envelope'];
/** null for the two anonymous envelopes (login, SMS code before login), the session's user otherwise. */
export type UserOf<P extends EndpointPath> = EnvelopeOf<P> extends 'login' | 'anonymous' ? null : AuthUser;

export interface FormContext<P extends EndpointPath> extends RequestContext {
  /** The request's own fields, present and within their length limits. */
  fields: OwnFields<P>;
  user: UserOf<P>;
  token: string;
  /** The device identifier (login requests only; '' elsewhere). */
  deviceId: string;
}

/** What a handler answers: the endpoint's reply, or a refusal. */
export type Answer<P extends EndpointPath> = ReplyOf<P> | Refused;

export type FormHandler<P extends EndpointPath> = (ctx: FormContext<P>) => Promise<Answer<P>> | Answer<P>;

export interface FormRouteSpec<P extends EndpointPath> {
  handle: FormHandler<P>;
  /** Longest accepted value per own field (default DEFAULT_MAX_LENGTH). */
  maxLength?: { readonly [K in keyof OwnFields<P>]?: number };
  /**
   * Checks the pipeline runs, in this order, after the session, own-field and
   * replay checks and before the handler (see pipeline/needs.ts).
   */
  needs?: readonly Need[];
  /**
   * When a state-changing request's token is claimed (see pipeline/replay.ts):
   * `inTransaction` saves a commit for a handler that writes in one transaction.
   */
  replay?: ReplayClaim;
}

export type FormRoute<P extends EndpointPath> = FormHandler<P> | FormRouteSpec<P>;

/** A domain's form endpoints: contract path -> handler. */
export type FormRoutes = { [P in EndpointPath]?: FormRoute<P> };

export interface UploadContext<P extends UploadPath> extends RequestContext {
  fields: UploadFields<P>;
  user: AuthUser;
  file: UploadedFile;
}

export type UploadHandler<P extends UploadPath> = (ctx: UploadContext<P>) => Promise<UploadReply | Refused> | UploadReply | Refused;

/** A domain's picture uploads: contract path -> handler. */
export type UploadRoutes = { [P in UploadPath]?: UploadHandler<P> };

/**
 * A request in another party's own format (a payment provider's
 * notification): the body as received and the headers (lower-case names).
 */
export interface RawRequest {
  body: string;
  headers: Readonly<Record<string, string | undefined>>;
}

/** The answer in that party's format: status, content type and body as they want them. */
export interface RawAnswer {
  status: number;
  contentType: string;
  body: string;
}

export type RawHandler = (req: RawRequest, ctx: RequestContext) => Promise<RawAnswer>;

/** What one route module (`routes/<domain>.ts`) exports. */
export interface RouteModule {
  forms?: FormRoutes;
  uploads?: UploadRoutes;
  /** POST endpoints outside the form contract (URL -> handler), e.g. payment notifications; no session, no form checks. */
  raw?: Record<string, RawHandler>;
}

export const DEFAULT_MAX_LENGTH = 256;
