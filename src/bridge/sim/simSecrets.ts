// The simulated phone's protected store: an IndexedDB database of its own, apart from the
// settings in localStorage, so a key survives a reload as it would on the phone.
import type { SecretStore } from '../contracts';
import { memorySecrets } from '../platform';
import { openDb, req, txDone } from './idb';

const DB = 'kodaro-sim-secrets';
const STORE = 'secrets';

export async function openSimSecrets(): Promise<SecretStore> {
  let db: IDBDatabase;
  try {
    db = await openDb(DB, STORE);
  } catch {
    // A private window may refuse IndexedDB; the key then lasts for the session, as in a browser.
    return memorySecrets();
  }
  return {
    async get(name) {
      const v = await req(db.transaction(STORE, 'readonly').objectStore(STORE).get(name));
      return typeof v === 'string' ? v : null;
    },
    async set(name, value) {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(value, name);
      await txDone(tx);
    },
    async remove(name) {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).delete(name);
      await txDone(tx);
    },
  };
}
