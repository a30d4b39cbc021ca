// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT, markStartChunks } from '../scripts/compile-hints';

/**
 * The literal type keeps chunks distinguishable from assets, which have no code to mark.
 */
const chunk = (code: string, extra: { isEntry?: boolean; imports?: string[] } = {}) => ({ type: 'chunk' as const, code, ...extra });

describe('the compile hint of the start-up JavaScript', () => {
  it('marks the entry and what it imports statically, once, and leaves lazy chunks and assets alone', () => {
    // The entry and the shared chunk import each other, so following the imports must cope with a
    // cycle. Register is reached by a dynamic import and therefore is not in the imports list.
    const bundle = {
      'assets/index.js': chunk('import "./shared.js"; import("./Register.js");', { isEntry: true, imports: ['assets/shared.js'] }),
      'assets/shared.js': chunk('export const a = 1;', { imports: ['assets/index.js'] }),
      'assets/Register.js': chunk('export default 1;'),
      'assets/index.css': { type: 'asset' as const },
    };
    expect(markStartChunks(bundle)).toEqual(['assets/index.js', 'assets/shared.js']);
    // A second pass over the same bundle must not add the hint again.
    markStartChunks(bundle);
    expect(bundle['assets/index.js'].code).toBe(`${COMPILE_HINT}import "./shared.js"; import("./Register.js");`);
    expect(bundle['assets/shared.js'].code).toBe(`${COMPILE_HINT}export const a = 1;`);
    expect(bundle['assets/Register.js'].code).toBe('export default 1;');
  });

  describe('in the app\'s build', () => {
    // Building into a temporary folder leaves the project's own output untouched.
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-hints-'));
    afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

    it('heads the script that index.html loads, in its compressed copy too, and no lazy chunk', async () => {
      const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
      await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
      // The entry's file name is taken from the built page, and the capture drops the leading
      // slash to give a path relative to outDir.
      const entry = /<script[^>]*src="\/(assets\/[^"]+\.js)"/.exec(fs.readFileSync(path.join(outDir, 'index.html'), 'utf8'))![1]!;
      const read = (file: string) => fs.readFileSync(path.join(outDir, file), 'utf8');
      expect(read(entry).startsWith(COMPILE_HINT)).toBe(true);
      // Fails if the compressed copy is made before the hint is added.
      expect(gunzipSync(fs.readFileSync(path.join(outDir, `${entry}.gz`))).toString('utf8').startsWith(COMPILE_HINT)).toBe(true);
      // Exactly one match is required, since the next check reads the first one.
      const lazy = fs.readdirSync(path.join(outDir, 'assets')).filter((f) => /^Register-.*\.js$/.test(f));
      expect(lazy).toHaveLength(1);
      expect(read(`assets/${lazy[0]}`).startsWith(COMPILE_HINT)).toBe(false);
    }, 60_000);
  });
});
