/*
 * Assembles the account data shown to a user and the operator's customer-service contact, mostly
 * from the ledger, verification, upload and settings modules. Reading personal data can also
 * write: the first call for a user without a coin address stores one.
 */
import { randomBytes } from 'node:crypto';
import type { CustomerService, PersonalData } from '@vantrel/contract';
import type { Db } from '../../db/index';
import { balance, formatCoins, user as userAccount } from '../ledger';
import { getSetting } from './settings';
import { verificationText } from './verification';
import { alipayCodeUrl, pictureUrl } from '../uploads';

/** The user's Vantrel币 address, assigned once: "VT" and 32 random hex digits. */
export async function coinAddress(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('coin_address').where('id', '=', userId).executeTakeFirstOrThrow();
  if (row.coin_address) return row.coin_address;
  // Conditional: two first requests at once agree on the one that was written first.
  await db.updateTable('users').set({ coin_address: `VT${randomBytes(16).toString('hex').toUpperCase()}` }).where('id', '=', userId).where('coin_address', 'is', null).execute();
  // Read back instead of returning the generated value: when another request wrote first, the
  // update matched no row and this request's address was never stored.
  const again = await db.selectFrom('users').select('coin_address').where('id', '=', userId).executeTakeFirstOrThrow();
  return again.coin_address ?? '';
}

export async function personalData(db: Db, user: { id: number; true_name: string; role_name: string; is_sbrz: number }, publicUrl: string): Promise<PersonalData> {
  // Counts direct referrals only, not their descendants; the count may arrive as a string, hence
  // `Number` below.
  const referred = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('referrer_id', '=', user.id)
    .executeTakeFirstOrThrow();
  // `password` carries the coin address, not any password.
  return {
    people: Number(referred.n),
    integral: formatCoins(await balance(db, userAccount(user.id))),
    true_name: user.true_name,
    role_name: user.role_name,
    is_sbrz: await verificationText(db, user.id, user.is_sbrz),
    zfbimage_url: await alipayCodeUrl(db, publicUrl, user.id),
    password: await coinAddress(db, user.id),
  };
}

/** The customer-service contact; null when the operator has set none. */
export async function customerService(db: Db, publicUrl: string): Promise<CustomerService | null> {
  const name = await getSetting(db, 'kefu_name');
  const image = await getSetting(db, 'kefu_image');
  // One setting is enough: a name without a picture gives an empty `image_url`, not a link built
  // from nothing.
  if (name === '' && image === '') return null;
  return { code_name: name, image_url: image === '' ? '' : pictureUrl(publicUrl, image) };
}
