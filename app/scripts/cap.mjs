#!/usr/bin/env node
/**
 * Runs the Capacitor command line (which needs Node.js 22 or later) with the
 * given arguments, from app/:
 *
 *   node scripts/cap.mjs sync            copy the web build into both native projects
 *   node scripts/cap.mjs sync android
 *
 * Under an older Node.js it uses the Node.js 22 of tools/node22 (a package of
 * its own, installed here on first use with `npm ci`), so that the rest of the
 * repository keeps running on the Node.js it was installed with.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(appDir, 'package.json'));
const cli = path.join(path.dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function node22() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  const tools = path.join(appDir, 'tools', 'node22');
  const binary = path.join(tools, 'node_modules', 'node', 'bin', 'node');
  if (!existsSync(binary)) {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const status = run(npm, ['ci', '--no-audit', '--no-fund'], tools);
    if (status !== 0 || !existsSync(binary)) {
      console.error('cap: could not install Node.js 22 into app/tools/node22');
      process.exit(status || 1);
    }
  }
  return binary;
}

process.exit(run(node22(), [cli, ...process.argv.slice(2)], appDir));
