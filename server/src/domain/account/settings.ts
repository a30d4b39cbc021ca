import type { Db, Tx } from '../../db/index';
import { Refusal } from '../../reply';

/**
 * Settings the operator changes while the service runs (command line
 * `setting`), kept in `operator_settings`. Every key is known here with its
 * default and its check; an unknown key or a bad value is refused.
 */

interface SettingSpec {
  readonly fallback: string;
  readonly describe: string;
  /** The value as stored, or a Refusal naming the rule. */
  readonly check: (value: string) => string;
}

/** A yuan amount with at most two decimals, 0 to 10000: "0" means no fee. */
const YUAN_RE = /^(0|[1-9]\d{0,4})(\.\d{1,2})?$/;

export const SETTINGS = {
  verification_fee: {
    fallback: '0',
    describe: 'real-name verification fee in yuan ("0": no fee)',
    check(value) {
      if (!YUAN_RE.test(value) || yuanToFen(value) > 1_000_000) throw new Refusal('verification_fee must be a yuan amount from 0 to 10000 with at most two decimals');
      return value;
    },
  },
  verification_auto: {
    fallback: '0',
    describe: '"1": a real-name submission is verified at once; "0": it waits for the operator',
    check(value) {
      if (value !== '0' && value !== '1') throw new Refusal('verification_auto must be 0 or 1');
      return value;
    },
  },
  kefu_name: {
    fallback: '',
    describe: 'name of the customer-service contact',
    check(value) {
      if (value.length > 64) throw new Refusal('kefu_name must be at most 64 characters');
      return value;
    },
  },
  kefu_image: {
    fallback: '',
    describe: 'QR code picture of the customer-service contact (/uploads/... or an http(s) address)',
    check(value) {
      if (value !== '' && !/^(\/uploads\/[A-Za-z0-9._/-]+|https?:\/\/\S+)$/.test(value)) throw new Refusal('kefu_image must be an address under /uploads/ or an http(s) address');
      if (value.length > 1000) throw new Refusal('kefu_image must be at most 1000 characters');
      return value;
    },
  },
} as const satisfies Record<string, SettingSpec>;

export type SettingKey = keyof typeof SETTINGS;

export function isSettingKey(key: string): key is SettingKey {
  return Object.hasOwn(SETTINGS, key);
}

export async function getSetting(db: Db | Tx, key: SettingKey): Promise<string> {
  const row = await db.selectFrom('operator_settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? SETTINGS[key].fallback;
}

export async function setSetting(db: Db, key: SettingKey, value: string, now: number): Promise<string> {
  const checked = (SETTINGS[key] as SettingSpec).check(value);
  await db
    .insertInto('operator_settings')
    .values({ key, value: checked, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: checked, updated_at: now }))
    .execute();
  return checked;
}

/** Whether the key has been set by the operator (a seeder leaves set keys alone). */
export async function isSet(db: Db, key: SettingKey): Promise<boolean> {
  return (await db.selectFrom('operator_settings').select('key').where('key', '=', key).executeTakeFirst()) !== undefined;
}

/** "9.9" yuan as 990 fen. The text must already be checked. */
export function yuanToFen(text: string): number {
  const [whole, frac = ''] = text.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

/** 990 fen as "9.90". */
export function fenToYuan(fen: number): string {
  return `${Math.trunc(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}
