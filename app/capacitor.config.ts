import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'net.quenmora.zembri',
  appName: 'Zembri',
  webDir: 'dist',
  android: { path: 'android' },
  ios: { path: 'ios' },
};

export default config;
