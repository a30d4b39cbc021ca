/*
 * Checks that what the web store is given reads back as text, and that the login helpers built on
 * it agree about who is logged in. All tests share one `localStorage`, so both groups clear it
 * before every test; a key left by one case would otherwise be read by the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebStore } from '../platform/web/store';
import { isLoggedIn, LOGIN_KEYS, readSession, writeLoginKeys } from './store';

describe('local store semantics', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['never written', undefined, undefined],
    ['written as the number 0', 0, '0'],
    ['written as "0"', '0', '0'],
    ['written as 3600', 3600, '3600'],
    ['written as the empty text', '', undefined],
  ])('a key %s reads as %s', (_name, value, expected) => {
    const store = createWebStore(localStorage);
    // The undefined case makes no `set` call, so it reads a key that was never written; the cast
    // lets the number rows reach `set` unconverted.
    if (value !== undefined) store.set('ios_bs', value as string);
    expect(store.get('ios_bs')).toBe(expected);
    // and a fresh store over the same storage reads the same: the store persists
    expect(createWebStore(localStorage).get('ios_bs')).toBe(expected);
  });

  it('a stored user_id "0" is a logged-in user', () => {
    const store = createWebStore(localStorage);
    // `isLoggedIn` only compares with undefined, so the text "0" counts as present.
    store.set('user_id', '0');
    expect(isLoggedIn(store)).toBe(true);
    store.remove('user_id');
    expect(isLoggedIn(store)).toBe(false);
  });
});

describe('login keys', () => {
  beforeEach(() => localStorage.clear());

  it('are written from the login record, user_id from its id, in order', () => {
    const store = createWebStore(localStorage);
    const record = { id: 12, true_name: '张三', img_url: '/a.png', role_name: '普通会员', code_show: 'abc', wx_hao: 'wx1', extra: 'x' };
    expect(writeLoginKeys(store, record)).toBe(true);
    // The numeric `id` 12 comes back as '12', under `user_id` rather than `id`.
    expect(LOGIN_KEYS.map((k) => store.get(k))).toEqual(['12', '张三', '/a.png', '普通会员', 'abc', 'wx1']);
    expect(readSession(store)).toEqual({ user_id: '12', code_show: 'abc' });
  });

  it.each([
    ['no record', undefined],
    ['a list', [{ id: 1 }]],
    ['a record without id', { true_name: 'x' }],
    ['a record with an empty id', { id: '', code_show: 'c' }],
    ['a single value', 'abc'],
  ])('write nothing for %s', (_name, record) => {
    const store = createWebStore(localStorage);
    expect(writeLoginKeys(store, record)).toBe(false);
    // An empty storage also rules out a partial write, such as `code_show` 'c' stored without a
    // user.
    expect(localStorage.length).toBe(0);
  });
});
