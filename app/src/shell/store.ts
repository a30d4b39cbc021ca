import type { StorePort } from '../platform/ports';
import type { Session } from './client';
import { isObject, text } from './reply';

/** The login keys, in the order they are written and removed. */
export const LOGIN_KEYS = ['user_id', 'true_name', 'img_url', 'role_name', 'code_show', 'wx_hao'] as const;

/** The user_id and code_show a screen sends, as stored now. */
export function readSession(store: StorePort): Session {
  return { user_id: store.get('user_id'), code_show: store.get('code_show') };
}

export function isLoggedIn(store: StorePort): boolean {
  return store.get('user_id') !== undefined;
}

/**
 * Writes the login keys from the user record of a login reply. A reply
 * without a record (an object with a non-empty `id`) writes nothing.
 */
export function writeLoginKeys(store: StorePort, record: unknown): boolean {
  if (!isObject(record) || text(record.id) === '') return false;
  for (const key of LOGIN_KEYS) store.set(key, text(key === 'user_id' ? record.id : record[key]));
  return true;
}

export function removeLoginKeys(store: StorePort): void {
  for (const key of LOGIN_KEYS) store.remove(key);
}
