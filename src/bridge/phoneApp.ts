// The phone's back action, minimise and exit through the Capacitor app plugin.
import { App } from '@capacitor/app';
import type { AppLifecycle } from './contracts';

export function phoneApp(): AppLifecycle {
  return {
    async onBack(cb) {
      // Any listener of its own turns the plugin's default (leaving the page view) off.
      await App.addListener('backButton', () => cb());
    },
    minimise: () => App.minimizeApp(),
    exit: () => App.exitApp(),
  };
}
