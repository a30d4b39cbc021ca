import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../files';
import { MSG, Refusal } from '../reply';
import { addField, emptyFields, type FieldMap } from './form';

/** A picture received with an upload, streamed to a temporary file. */
export interface UploadedFile {
  /** The temporary file; move it away to keep it, otherwise it is deleted after the handler. */
  path: string;
  /** The name the client gave (untrusted). */
  filename: string;
  /** The content type the client gave (untrusted). */
  mimetype: string;
  size: number;
}

export interface MultipartBody {
  fields: FieldMap;
  file: UploadedFile | null;
}

/** Where uploads stream to before a handler keeps or drops them. */
export function incomingDir(uploadDir: string): string {
  return path.join(uploadDir, '.incoming');
}

export interface MultipartOptions {
  /** Accept one file part named `file` (upload endpoints); otherwise a file part is refused. */
  acceptFile: boolean;
  incomingDir: string;
}

/**
 * Reads a multipart body part by part. Text fields become form fields; the
 * file (when accepted) streams to disk under the size limit set when the
 * multipart plugin was registered, so no part is ever held whole in memory.
 */
export async function readMultipart(req: FastifyRequest, opts: MultipartOptions): Promise<MultipartBody> {
  const fields = emptyFields();
  let file: UploadedFile | null = null;
  let refusal: Refusal | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (typeof part.value !== 'string') throw new Refusal(MSG.badRequest);
        if (part.valueTruncated) throw new Refusal(MSG.tooLong(part.fieldname.slice(0, 40)));
        addField(fields, part.fieldname, part.value);
        continue;
      }
      if (!opts.acceptFile || part.fieldname !== 'file' || file !== null) {
        part.file.resume();
        refusal ??= new Refusal(MSG.badRequest);
        continue;
      }
      makePrivateDir(opts.incomingDir);
      const target = path.join(opts.incomingDir, `${randomBytes(16).toString('hex')}.part`);
      file = { path: target, filename: part.filename ?? '', mimetype: part.mimetype ?? '', size: 0 };
      await pipeline(part.file, fs.createWriteStream(target, { flags: 'wx', mode: PRIVATE_FILE_MODE }));
      file.size = fs.statSync(target).size;
    }
  } catch (err) {
    if (file) discardUpload(file);
    // Limits carry a status, disk faults a syscall; anything else is a body
    // that is not valid multipart (no boundary, cut short, bad headers).
    const e = err as { statusCode?: number; syscall?: string };
    if (err instanceof Refusal || e.statusCode !== undefined || e.syscall !== undefined) throw err;
    throw new Refusal(MSG.badRequest);
  }
  if (refusal) {
    if (file) discardUpload(file);
    throw refusal;
  }
  return { fields, file };
}

export function discardUpload(file: UploadedFile): void {
  fs.rm(file.path, { force: true }, () => {});
}
