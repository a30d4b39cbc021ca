// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress';

describe('the build\'s compressed copies', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-precompress-'));
    // writeFileSync creates no directories, so both must exist before the files are laid out.
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.mkdirSync(path.join(dir, '.vite'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('decompress to the file, for text files big enough, and leave the rest alone', () => {
    // 20 characters 200 times make 4000 bytes; the css variant below, with a shorter word, still
    // has 3600.
    const big = 'export const x = 1;\n'.repeat(200);
    const files: Record<string, string | Buffer> = {
      'assets/index-abc.js': big,
      'assets/index-abc.css': big.replace(/export/g, '.a{}'),
      'assets/tiny.js': 'x()',
      'assets/picture.png': Buffer.alloc(4096, 7),
      '.vite/manifest.json': big,
    };
    for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), content);
    // Counts source files, not the copies written: two files give four copies, a .br and a .gz
    // each.
    expect(precompressDir(dir)).toBe(2);
    for (const name of ['assets/index-abc.js', 'assets/index-abc.css']) {
      const original = fs.readFileSync(path.join(dir, name));
      expect(brotliDecompressSync(fs.readFileSync(path.join(dir, `${name}.br`)))).toEqual(original);
      expect(gunzipSync(fs.readFileSync(path.join(dir, `${name}.gz`)))).toEqual(original);
    }
    // Only tiny.js can be skipped for its size: the picture has 4096 bytes, more than the script,
    // and the manifest under .vite holds the very same text as the script.
    for (const name of ['assets/tiny.js', 'assets/picture.png', '.vite/manifest.json']) {
      expect(fs.existsSync(path.join(dir, `${name}.br`)) || fs.existsSync(path.join(dir, `${name}.gz`))).toBe(false);
    }
  });
});
