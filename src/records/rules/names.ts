// Record names: the safe piece of a file name made from a place, and the two-line label a track
// log's name gives in the lists. Pure: the naming of a stopped recording is in names.ts.

export type NameLang = 'en' | 'ja';

export interface RecLabel {
  main: string;
  sub: string;
}

export const NAME_MAX = 24;
export const OLD_DAILY_LABEL = '一日ぶん（古い形式）';

const LABELLED = /^\d{4}-\d{2}-\d{2}_(\d{2})(\d{2})(?:_(.*))?\.csv$/s;
// Characters that break paths or read as separators (the hyphen joins start and end), any white space.
const UNSAFE = /[\\/:*?"<>|.,\s-]+/gu;
// Control characters would be refused by the file store; a lone surrogate cannot be written as UTF-8;
// invisible and direction controls would make a name look like another or show reordered.
const UNWRITABLE = /[\p{Cc}\p{Cs}\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]+/gu;

/** The text as a piece of a file name: unsafe characters gone, at most 24 characters. */
export function safeName(text: string): string {
  const clean = text.replace(UNWRITABLE, '').replace(UNSAFE, '');
  // Counted in code points, so a character outside the basic plane is never cut in half.
  return Array.from(clean).slice(0, NAME_MAX).join('');
}

/** What a file name cannot hold on the phone's file store, or holds only as a path. */
const NOT_IN_FILE = /[\\/:*?"<>|]+/gu;
/** A recording's own name as our GPX copy writes it: its stamp, then its tag. */
const OWN_NAME = /^\d{4}-\d{2}-\d{2}_\d{4}(?:_(.+))?$/su;

/**
 * The tag a name from another app's file gives: what a file name can hold kept (spaces, one at a
 * time), the rest taken as a space, a hyphen written as U+2010 (a hyphen in a tag joins start
 * and end); at most 24 characters. The name of one of our own recordings (a re-import of our
 * GPX copy) gives that recording's tag.
 */
export function importTag(text: string): string {
  const own = OWN_NAME.exec(text.trim());
  // Our own tag is a tag already, start and end joined by its hyphen.
  if (own) return (own[1] ?? '').replace(UNWRITABLE, '').replace(NOT_IN_FILE, '');
  const clean = text.replace(UNWRITABLE, '').replace(NOT_IN_FILE, ' ').replace(/-/g, '\u2010');
  const spaced = clean.replace(/\s+/gu, ' ').trim();
  return Array.from(spaced).slice(0, NAME_MAX).join('').trim();
}

/** Start and end joined by "-"; one name alone when they are equal or only one is known. */
export function tagOf(from: string, to: string): string {
  return from && to && from !== to ? `${from}-${to}` : from || to;
}

/** The two-line label of a track log's name: the places (or the time) over the start time. */
export function recLabel(name: string): RecLabel {
  const m = LABELLED.exec(name);
  if (!m) return { main: OLD_DAILY_LABEL, sub: '' };
  const time = `${m[1]}:${m[2]} 開始`;
  const tag = m[3] ?? '';
  if (tag === '') return { main: time, sub: '' };
  return { main: tag.replace('-', ' → '), sub: time };
}
