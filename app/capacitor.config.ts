import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantrel.app',
  appName: 'Vantrel',
  webDir: 'dist',
  ios: { scrollEnabled: false },
  android: { allowMixedContent: false },
};

export default config;
