/**
 * The reply contract: what each endpoint's `dataan` holds when it succeeds,
 * described once, one file per domain, beside the request table. Route
 * handlers are typed to return `ReplyOf<P>` (or a refusal) and test fixtures
 * `satisfies` it, so the two sides cannot drift apart. Add a domain's map to
 * `Replies` with one line.
 */
import type { EndpointPath } from '../endpoints';
import type { ServiceReply } from '../reply';
import type { AccountReplies, AccountReplyExtras } from './account';
import type { AccountsReplies } from './accounts';
import type { ContentReplies } from './content';
import type { ExchangeReplies } from './exchange';
import type { HomeReplies } from './home';
import type { TaskReplies } from './tasks';
import type { TeamReplies } from './team';
import type { MallReplies } from './mall';

export * from './account';
export * from './accounts';
export * from './content';
export * from './exchange';
export * from './home';
export * from './tasks';
export * from './team';
export * from './mall';

export interface Replies
  extends AccountsReplies,
    HomeReplies,
    ContentReplies,
    ExchangeReplies,
    TaskReplies,
    TeamReplies,
    AccountReplies,
    MallReplies {}

/**
 * Fields that a reply carries at the top level next to success, message and
 * dataan, by endpoint (most endpoints have none).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the endpoints whose replies carry such fields
export interface ReplyExtras extends AccountReplyExtras {}

/** `dataan` of a successful reply of endpoint P; `never` for an endpoint whose reply is not described yet. */
export type DataOf<P extends EndpointPath> = P extends keyof Replies ? Replies[P] : never;

type ExtrasOf<P extends EndpointPath> = P extends keyof ReplyExtras ? ReplyExtras[P] : unknown;

/** The successful reply of endpoint P. */
export type ReplyOf<P extends EndpointPath> = ServiceReply<DataOf<P>> & { success: true } & ExtrasOf<P>;

/** The reply to a stored picture: its address. */
export interface UploadedPicture {
  imag_url: string;
}

/** The successful reply of every picture upload. */
export type UploadReply = ServiceReply<UploadedPicture> & { success: true };
