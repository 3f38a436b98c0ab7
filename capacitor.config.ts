import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ternhaven.ternhavenStaff',
  appName: 'Ternhaven Tracker',
  webDir: 'dist',
};

export default config;
