import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makePrivateDir } from '../../files';

/**
 * Mainland identity card numbers (18 characters): checked by format, birth
 * date and check character, stored only encrypted (AES-256-GCM) with the
 * identity card key, found again by a keyed digest, shown only masked.
 *
 * The key is the setting VANTREL_ID_CARD_KEY (32 bytes, base64 or hex); when
 * it is not set, a key is generated once into `<data dir>/id-card.key`
 * (owner-only permissions). Losing the key makes the stored numbers
 * unreadable: back it up with the database, never next to it in a repository.
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** The number in its one stored form (a small x as X), or null when it is no valid identity card number. */
export function normalizeIdCard(input: string, today: Date = new Date()): string | null {
  const id = input.trim().toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return null;
  const year = Number(id.slice(6, 10));
  const month = Number(id.slice(10, 12));
  const day = Number(id.slice(12, 14));
  const birth = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day || birth.getTime() > today.getTime()) return null;
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(id[i]), 0);
  return CHECK_CHARS[sum % 11] === id[17] ? id : null;
}

/** "1101**********123X": the first four and the last four characters. */
export function maskIdCard(id: string): string {
  return id.length <= 8 ? '*'.repeat(id.length) : `${id.slice(0, 4)}${'*'.repeat(id.length - 8)}${id.slice(-4)}`;
}

/** Reads a 32-byte key given as 64 hex digits or base64; null for anything else. */
export function parseKey(text: string): Buffer | null {
  const t = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(t)) return Buffer.from(t, 'hex');
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(t)) {
    const key = Buffer.from(t, 'base64');
    if (key.length === 32) return key;
  }
  return null;
}

const keys = new Map<string, Buffer>();

/** The identity card key: the configured one, or the generated key file of the data dir. */
export function idCardKey(setting: string, dataDir: string): Buffer {
  if (setting !== '') {
    const key = parseKey(setting);
    if (!key) throw new Error('VANTREL_ID_CARD_KEY must be 32 bytes as 64 hex digits or base64');
    return key;
  }
  const file = path.join(dataDir, 'id-card.key');
  const cached = keys.get(file);
  if (cached) return cached;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    makePrivateDir(dataDir);
    try {
      // 'wx': never overwrite a key another process wrote meanwhile.
      fs.writeFileSync(file, `${randomBytes(32).toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    text = fs.readFileSync(file, 'utf8');
  }
  const key = parseKey(text);
  if (!key) throw new Error(`${file} holds no valid identity card key`);
  keys.set(file, key);
  return key;
}

export function encryptIdCard(key: Buffer, id: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(id, 'utf8'), cipher.final()]);
  return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), data.toString('base64url')].join('.');
}

export function decryptIdCard(key: Buffer, stored: string): string {
  const [version, iv, tag, data] = stored.split('.');
  if (version !== 'v1' || iv === undefined || tag === undefined || data === undefined) throw new Error('unknown identity card encryption');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8');
}

/** The keyed digest that finds a number again without storing it readable. */
export function idCardDigest(key: Buffer, id: string): string {
  return createHmac('sha256', key).update(`id-card:${id}`).digest('hex');
}
