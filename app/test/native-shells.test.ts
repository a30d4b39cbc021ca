/*
 * Checks the Android and iOS project files as plain text, with substring and pattern matches, and
 * the Capacitor configuration by importing it. The manifest, plist and entitlements are read once
 * while the module loads, so a missing one fails the whole suite; other files are read inside the
 * test that needs them. The configuration tests depend on module loading, because environment
 * values are checked at import.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';

/**
 * The settings of the committed native projects that reach users, read from
 * the files `npm run cap:sync` leaves (CI syncs again before the tests), so a
 * lost setting is caught without a device.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => readFileSync(path.join(appDir, file), 'utf8');

const manifest = read('android/app/src/main/AndroidManifest.xml');
const plist = read('ios/App/App/Info.plist');
const entitlements = read('ios/App/App/App.entitlements');

/** The value that follows `<key>name</key>` in a plist text. */
function plistValue(text: string, key: string): string | undefined {
  // Group 1 is the whole element, tags included: `<false/>` for a flag, or
  // `<string>Vantrel</string>` for a text. The back reference demands the matching end tag, and
  // the first one found ends the value, so arrays must not be nested. An absent key or another
  // value type gives undefined, which fails the callers' matchers.
  return new RegExp(`<key>${key}</key>\\s*(<(string|true|false|array)\\b[^>]*?(/>|>[\\s\\S]*?</\\2>))`).exec(text)?.[1];
}

describe('Android shell', () => {
  it.each([
    'INTERNET',
    'READ_PHONE_STATE',
    'CAMERA',
    'RECORD_AUDIO',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'READ_MEDIA_IMAGES',
    'READ_EXTERNAL_STORAGE',
    'RECEIVE_BOOT_COMPLETED',
    'ACTIVITY_RECOGNITION',
  ])('declares the permission %s', (permission) => {
    // The closing quote makes the name exact, while the open end lets further attributes follow.
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}"`);
  });

  it('may see WeChat and Alipay, and has the WeChat entry activities in its own package', () => {
    // Android 11 and later hide other apps that are not listed in this block, so a package name
    // elsewhere in the manifest must not count.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    expect(queries).toContain('<package android:name="com.tencent.mm" />');
    expect(queries).toContain('<package android:name="com.eg.android.AlipayGphone" />');
    for (const activity of ['WXEntryActivity', 'WXPayEntryActivity']) {
      // WeChat starts these activities from outside, so they must be exported. The pattern wants
      // that attribute directly after the name.
      expect(manifest).toMatch(new RegExp(`android:name="\\.wxapi\\.${activity}"\\s+android:exported="true"`));
      expect(read(`android/app/src/main/java/com/vantrel/app/wxapi/${activity}.java`)).toContain(`class ${activity} extends WechatResponseActivity`);
    }
  });

  it('carries our own plugins and the app name, and keeps the status bar', () => {
    expect(read('android/capacitor.settings.gradle')).toContain("include ':vantrel-native-plugins'");
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Vantrel</string>');
    expect(read('android/app/src/main/res/values/styles.xml')).not.toMatch(/windowFullscreen">true/);
  });
});

describe('iOS shell', () => {
  it('returns from WeChat and Alipay through their URL schemes', () => {
    // Without the key, indexOf gives -1 and the slice keeps just the last character, so the scheme
    // lookups find nothing and fail.
    const types = plist.slice(plist.indexOf('<key>CFBundleURLTypes</key>'));
    const scheme = (name: string) => new RegExp(`<key>CFBundleURLName</key>\\s*<string>${name}</string>\\s*<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>([^<]*)</string>`).exec(types)?.[1];
    expect(scheme('wechat')).toMatch(/^wx[0-9a-f]{16}$/);
    expect(scheme('alipay')).toMatch(/^com\.vantrel\.app\./);
    expect(plistValue(plist, 'LSApplicationQueriesSchemes')).toMatch(/<string>weixin<\/string>[\s\S]*<string>alipay<\/string>/);
  });

  it.each([
    'NSCameraUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSMotionUsageDescription',
    'NSHealthShareUsageDescription',
  ])('says why it asks: %s', (key) => {
    // At least one character is required, so an empty text fails like a missing key.
    expect(plistValue(plist, key)).toMatch(/^<string>[^<]+<\/string>$/);
  });

  it('may read health data, and shows the status bar and the app name', () => {
    expect(plistValue(entitlements, 'com.apple.developer.healthkit')).toBe('<true/>');
    expect(read('ios/App/App.xcodeproj/project.pbxproj').match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(plistValue(plist, 'UIStatusBarHidden')).toBe('<false/>');
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe('<string>Vantrel</string>');
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain('.package(name: "VantrelNativePlugins"');
  });
});

describe('shell configuration', () => {
  it('names the app, starts at the root window without edge bounce, and carries the WeChat id and Alipay scheme', async () => {
    const { default: config } = await import('../capacitor.config');
    expect(config).toMatchObject({ appId: 'com.vantrel.app', appName: 'Vantrel', webDir: 'dist', ios: { scrollEnabled: false } });
    // With a server address set, Capacitor would load the app from there instead of the bundled
    // files.
    expect(config.server?.url).toBeUndefined();
    expect(config.plugins).toEqual({
      CapacitorWechat: { appId: 'wx0000000000000000', universalLink: expect.stringMatching(/^https:\/\//) },
      Alipay: { scheme: 'com.vantrel.app.alipay' },
    });
    expect(JSON.stringify(config)).not.toMatch(/secret/i);
  });

  it.each([
    ['VANTREL_WECHAT_APP_ID', 'wx123'],
    ['VANTREL_ALIPAY_SCHEME', 'bad scheme'],
    ['VANTREL_WECHAT_UNIVERSAL_LINK', 'http://example.com/app/'],
  ])('refuses a malformed %s, so the sync fails', async (name, value) => {
    // The test above has already loaded the configuration; without the reset, the import would
    // return that cached module and never see the stubbed value.
    vi.resetModules();
    vi.stubEnv(name, value);
    try {
      await expect(import('../capacitor.config')).rejects.toThrow(name);
    } finally {
      // Runs after a failed expectation too, so that a bad value does not reach the next row.
      vi.unstubAllEnvs();
    }
  });
});
