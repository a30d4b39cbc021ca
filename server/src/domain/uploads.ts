import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { UploadEndpoint } from '@vantrel/contract';
import { hit } from '../auth/ratelimit';
import type { Config } from '../config';
import { isPostgres, transaction, type Db } from '../db/index';
import type { UploadedFile } from '../http/multipart';
import { MSG, Refusal } from '../reply';

/**
 * Pictures users upload: Alipay receiving codes and payment proofs of
 * exchange orders. A picture is accepted by its content alone (JPEG, PNG or
 * GIF magic bytes; the client's file name and type are ignored), stored under
 * a random name of our own in the upload folder, served from /uploads/<name>,
 * and recorded with who uploaded it for what.
 */

export type Purpose = UploadEndpoint['purpose'];

export const UPLOAD_TEXT = {
  notPicture: '请上传JPEG、PNG或GIF格式的图片',
  quotaFull: '上传的图片过多，请联系客服',
  done: '上传成功',
} as const;

export interface PictureKind {
  ext: 'jpg' | 'png' | 'gif';
  type: 'image/jpeg' | 'image/png' | 'image/gif';
}

const SIGNATURES: ReadonlyArray<{ magic: number[]; kind: PictureKind }> = [
  { magic: [0xff, 0xd8, 0xff], kind: { ext: 'jpg', type: 'image/jpeg' } },
  { magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], kind: { ext: 'png', type: 'image/png' } },
  { magic: [0x47, 0x49, 0x46, 0x38, 0x37, 0x61], kind: { ext: 'gif', type: 'image/gif' } }, // GIF87a
  { magic: [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], kind: { ext: 'gif', type: 'image/gif' } }, // GIF89a
];

/** The picture type that the first bytes of a file announce; null when they announce none we accept. */
export function sniffPicture(head: Uint8Array): PictureKind | null {
  const hit = SIGNATURES.find((s) => s.magic.length <= head.length && s.magic.every((b, i) => head[i] === b));
  return hit ? hit.kind : null;
}

async function readHead(file: string, n: number): Promise<Buffer> {
  const fh = await fs.open(file, 'r');
  try {
    const buf = Buffer.alloc(n);
    const { bytesRead } = await fh.read(buf, 0, n, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

/** The address of a stored picture: addresses under the service get the public base in front. */
export function pictureUrl(publicUrl: string, stored: string): string {
  return stored.startsWith('/') ? `${publicUrl}${stored}` : stored;
}

export function uploadAddress(publicUrl: string, fileName: string): string {
  return pictureUrl(publicUrl, `/uploads/${fileName}`);
}

export interface StoredPicture {
  id: number;
  fileName: string;
  url: string;
}

/** Where pictures go and how much one user may store there, and how fast. */
/**
 * Payment proofs show other people's payments: they are kept under a name the
 * upload folder's web address never serves; the operator reads them from the
 * folder (the exchange's commands print the file).
 */
export const PRIVATE_PREFIX = 'private-';
export const isPrivate = (purpose: Purpose): boolean => purpose === 'buy_proof' || purpose === 'sell_proof';
/** Whether a file under the upload folder may be served at /uploads/. */
export const isServed = (name: string): boolean => !path.basename(name).startsWith(PRIVATE_PREFIX);

export type PictureStore = Pick<Config, 'uploadDir' | 'publicUrl' | 'uploadQuotaBytes' | 'uploadsPerHour'>;

const HOUR = 3_600_000;
/** The names storePicture gives: only such files in the upload folder are ours to remove. */
const STORED_NAME = /^(private-)?[0-9a-f]{32}\.(jpg|png|gif)$/;

/**
 * Keeps an uploaded picture: checks its content, moves it from the incoming
 * folder to `<uploadDir>/<random>.<ext>` (payment proofs: `private-<random>.<ext>`)
 * and records the upload. With
 * `replaceEarlier` (where only the latest picture of a user for one purpose
 * and order counts) it replaces the earlier ones, whose files are removed.
 * Refuses (Refusal) anything that is not a JPEG, PNG or GIF, and uploads over
 * the user's quota (bytes kept, pictures an hour); the temporary file is then
 * left to the caller, who deletes it.
 */
export async function storePicture(
  db: Db,
  where: PictureStore,
  u: { userId: number; purpose: Purpose; orderRef: string | null; file: UploadedFile; now: number; replaceEarlier?: boolean },
): Promise<StoredPicture> {
  const kind = u.file.size > 0 ? sniffPicture(await readHead(u.file.path, 8)) : null;
  if (!kind) throw new Refusal(UPLOAD_TEXT.notPicture);
  const fileName = `${isPrivate(u.purpose) ? PRIVATE_PREFIX : ''}${randomBytes(16).toString('hex')}.${kind.ext}`;
  const target = path.join(where.uploadDir, fileName);
  await fs.rename(u.file.path, target);
  let replaced: string[] = [];
  try {
    const id = await transaction(db, async (tx) => {
      // One user's uploads are counted one at a time (SQLite: one writer anyway).
      if (isPostgres(db)) await tx.selectFrom('users').select('id').where('id', '=', u.userId).forUpdate().execute();
      if ((await hit(tx, `upload:user:${u.userId}`, { max: where.uploadsPerHour, windowMs: HOUR }, u.now)) > where.uploadsPerHour) {
        throw new Refusal(MSG.tooMany);
      }
      const earlier = !u.replaceEarlier
        ? []
        : await tx
            .selectFrom('uploads')
            .select(['id', 'file_name'])
            .where('user_id', '=', u.userId)
            .where('purpose', '=', u.purpose)
            .where((eb) => (u.orderRef === null ? eb('order_ref', 'is', null) : eb('order_ref', '=', u.orderRef)))
            .execute();
      const stored = await tx
        .selectFrom('uploads')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
        .where('user_id', '=', u.userId)
        .where('id', 'not in', earlier.length > 0 ? earlier.map((e) => e.id) : [0])
        .executeTakeFirstOrThrow();
      if (Number(stored.bytes) + u.file.size > where.uploadQuotaBytes) throw new Refusal(UPLOAD_TEXT.quotaFull);
      if (earlier.length > 0) await tx.deleteFrom('uploads').where('id', 'in', earlier.map((e) => e.id)).execute();
      replaced = earlier.map((e) => e.file_name);
      const row = await tx
        .insertInto('uploads')
        .values({
          user_id: u.userId,
          purpose: u.purpose,
          order_ref: u.orderRef,
          file_name: fileName,
          size: u.file.size,
          content_type: kind.type,
          created_at: u.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    for (const name of replaced) await fs.rm(path.join(where.uploadDir, name), { force: true });
    return { id, fileName, url: uploadAddress(where.publicUrl, fileName) };
  } catch (err) {
    await fs.rm(target, { force: true });
    throw err;
  }
}

/**
 * Removes the pictures in the upload folder that no upload record names (left
 * by a process that stopped between storing and recording), once they are
 * older than `olderThan`, so an upload in progress keeps its file.
 */
export async function removeUnrecordedPictures(db: Db, uploadDir: string, olderThan: number): Promise<void> {
  const names = (await fs.readdir(uploadDir).catch(() => [] as string[])).filter((n) => STORED_NAME.test(n));
  for (let i = 0; i < names.length; i += 500) {
    const batch = names.slice(i, i + 500);
    const known = new Set((await db.selectFrom('uploads').select('file_name').where('file_name', 'in', batch).execute()).map((r) => r.file_name));
    for (const name of batch) {
      if (known.has(name)) continue;
      const file = path.join(uploadDir, name);
      const stat = await fs.stat(file).catch(() => null);
      if (stat?.isFile() && stat.mtimeMs < olderThan) await fs.rm(file, { force: true });
    }
  }
}

/** The address of the user's current Alipay receiving code (their latest upload of one); '' when none. */
export async function alipayCodeUrl(db: Db, publicUrl: string, userId: number): Promise<string> {
  const row = await db
    .selectFrom('uploads')
    .select('file_name')
    .where('user_id', '=', userId)
    .where('purpose', '=', 'alipay_code')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? uploadAddress(publicUrl, row.file_name) : '';
}
