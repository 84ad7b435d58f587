import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'net.quenmora.zembri',
  appName: 'Zembri',
  webDir: 'dist',
  android: { path: 'android' },
  ios: { path: 'ios' },
  plugins: {
    // Reminders: the app's small icon and the red theme colour.
    LocalNotifications: { smallIcon: 'notification', iconColor: '#f26e6e' },
  },
};

export default config;
