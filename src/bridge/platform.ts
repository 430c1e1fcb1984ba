// The one platform the app runs on, chosen at start-up; engine code reads it, tests set it.
import type { FileStore, KeyValueStore, Platform, SecretStore } from './contracts';

/** A settings store that lives only in memory (tests, benchmarks, before start-up). */
export function memorySettings(init?: Record<string, string>): KeyValueStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(init ?? {}));
  return {
    map,
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  };
}

/** Secrets held in memory only: gone with the page (plain browser, tests). */
export function memorySecrets(): SecretStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get: async (name) => map.get(name) ?? null,
    set: async (name, value) => void map.set(name, value),
    remove: async (name) => void map.delete(name),
  };
}

/** No services at all: what the engine sees until start-up picks the real platform. */
export function barePlatform(): Platform {
  return {
    kind: 'browser',
    settings: memorySettings(),
    visibility: { visible: () => true, pip: () => false, onChange: () => {} },
    alert: () => {},
    confirm: () => false,
    onTeardown: () => {},
  };
}

/** A phone in memory for engine runs outside a page (benchmarks, generated drives): a file store,
 *  always in view, every question answered yes. */
export function memoryPlatform(files: FileStore, settings: KeyValueStore = memorySettings()): Platform {
  return { ...barePlatform(), kind: 'sim', settings, files, confirm: () => true };
}

export let platform: Platform = barePlatform();

export function setPlatform(p: Platform): void {
  platform = p;
}
