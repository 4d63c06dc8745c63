import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'live.zumurdan.app',
  appName: 'Zumurdan Live',
  webDir: 'www',
  // The header bar's colour, so the web view does not flash white before the first screen.
  backgroundColor: '#0b3d2e',
  android: {
    // The app's page is https://localhost; many streams are plain http and would be blocked
    // as mixed content (cleartext itself is allowed by res/xml/network_security_config.xml).
    allowMixedContent: true,
  },
};

export default config;
