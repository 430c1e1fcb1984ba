// The forms values take in the settings store, and what a rule gives back to store. Pure: a rule
// reads stored values handed to it and returns its writes, so it runs in Node on a plain object.

/** Stored values as the store holds them: the text of a key, or null for a key not stored. */
export type StoredRead = (key: string) => string | null;

/** What to store: each key's new text, or null to remove the key. */
export type StoreWrites = Readonly<Record<string, string | null>>;

/** A plain object as a stored-value reader (tests, and a rule reading a few keys at once). */
export const readFrom =
  (o: Readonly<Record<string, string>>): StoredRead =>
  (key) =>
    Object.hasOwn(o, key) ? (o[key] as string) : null;

/** A decimal text; a missing, blank or unreadable value gives `def`. */
export function storedNum(v: string | null, def = 0): number {
  if (v === null || v.trim() === '') return def;
  const n = Number(v);
  return Number.isFinite(n) ? n : def;
}

/** A switch stored as "1" or "0"; missing gives `def`. */
export const storedFlag = (v: string | null, def = false): boolean => (v === null ? def : v === '1');

/** JSON text whose value passes `ok`; missing or unreadable gives `def`. */
export function storedJson<T>(v: string | null, def: T, ok: (v: unknown) => boolean = () => true): T {
  if (v === null) return def;
  try {
    const parsed: unknown = JSON.parse(v);
    return ok(parsed) ? (parsed as T) : def;
  } catch {
    return def;
  }
}

export const flagText = (on: boolean): string => (on ? '1' : '0');

/** What a rule gave back: its writes, and the events it has to report (kind, text), in order. */
export interface Outcome {
  writes: StoreWrites;
  events?: ReadonlyArray<readonly ['ev' | 'err', string]>;
}
