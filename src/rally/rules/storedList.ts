// A stored list read entry by entry: the entries that pass the check are used, the others are kept
// aside, unseen, and written back with the list, so one unreadable entry never costs the others and
// a save never silently drops what could not be read. Pure: the stored text comes in, what to store
// and to report goes out.
import type { Outcome, StoreWrites } from '../../core/stored';

export interface StoredList<T> extends Outcome {
  good: T[];
  /** Entries that did not pass the check, kept as they were stored. */
  aside: unknown[];
}

/**
 * Reads the text `raw` stored under `key`. A value that is not a JSON list at all is to be copied to
 * `key` + "Bad" before anything else may overwrite it. Says once how many entries could not be read,
 * with `what` naming them ("おぼえた地点").
 */
export function readList<T>(raw: string | null, key: string, ok: (v: unknown) => boolean, what: string): StoredList<T> {
  if (raw === null || raw === '') return { good: [], aside: [], writes: {} };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) {
    return {
      good: [],
      aside: [],
      writes: { [`${key}Bad`]: raw },
      events: [['err', `${what}を読めませんでした（元の内容は残しています）`]],
    };
  }
  const good: T[] = [];
  const aside: unknown[] = [];
  for (const e of parsed) (ok(e) ? good : aside).push(e as T);
  const events: Outcome['events'] =
    aside.length > 0 ? [['err', `${what}のうち ${aside.length}件を読めませんでした（消さずに残しています）`]] : [];
  return { good, aside, writes: {}, events };
}

/** What to store for the list: its entries with those kept aside after them. */
export function writeList(key: string, good: readonly unknown[], aside: readonly unknown[]): StoreWrites {
  return { [key]: JSON.stringify(aside.length === 0 ? good : [...good, ...aside]) };
}
