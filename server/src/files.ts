import fs from 'node:fs';

/**
 * The service's data (the database with its password hashes and SMS outbox,
 * the uploaded pictures) is its owner's alone: folders and files it creates
 * are readable by no other user of the machine, whatever the umask.
 */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_DIR_MODE = 0o700;

/** Creates `dir` (and missing parents) for the owner only; an existing folder is left as it is. */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/** Writes a new file readable by the owner only. */
export function writePrivateFile(file: string, data: string | Uint8Array, flag = 'w'): void {
  fs.writeFileSync(file, data, { flag, mode: PRIVATE_FILE_MODE });
}
