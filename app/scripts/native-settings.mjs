#!/usr/bin/env node
/**
 * The sync hook (`capacitor:sync:after`, run by `cap sync` for each platform):
 * writes the build settings of capacitor.config.ts that the native projects
 * cannot read at run time into them. On iOS these are the two URL schemes the
 * payment and WeChat apps return to: the CFBundleURLSchemes of the URL types
 * named "wechat" and "alipay" in App/Info.plist. Android needs none (WeChat
 * answers through the entry activities, Alipay in-process).
 *
 * Reads the configuration from CAPACITOR_CONFIG (set by the command line) and
 * leaves the file unchanged when it already holds the values.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Sets the one scheme of the URL type named `name` in an Info.plist text. */
export function setUrlScheme(plist, name, scheme) {
  const pattern = new RegExp(
    `(<key>CFBundleURLName</key>\\s*<string>${name}</string>\\s*<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>)[^<]*(</string>)`,
  );
  if (!pattern.test(plist)) throw new Error(`Info.plist has no URL type named "${name}" with one scheme`);
  return plist.replace(pattern, (_all, before, after) => `${before}${scheme}${after}`);
}

function main() {
  if (process.env.CAPACITOR_PLATFORM_NAME !== 'ios') return;
  const config = JSON.parse(process.env.CAPACITOR_CONFIG ?? '{}');
  const wechat = config.plugins?.CapacitorWechat?.appId;
  const alipay = config.plugins?.Alipay?.scheme;
  if (!wechat || !alipay) throw new Error('capacitor.config.ts sets no WeChat app id or Alipay scheme');
  const file = path.join(appDir, 'ios', 'App', 'App', 'Info.plist');
  const before = readFileSync(file, 'utf8');
  const after = setUrlScheme(setUrlScheme(before, 'wechat', wechat), 'alipay', alipay);
  if (after !== before) writeFileSync(file, after);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
