// Our own `Sys` plugin on the phone. The native side answers every operation; one it lacks
// rejects, which callers already take as no result.
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { SysEventName, SysEvents, SysService } from './contracts';

type SysOps = Required<Omit<SysService, 'on'>>;

export interface SysPlugin extends SysOps {
  addListener<K extends SysEventName>(
    event: K,
    cb: (record: SysEvents[K]) => void,
  ): Promise<PluginListenerHandle>;
}

/** The contract over the plugin. Calls go through named wrappers because the plugin object is a
 *  proxy whose methods exist only when asked for by name. */
export function phoneSys(p: SysPlugin = registerPlugin<SysPlugin>('Sys')): SysService {
  return {
    pinStart: () => p.pinStart(),
    pinStop: () => p.pinStop(),
    stepStart: () => p.stepStart(),
    stepGet: () => p.stepGet(),
    envStart: () => p.envStart(),
    envStop: () => p.envStop(),
    battery: () => p.battery(),
    tiltStart: () => p.tiltStart(),
    setOrientation: (opts) => p.setOrientation(opts),
    setPip: (opts) => p.setPip(opts),
    setRunState: (opts) => p.setRunState(opts),
    metrics: () => p.metrics(),
    openUrl: (opts) => p.openUrl(opts),
    async on(event, cb) {
      const handle = await p.addListener(event, cb);
      return { remove: () => handle.remove() };
    },
  };
}
