// The simulated phone's Documents folder: files live in IndexedDB so they survive a reload
// (that is how a test kills and restarts the app), mirrored in memory so tests can read them at once.
import type { FileInfo, FileStore } from '../contracts';
import { checkDir, checkEntry, checkPath } from '../paths';
import { utf8Length } from '../utf8';
import { openDb, req, txDone } from './idb';

export interface SimFaults {
  /** Every write, append and rename fails; 'once': only the next one. */
  writes: boolean | 'once';
  /** Appends fail while writes and renames still work (a store that fills up). */
  appends?: boolean;
  /** An append writes the first half of its text (cut in the middle of a line as a rule) and then
   *  fails, as a store that fills up halfway through a batch; 'once': only the next append. */
  partialAppend?: boolean | 'once';
  /** The storage permission as the phone answers it. */
  permission: 'granted' | 'denied';
  /** Listing a folder fails (an unreadable folder). */
  list?: boolean;
  /** Each read of a file takes this long (ms), like a large log on a slow phone. */
  readMs?: number;
  /** Every look-up fails with an error other than "missing" (an unreadable store). */
  stat?: boolean;
}

const DB = 'kodaro-sim';
const STORE = 'fs';
// Keys: "f:" + file path, "d:" + folder, "a:" + file path + NUL + a sequence number for text
// appended to that file since its "f:" record was written. An append stores only the appended
// text, so a long log costs each append its own length rather than the whole file; every so many
// appends the file is written whole again and its appended records dropped, in one transaction.

export interface SimFileStore extends FileStore {
  faults: SimFaults;
  /** Synchronous views for tests: no faults, same path rules. */
  peek: {
    list(dir: string): FileInfo[];
    read(path: string): string;
    write(path: string, text: string): Promise<void>;
    remove(path: string): Promise<void>;
    /** How many times the app has read a file's text (whole or tail) since the page started. */
    reads(): number;
  };
  /** How our native plugins write: straight to the folder (made when missing), no app-side faults.
   *  The text is readable at once; the promise settles when it is on disk. */
  nativeAppend(path: string, text: string): Promise<void>;
}

const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));
const nameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

export async function openSimFiles(): Promise<SimFileStore> {
  const db = await openDb(DB, STORE);
  const files = new Map<string, string>();
  /** Each file's length in bytes, kept beside its text: a look-up at every append must not encode
   *  a long log whole. */
  const sizes = new Map<string, number>();
  const dirs = new Set<string>();
  /** The appended records of each file, oldest first. */
  const tails = new Map<string, string[]>();
  let seq = 0;
  {
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([req(store.getAllKeys()), req(store.getAll())]);
    const appended: Array<{ path: string; n: number; key: string; text: string }> = [];
    keys.forEach((k, i) => {
      const key = String(k);
      if (key.startsWith('f:')) {
        const text = String(values[i]);
        files.set(key.slice(2), text);
        sizes.set(key.slice(2), utf8Length(text));
      } else if (key.startsWith('d:')) dirs.add(key.slice(2));
      else if (key.startsWith('a:')) {
        const cut = key.lastIndexOf('\0');
        appended.push({
          path: key.slice(2, cut),
          n: Number(key.slice(cut + 1)),
          key,
          text: String(values[i]),
        });
      }
    });
    appended.sort((a, b) => a.n - b.n);
    for (const a of appended) {
      files.set(a.path, (files.get(a.path) ?? '') + a.text);
      sizes.set(a.path, (sizes.get(a.path) ?? 0) + utf8Length(a.text));
      const list = tails.get(a.path);
      if (list) list.push(a.key);
      else tails.set(a.path, [a.key]);
      seq = Math.max(seq, a.n);
    }
  }

  /** Appended records a file may gather before it is written whole again: 64, and for a long log one
   *  for every KB it holds, so writing it whole costs each append about a KB however long it grows. */
  const tailMax = (path: string): number => Math.max(64, (sizes.get(path) ?? 0) >> 10);

  /** Settles when the transaction is on disk, so a reload after it loses nothing. */
  function persist(key: string, value: string | null): Promise<void> {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    if (value === null) store.delete(key);
    else store.put(value, key);
    // A file written whole or removed takes its appended records with it.
    if (key.startsWith('f:')) {
      const path = key.slice(2);
      for (const k of tails.get(path) ?? []) store.delete(k);
      tails.delete(path);
    }
    return txDone(tx);
  }

  /** Stores text appended to a file whose mirror already holds it. */
  function persistAppend(path: string, text: string): Promise<void> {
    const list = tails.get(path) ?? [];
    if (list.length >= tailMax(path)) return persist(`f:${path}`, files.get(path) ?? '');
    const key = `a:${path}\0${++seq}`;
    list.push(key);
    tails.set(path, list);
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(text, key);
    return txDone(tx);
  }

  /** The mirror takes the appended text at once; the promise settles when it is on disk. */
  const add = (path: string, text: string): Promise<void> => {
    files.set(path, (files.get(path) ?? '') + text);
    sizes.set(path, (sizes.get(path) ?? 0) + utf8Length(text));
    return persistAppend(path, text);
  };

  const faults: SimFaults = { writes: false, permission: 'granted' };
  let reads = 0;
  const writable = (op: 'write' | 'append' | 'rename'): void => {
    if (faults.permission !== 'granted') throw new Error('Permission denied');
    if (faults.writes === 'once') {
      faults.writes = false;
      throw new Error('I/O error (simulated, once)');
    }
    if (faults.writes) throw new Error('I/O error (simulated)');
    if (op === 'append' && faults.appends) throw new Error('No space left on device (simulated)');
  };
  const needDir = (path: string): void => {
    if (!dirs.has(parentOf(path))) throw new Error(`Parent folder does not exist: ${parentOf(path)}`);
  };
  const mustExist = (path: string): string => {
    const t = files.get(path);
    if (t === undefined) throw new Error(`File does not exist: ${path}`);
    return t;
  };
  const listDir = (dir: string, test = false): FileInfo[] => {
    checkDir(dir);
    if (faults.list && !test) throw new Error('Permission denied (simulated)');
    if (!dirs.has(dir)) throw new Error(`Folder does not exist: ${dir}`);
    const out: FileInfo[] = [];
    for (const p of files.keys())
      if (parentOf(p) === dir) out.push({ name: nameOf(p), size: sizes.get(p) ?? 0 });
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  };
  const put = (path: string, text: string): Promise<void> => {
    files.set(path, text);
    sizes.set(path, utf8Length(text));
    return persist(`f:${path}`, text);
  };
  const drop = (path: string): Promise<void> => {
    files.delete(path);
    sizes.delete(path);
    return persist(`f:${path}`, null);
  };

  return {
    faults,
    async stat(path) {
      checkPath(path);
      if (faults.stat) throw new Error('I/O error during look-up (simulated)');
      const n = sizes.get(path);
      return n === undefined ? null : { size: n };
    },
    async mkdir(dir) {
      checkDir(dir);
      const parts = dir.split('/');
      for (let i = 1; i <= parts.length; i++) {
        const d = parts.slice(0, i).join('/');
        if (!dirs.has(d)) {
          dirs.add(d);
          await persist(`d:${d}`, '');
        }
      }
    },
    async read(path) {
      checkPath(path);
      reads++;
      const ms = faults.readMs ?? 0;
      if (ms > 0) await new Promise((r) => setTimeout(r, ms));
      return mustExist(path);
    },
    async write(path, text) {
      checkPath(path);
      writable('write');
      needDir(path);
      await put(path, text);
    },
    async append(path, text) {
      checkPath(path);
      writable('append');
      needDir(path);
      if (faults.partialAppend) {
        if (faults.partialAppend === 'once') faults.partialAppend = false;
        await add(path, text.slice(0, Math.floor(text.length / 2)));
        throw new Error('No space left on device (simulated, part written)');
      }
      await add(path, text);
    },
    async rename(from, to) {
      checkPath(from);
      checkPath(to);
      writable('rename');
      needDir(to);
      const t = mustExist(from);
      // Like the phone, a rename replaces the target; callers must check first.
      await put(to, t);
      await drop(from);
    },
    async remove(path) {
      checkPath(path);
      mustExist(path);
      await drop(path);
    },
    async list(dir) {
      return listDir(dir);
    },
    async tail(path, n) {
      checkPath(path);
      reads++;
      const b = new TextEncoder().encode(mustExist(path));
      const want = Math.max(0, Math.floor(n) || 0);
      return want === 0 ? '' : new TextDecoder().decode(b.subarray(Math.max(0, b.length - want)));
    },
    async uri(path) {
      checkEntry(path);
      return `sim://Documents/${path}`;
    },
    async requestPermission() {
      return { publicStorage: faults.permission };
    },
    async nativeAppend(path, text) {
      checkPath(path);
      const dir = parentOf(path);
      let made: Promise<void> | null = null;
      if (!dirs.has(dir)) {
        dirs.add(dir);
        made = persist(`d:${dir}`, '');
      }
      // The mirror changes before the first await, so a reader sees the rows at once.
      const saved = add(path, text);
      await made;
      await saved;
    },
    peek: {
      list: (dir) => (dirs.has(dir) ? listDir(dir, true) : []),
      read: (path) => files.get(checkPath(path)) ?? '',
      reads: () => reads,
      async write(path, text) {
        checkPath(path);
        const dir = parentOf(path);
        for (const d of dir === 'gpslog/trash' ? ['gpslog', dir] : [dir]) {
          if (!dirs.has(d)) {
            dirs.add(d);
            await persist(`d:${d}`, '');
          }
        }
        await put(path, text);
      },
      async remove(path) {
        checkPath(path);
        if (files.has(path)) await drop(path);
      },
    },
  };
}
