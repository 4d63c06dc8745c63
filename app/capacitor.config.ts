import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'live.zumurdan.app',
  appName: 'Zumurdan Live',
  webDir: 'www',
};

export default config;
