// Settings kept in the page's localStorage: synchronous, and it survives restarts in every shell.
import type { KeyValueStore } from './contracts';

/** A settings store over `storage` (the page's localStorage unless told otherwise). */
export function localSettings(storage: Storage = localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) out.push(key);
      }
      return out;
    },
  };
}
