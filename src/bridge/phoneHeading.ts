// Our own `Heading` plugin on the phone: the magnetometer with the declination worked out natively.
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { HeadingEvent, HeadingService } from './contracts';

export interface HeadingPlugin {
  start(): Promise<void>;
  stop(): Promise<void>;
  setLocation(opts: { lat: number; lon: number; alt: number }): Promise<void>;
  addListener(event: 'heading', cb: (e: HeadingEvent) => void): Promise<PluginListenerHandle>;
}

/** The contract over the plugin, through named wrappers: the plugin object is a proxy whose
 *  methods exist only when asked for by name. */
export function phoneHeading(p: HeadingPlugin = registerPlugin<HeadingPlugin>('Heading')): HeadingService {
  return {
    start: () => p.start(),
    stop: () => p.stop(),
    setLocation: (opts) => p.setLocation(opts),
    async on(event, cb) {
      const handle = await p.addListener(event, cb);
      return { remove: () => handle.remove() };
    },
  };
}
