import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vellux.app',
  appName: 'Vellux',
  webDir: 'dist',
};

export default config;
