import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell around the built page in dist/.
const config: CapacitorConfig = {
  appId: 'jp.kodaro.app',
  appName: 'Kodaro',
  webDir: 'dist',
};

export default config;
