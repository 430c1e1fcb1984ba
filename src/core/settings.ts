// Typed reads and writes over the platform's settings store. A value that cannot be read
// in its form falls back to the default: the app only ever writes those forms. A write the store
// refuses (a full store) costs that key only: it is reported, never thrown at the caller.
import { platform } from '../bridge/platform';
import { type StoreWrites, storedFlag, storedJson, storedNum } from './stored';

let onRefused: (key: string, e: unknown) => void = () => {};

/** Who hears of a write the store refused. */
export function onStoreRefused(fn: (key: string, e: unknown) => void): void {
  onRefused = fn;
}

/** What a resumed recording needs: these are written even into a full store. */
const NEEDED = new Set(['running', 'sessionFile', 'trip', 'stat', 'lastSaved']);
/** The app's own large keys, given up first to make room for those (memory still holds them; they
 *  are written again at their next change). */
const ROOM_KEYS = ['recent', 'events'];

/** Writes one key; false when the store refused it. */
export function trySet(key: string, value: string): boolean {
  try {
    platform.settings.set(key, value);
    return true;
  } catch (e) {
    if (NEEDED.has(key) && makeRoom(key, value)) return true;
    try {
      onRefused(key, e);
    } catch {
      // Reporting must not undo the caller's work either.
    }
    return false;
  }
}

function makeRoom(key: string, value: string): boolean {
  for (const k of ROOM_KEYS) {
    if (platform.settings.get(k) === null) continue;
    try {
      platform.settings.remove(k);
      platform.settings.set(key, value);
      return true;
    } catch {
      // Not enough yet: the next key goes too.
    }
  }
  return false;
}

export function getStr(key: string, def = ''): string {
  return platform.settings.get(key) ?? def;
}

export function setStr(key: string, value: string): void {
  trySet(key, value);
}

export function getNum(key: string, def = 0): number {
  return storedNum(platform.settings.get(key), def);
}

export function setNum(key: string, value: number): void {
  trySet(key, String(value));
}

export function getFlag(key: string, def = false): boolean {
  return storedFlag(platform.settings.get(key), def);
}

export function setFlag(key: string, on: boolean): void {
  trySet(key, on ? '1' : '0');
}

export function getJson<T>(key: string, def: T, ok: (v: unknown) => boolean = () => true): T {
  return storedJson(platform.settings.get(key), def, ok);
}

export function setJson(key: string, value: unknown): void {
  trySet(key, JSON.stringify(value));
}

export function removeKey(key: string): void {
  try {
    platform.settings.remove(key);
  } catch {
    // Nothing is lost by a key that stays.
  }
}

export function keysWithPrefix(prefix: string): string[] {
  return platform.settings.keys().filter((k) => k.startsWith(prefix));
}

/** The stored text of a key, null when it is not stored: what a rule is handed to read. */
export const readKey = (key: string): string | null => platform.settings.get(key);

/** Stores what a rule gave back: each key written, or removed where its value is null. */
export function storeWrites(w: StoreWrites): void {
  for (const [k, v] of Object.entries(w)) {
    if (v === null) removeKey(k);
    else trySet(k, v);
  }
}
