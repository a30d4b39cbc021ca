import { isAnonymous, type Envelope } from '@vantrel/contract';
import { claimToken } from '../auth/replay';
import { authenticate, type AuthUser } from '../auth/sessions';
import { emptyFields, type FieldMap } from '../http/form';
import { MSG, Refusal } from '../reply';
import type { Services } from '../services';
import { DEFAULT_MAX_LENGTH } from '../routes/types';

/**
 * The envelope steps every form request passes, in this order: the request
 * token, the session (except on the anonymous envelopes), the own fields and,
 * on state-changing endpoints, the replay check. Each refuses by throwing a
 * Refusal that names what is wrong.
 */

export const MAX_TOKEN = 128;
export const MAX_SESSION_FIELD = 128;

/** The request token: present, not empty, not too long. */
export function requestToken(fields: FieldMap): string {
  const token = fields.token;
  if (token === undefined || token === '') throw new Refusal(MSG.missing('token'));
  if (token.length > MAX_TOKEN) throw new Refusal(MSG.tooLong('token'));
  return token;
}

/** The session's user named by `user_id` and `code_show`, or a refusal asking to log in again. */
export async function sessionUser(svc: Pick<Services, 'db' | 'config' | 'now'>, fields: FieldMap): Promise<AuthUser> {
  const userId = fields.user_id ?? '';
  const code = fields.code_show ?? '';
  if (userId === '' || code === '' || userId.length > MAX_SESSION_FIELD || code.length > MAX_SESSION_FIELD) {
    throw new Refusal(MSG.sessionInvalid);
  }
  const user = await authenticate(svc.db, userId, code, svc.now(), svc.config.sessionDays);
  if (user === null) throw new Refusal(MSG.sessionInvalid);
  return user;
}

/** The user of a request with this envelope: the session's, or null on the anonymous envelopes. */
export function envelopeUser(svc: Pick<Services, 'db' | 'config' | 'now'>, envelope: Envelope, fields: FieldMap): Promise<AuthUser | null> {
  return isAnonymous(envelope) ? Promise.resolve(null) : sessionUser(svc, fields);
}

/** The request's own fields, each present and within its length limit; a refusal names the first that is not. */
export function ownFields(names: readonly string[], fields: FieldMap, limits?: Readonly<Record<string, number | undefined>>): FieldMap {
  const own = emptyFields();
  for (const name of names) {
    const value = fields[name];
    if (value === undefined) throw new Refusal(MSG.missing(name));
    if (value.length > (limits?.[name] ?? DEFAULT_MAX_LENGTH)) throw new Refusal(MSG.tooLong(name));
    own[name] = value;
  }
  return own;
}

/** The device identifier of a login request ('' on every other envelope), cut to a sane length. */
export function deviceIdOf(envelope: Envelope, fields: FieldMap): string {
  return envelope === 'login' ? (fields.deviceId ?? '').slice(0, MAX_SESSION_FIELD) : '';
}

/** Remembers the token of a state-changing request, refusing one already seen: a resent form never acts twice. */
export async function refuseReplay(svc: Pick<Services, 'db' | 'now'>, token: string): Promise<void> {
  if (!(await claimToken(svc.db, token, svc.now()))) throw new Refusal(MSG.replay);
}
