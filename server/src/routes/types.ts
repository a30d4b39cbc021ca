import type { EndpointPath, OwnFields, UploadFields, UploadPath, endpoints } from '@vantrel/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { AuthUser } from '../auth/sessions';
import type { Config } from '../config';
import type { Db } from '../db/index';
import type { UploadedFile } from '../http/multipart';
import type { Reply } from '../reply';
import type { SmsSender } from '../sms/index';

/** What a handler may use besides its request: shared by form and upload handlers. */
export interface Services {
  db: Db;
  config: Config;
  sms: SmsSender;
  /** The current time in epoch milliseconds (a fixed clock in tests). */
  now(): number;
}

type EnvelopeOf<P extends EndpointPath> = (typeof endpoints)[P]['envelope'];
/** null for the two anonymous envelopes (login, SMS code before login), the session's user otherwise. */
export type UserOf<P extends EndpointPath> = EnvelopeOf<P> extends 'login' | 'anonymous' ? null : AuthUser;

export interface RequestContext extends Services {
  clientIp: string;
  /** Request logger: never give it passwords, codes or code_show. */
  log: FastifyBaseLogger;
}

export interface FormContext<P extends EndpointPath> extends RequestContext {
  /** The request's own fields, present and within their length limits. */
  fields: OwnFields<P>;
  user: UserOf<P>;
  token: string;
  /** The device identifier (login requests only; '' elsewhere). */
  deviceId: string;
}

export type FormHandler<P extends EndpointPath> = (ctx: FormContext<P>) => Promise<Reply> | Reply;

export interface FormRouteSpec<P extends EndpointPath> {
  handle: FormHandler<P>;
  /** Longest accepted value per own field (default DEFAULT_MAX_LENGTH). */
  maxLength?: { readonly [K in keyof OwnFields<P>]?: number };
}

export type FormRoute<P extends EndpointPath> = FormHandler<P> | FormRouteSpec<P>;

/** A domain's form endpoints: contract path -> handler. */
export type FormRoutes = { [P in EndpointPath]?: FormRoute<P> };

export interface UploadContext<P extends UploadPath> extends RequestContext {
  fields: UploadFields<P>;
  user: AuthUser;
  file: UploadedFile;
}

export type UploadHandler<P extends UploadPath> = (ctx: UploadContext<P>) => Promise<Reply> | Reply;

/** A domain's picture uploads: contract path -> handler. */
export type UploadRoutes = { [P in UploadPath]?: UploadHandler<P> };

/** What one route module (`routes/<domain>.ts`) exports. */
export interface RouteModule {
  forms?: FormRoutes;
  uploads?: UploadRoutes;
}

export const DEFAULT_MAX_LENGTH = 256;
