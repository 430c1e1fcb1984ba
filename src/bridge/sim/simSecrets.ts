// The simulated phone's protected store: an IndexedDB database of its own, apart from the
// settings in localStorage, so a key survives a reload as it would on the phone.
import type { SecretStore } from '../contracts';
import { memorySecrets } from '../platform';

const DB = 'kodaro-sim-secrets';
const STORE = 'secrets';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const r = indexedDB.open(DB, 1);
  r.onupgradeneeded = () => r.result.createObjectStore(STORE);
  return req(r);
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((ok, fail) => {
    tx.oncomplete = () => ok();
    tx.onerror = () => fail(tx.error);
    tx.onabort = () => fail(tx.error);
  });
}

export async function openSimSecrets(): Promise<SecretStore> {
  let db: IDBDatabase;
  try {
    db = await openDb();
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
      await done(tx);
    },
    async remove(name) {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).delete(name);
      await done(tx);
    },
  };
}
