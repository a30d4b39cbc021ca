import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/index';
import { balance, formatCoins } from '../ledger';
import { alipayCodeUrl } from '../uploads';
import { getSetting } from './settings';
import { verificationText } from './verification';
import { pictureUrl } from '../uploads';

/** The personal centre's data (`dataan` of /api/user/personal). */
export interface PersonalData {
  /** Popularity: how many users the user has referred. */
  people: number;
  /** The Vantrel币 balance, e.g. "12.5". */
  integral: string;
  true_name: string;
  role_name: string;
  is_sbrz: string;
  zfbimage_url: string;
  /** The user's Vantrel币 address (a public identifier; never any password). */
  password: string;
}

/** The user's Vantrel币 address, assigned once: "VT" and 32 random hex digits. */
export async function coinAddress(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('coin_address').where('id', '=', userId).executeTakeFirstOrThrow();
  if (row.coin_address) return row.coin_address;
  // Conditional: two first requests at once agree on the one that was written first.
  await db.updateTable('users').set({ coin_address: `VT${randomBytes(16).toString('hex').toUpperCase()}` }).where('id', '=', userId).where('coin_address', 'is', null).execute();
  const again = await db.selectFrom('users').select('coin_address').where('id', '=', userId).executeTakeFirstOrThrow();
  return again.coin_address ?? '';
}

export async function personalData(db: Db, user: { id: number; true_name: string; role_name: string; is_sbrz: number }, publicUrl: string): Promise<PersonalData> {
  const referred = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('referrer_id', '=', user.id)
    .executeTakeFirstOrThrow();
  return {
    people: Number(referred.n),
    integral: formatCoins(await balance(db, user.id)),
    true_name: user.true_name,
    role_name: user.role_name,
    is_sbrz: await verificationText(db, user.id, user.is_sbrz),
    zfbimage_url: await alipayCodeUrl(db, publicUrl, user.id),
    password: await coinAddress(db, user.id),
  };
}

/** The customer-service contact; null when the operator has set none. */
export async function customerService(db: Db, publicUrl: string): Promise<{ code_name: string; image_url: string } | null> {
  const name = await getSetting(db, 'kefu_name');
  const image = await getSetting(db, 'kefu_image');
  if (name === '' && image === '') return null;
  return { code_name: name, image_url: image === '' ? '' : pictureUrl(publicUrl, image) };
}
