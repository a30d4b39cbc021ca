import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { UploadEndpoint } from '@vantrel/contract';
import type { Db } from '../db/index';
import type { UploadedFile } from '../http/multipart';
import { Refusal } from '../reply';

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

/**
 * Keeps an uploaded picture: checks its content, moves it from the incoming
 * folder to `<uploadDir>/<random>.<ext>` and records the upload. Refuses
 * (Refusal) anything that is not a JPEG, PNG or GIF; the temporary file is
 * then left to the caller, who deletes it.
 */
export async function storePicture(
  db: Db,
  where: { uploadDir: string; publicUrl: string },
  u: { userId: number; purpose: Purpose; orderRef: string | null; file: UploadedFile; now: number },
): Promise<StoredPicture> {
  const kind = u.file.size > 0 ? sniffPicture(await readHead(u.file.path, 8)) : null;
  if (!kind) throw new Refusal(UPLOAD_TEXT.notPicture);
  const fileName = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  const target = path.join(where.uploadDir, fileName);
  await fs.rename(u.file.path, target);
  try {
    const row = await db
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
    return { id: row.id, fileName, url: uploadAddress(where.publicUrl, fileName) };
  } catch (err) {
    await fs.rm(target, { force: true });
    throw err;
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
