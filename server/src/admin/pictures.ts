import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import { sniffPicture } from '../domain/uploads';
import { makePrivateDir, writePrivateFile } from '../files';
import { Refusal } from '../reply';

const SVG_RE = /^\uFEFF?\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/i;

/**
 * Copies an operator's local picture under `<uploads>/<folder>` with a name
 * of our own and answers its address (`/uploads/<folder>/<name>`). The file
 * is judged by its content, as uploads are: JPEG, PNG or GIF, and SVG only
 * where `svg` allows it.
 */
export function importPicture(config: Config, file: string, where: { folder: string; svg: boolean }): string {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (err) {
    throw new Refusal(`cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  }
  const kind = sniffPicture(bytes);
  const isSvg = where.svg && !kind && SVG_RE.test(bytes.subarray(0, 4096).toString('utf8'));
  if (!kind && !isSvg) throw new Refusal(`${file} is not a ${where.svg ? 'JPEG, PNG, GIF or SVG' : 'JPEG, PNG or GIF'} picture`);
  const name = `${randomBytes(12).toString('hex')}.${kind ? kind.ext : 'svg'}`;
  const dir = path.join(config.uploadDir, where.folder);
  makePrivateDir(dir);
  writePrivateFile(path.join(dir, name), bytes, 'wx');
  return `/uploads/${where.folder}/${name}`;
}
