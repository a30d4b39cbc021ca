#!/usr/bin/env node
/**
 * What the first screen costs to download: the gzip size (level 9) of the
 * JavaScript that index.html loads before anything else (its entry chunks
 * and their static imports, not the dynamic ones), and of the CSS, from the
 * build in app/dist and its manifest (dist/.vite/manifest.json).
 *
 *   node scripts/size.mjs           print the table (always exits 0)
 *   node scripts/size.mjs --check   exit 1 when the JavaScript is over budget
 *   node scripts/size.mjs --dist DIR   read another build folder
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const BUDGET_KIB = 60;
const distArg = process.argv.indexOf('--dist');
const dist = distArg > 0 && process.argv[distArg + 1]
  ? path.resolve(process.argv[distArg + 1])
  : path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const manifestFile = path.join(dist, '.vite', 'manifest.json');
const check = process.argv.includes('--check');

if (!existsSync(manifestFile)) {
  console.error(`no ${path.relative(process.cwd(), manifestFile)}: run "vite build" first (with build.manifest on)`);
  process.exit(check ? 1 : 0);
}

/** @type {Record<string, { file: string, isEntry?: boolean, imports?: string[], css?: string[] }>} */
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');

// The chunks index.html references; the manifest's entries where the page names none of them.
const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
const referenced = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)]
  .map((m) => byFile.get(m[1].replace(/^(\.?\/)+/, '').replace(/^.*?(assets\/)/, '$1')))
  .filter((key) => key !== undefined);
const entries = referenced.length > 0 ? referenced : Object.keys(manifest).filter((key) => manifest[key].isEntry);

const js = new Set();
const css = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || js.has(chunk.file)) return;
  js.add(chunk.file);
  for (const file of chunk.css ?? []) css.add(file);
  for (const imported of chunk.imports ?? []) visit(imported);
};
entries.forEach(visit);
for (const m of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)) css.add(m[1].replace(/^.*?(assets\/)/, '$1'));

const kib = (bytes) => (bytes / 1024).toFixed(1);
const measure = (file) => {
  const content = readFileSync(path.join(dist, file));
  return { file, raw: content.length, gzip: gzipSync(content, { level: 9 }).length };
};
const rows = (files) => [...files].map(measure);
const jsRows = rows(js);
const cssRows = rows(css);
const total = (list) => list.reduce((sum, r) => ({ raw: sum.raw + r.raw, gzip: sum.gzip + r.gzip }), { raw: 0, gzip: 0 });

const width = Math.max(24, ...[...jsRows, ...cssRows].map((r) => r.file.length));
const line = (name, raw, gzip) => `${name.padEnd(width)}  ${raw.padStart(9)}  ${gzip.padStart(9)}`;
console.log(line('file', 'raw KiB', 'gzip KiB'));
for (const r of [...jsRows, ...cssRows]) console.log(line(r.file, kib(r.raw), kib(r.gzip)));
const jsTotal = total(jsRows);
const cssTotal = total(cssRows);
console.log(line('JavaScript, first screen', kib(jsTotal.raw), kib(jsTotal.gzip)));
console.log(line('CSS', kib(cssTotal.raw), kib(cssTotal.gzip)));
const over = jsTotal.gzip > BUDGET_KIB * 1024;
console.log(`budget for the root window with its home tab: ${BUDGET_KIB} KiB gzip of JavaScript; used ${kib(jsTotal.gzip)} KiB (${over ? 'OVER' : 'within'})`);
process.exit(check && over ? 1 : 0);
