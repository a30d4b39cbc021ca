import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config';
import type { Db } from './db/index';
import type { SmsSender } from './sms/index';

/** What the service's code may use besides a request: shared by routes, pipeline steps and the domain. */
export interface Services {
  db: Db;
  config: Config;
  sms: SmsSender;
  /** The current time in epoch milliseconds (a fixed clock in tests). */
  now(): number;
}

/** Services plus what is known of the request before its form is read. */
export interface RequestContext extends Services {
  clientIp: string;
  /** Request logger: never give it passwords, codes or code_show. */
  log: FastifyBaseLogger;
}
