// A stored list read entry by entry: the entries that pass the check are used, the others are kept
// aside, unseen, and written back with the list, so one unreadable entry never costs the others and
// a save never silently drops what could not be read.
import { getStr, setJson, setStr } from '../../core/settings';
import { addEvent } from '../../core/state';

export interface StoredList<T> {
  good: T[];
  /** Entries that did not pass the check, kept as they were stored. */
  aside: unknown[];
}

/**
 * Reads `key`. A value that is not a JSON list at all is copied to `key` + "Bad" before anything
 * else may overwrite it. Says once in the event list how many entries could not be read, with `what`
 * naming them ("おぼえた地点").
 */
export function readList<T>(key: string, ok: (v: unknown) => boolean, what: string): StoredList<T> {
  const raw = getStr(key);
  if (raw === '') return { good: [], aside: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) {
    setStr(`${key}Bad`, raw);
    addEvent('err', `${what}を読めませんでした（元の内容は残しています）`);
    return { good: [], aside: [] };
  }
  const good: T[] = [];
  const aside: unknown[] = [];
  for (const e of parsed) (ok(e) ? good : aside).push(e as T);
  if (aside.length > 0) addEvent('err', `${what}のうち ${aside.length}件を読めませんでした（消さずに残しています）`);
  return { good, aside };
}

/** Stores the list with the entries kept aside after it. */
export function writeList(key: string, good: readonly unknown[], aside: readonly unknown[]): void {
  setJson(key, aside.length === 0 ? good : [...good, ...aside]);
}
