import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell around the built page in dist/.
const config: CapacitorConfig = {
  appId: 'jp.kodaro.app',
  appName: 'Kodaro',
  webDir: 'dist',
  android: {
    // The newer message channel stalls the page's position callbacks after some minutes in the
    // background; the background position plugin asks for the older bridge for that reason.
    useLegacyBridge: true,
  },
};

export default config;
