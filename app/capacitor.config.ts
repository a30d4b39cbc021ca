import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The shells' configuration. `npm run cap:sync` writes it into the Android and
 * iOS projects (their `capacitor.config.json`), and the sync hook
 * (scripts/native-settings.mjs) writes the two return schemes into the iOS
 * Info.plist. Build settings, read from the environment when syncing:
 *
 * - VANTREL_WECHAT_APP_ID: the WeChat application id ("wx" and 16 hex digits);
 *   the placeholder below until a release sets it. It is public: the WeChat
 *   application SECRET is the service's and never reaches the app.
 * - VANTREL_WECHAT_UNIVERSAL_LINK: the universal link registered with WeChat
 *   for the iOS app (https, ending in "/").
 * - VANTREL_ALIPAY_SCHEME: the URL scheme Alipay returns to on iOS; by
 *   default formed from the app id.
 */
export const APP_ID = 'com.vantrel.app';

const env = process.env;

export const wechatAppId = env.VANTREL_WECHAT_APP_ID || 'wx0000000000000000';
export const wechatUniversalLink = env.VANTREL_WECHAT_UNIVERSAL_LINK || 'https://vantrel.invalid/wechat/';
export const alipayScheme = env.VANTREL_ALIPAY_SCHEME || `${APP_ID}.alipay`;

function check(name: string, value: string, pattern: RegExp): string {
  if (!pattern.test(value)) throw new Error(`${name} is not valid: ${JSON.stringify(value)}`);
  return value;
}

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: 'Vantrel',
  webDir: 'dist',
  ios: { scrollEnabled: false },
  android: { allowMixedContent: false },
  plugins: {
    CapacitorWechat: {
      appId: check('VANTREL_WECHAT_APP_ID', wechatAppId, /^wx[0-9a-f]{16}$/),
      universalLink: check('VANTREL_WECHAT_UNIVERSAL_LINK', wechatUniversalLink, /^https:\/\/[^\s/]+\/\S*\/$/),
    },
    Alipay: { scheme: check('VANTREL_ALIPAY_SCHEME', alipayScheme, /^[a-z][a-z0-9+.-]*$/) },
  },
};

export default config;
