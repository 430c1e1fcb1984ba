// The GPX copy of a track log. Pure: text in, text out.
//
// The log lives in a folder that any app can write into, so every field is checked before it
// reaches the document: numbers go out in plain decimal form (GPX has no exponent form), times
// only when they are real xsd:dateTime values, names escaped. A damaged or hand-edited log
// loses the points or elements that cannot be written, never the validity of the document.
import { esc } from './format';
import { SEG_SPLIT_SEC } from './reader';
import { allDigits, chunkEnd, chunkView, digits4, loadChunk } from './textBytes';

export const GPX_NS = 'http://www.topografix.com/GPX/1/1';
export const KD_NS = 'urn:kodaro:1';

export interface GpxDoc {
  xml: string;
  points: number;
  segments: number;
}

/** Whether text[s, e) is "-?digits(.digits)?"; scanned by hand, as it runs for most fields of a log. */
function plainAt(t: string, s: number, e: number): boolean {
  let i = s < e && t.charCodeAt(s) === 45 ? s + 1 : s;
  const from = i;
  let c = t.charCodeAt(i);
  while (i < e && c >= 48 && c <= 57) c = t.charCodeAt(++i);
  if (i === from) return false;
  if (i === e) return true;
  if (c !== 46) return false;
  const frac = ++i;
  c = t.charCodeAt(i);
  while (i < e && c >= 48 && c <= 57) c = t.charCodeAt(++i);
  return i === e && i > frac;
}

const NUMERIC = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A finite number's decimal text without an exponent: 1e-7 gives "0.0000001". */
function plainOf(v: number): string {
  const s = String(v);
  const e = s.indexOf('e');
  if (e < 0) return s;
  const neg = s.charCodeAt(0) === 45;
  const mant = s.slice(neg ? 1 : 0, e);
  const exp = Number(s.slice(e + 1));
  const dot = mant.indexOf('.');
  const digits = dot < 0 ? mant : mant.slice(0, dot) + mant.slice(dot + 1);
  // Where the decimal point falls among the digits.
  const point = (dot < 0 ? mant.length : dot) + exp;
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return neg ? `-${out}` : out;
}

/**
 * A field as a plain decimal text: the field itself when it already is one (all its digits kept),
 * else the plain form of its value; null when it is empty, not a decimal number or not finite.
 */
export function decimalText(field: string | undefined): string | null {
  if (field === undefined || field === '') return null;
  if (plainAt(field, 0, field.length)) return field;
  const t = field.trim();
  if (t === '') return null;
  if (plainAt(t, 0, t.length)) return t;
  if (!NUMERIC.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? plainOf(v) : null;
}

/**
 * Whether a plain decimal text lies within ±max degrees, decided on the digits (a double could
 * round 90.00000000000000001 down to 90). `openTop` leaves +max itself out, as GPX does for longitude.
 */
function inDegrees(t: string, max: number, openTop: boolean): boolean {
  const neg = t.charCodeAt(0) === 45;
  let i = neg ? 1 : 0;
  let whole = 0;
  for (; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c === 46) break;
    whole = whole * 10 + (c - 48);
    if (whole > max) return false;
  }
  if (whole < max) return true;
  // Exactly ±max: only without a non-zero decimal, and +max only where it is allowed.
  for (i++; i < t.length; i++) if (t.charCodeAt(i) !== 48) return false;
  return neg || !openTop;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The number of the `n` digits at `i`, or -1 when one of them is no digit. */
function digitsAt(t: string, i: number, n: number): number {
  let v = 0;
  for (let k = i; k < i + n; k++) {
    const c = t.charCodeAt(k) - 48;
    if (!(c >= 0 && c <= 9)) return -1;
    v = v * 10 + c;
  }
  return v;
}

/** The calendar day "YYYY-MM-DD" checked last: a log has thousands of points on the same day. */
let lastDay = '';

/**
 * Whether the text is an xsd:dateTime the schema accepts: "YYYY-MM-DDTHH:MM:SS", optional
 * fraction, optional zone, on a real calendar day, hours 0–23. Scanned by hand: it runs for
 * every point of a day-long log.
 */
export function isDateTime(t: string): boolean {
  const n = t.length;
  if (n < 19 || t.charCodeAt(4) !== 45 || t.charCodeAt(7) !== 45 || t.charCodeAt(10) !== 84) return false;
  if (t.charCodeAt(13) !== 58 || t.charCodeAt(16) !== 58) return false;
  if (!(lastDay.length === 10 && t.startsWith(lastDay))) {
    const y = digitsAt(t, 0, 4);
    const mo = digitsAt(t, 5, 2);
    const d = digitsAt(t, 8, 2);
    if (y < 1 || mo < 1 || mo > 12 || d < 1) return false;
    const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
    if (d > (mo === 2 && leap ? 29 : (MONTH_DAYS[mo - 1] as number))) return false;
    lastDay = t.slice(0, 10);
  }
  const h = digitsAt(t, 11, 2);
  const mi = digitsAt(t, 14, 2);
  const s = digitsAt(t, 17, 2);
  if (h < 0 || h > 23 || mi < 0 || mi > 59 || s < 0 || s > 59) return false;
  let i = 19;
  if (i < n && t.charCodeAt(i) === 46) {
    const from = ++i;
    while (i < n && digitsAt(t, i, 1) >= 0) i++;
    if (i === from) return false;
  }
  if (i === n) return true;
  const z = t.charCodeAt(i);
  if (z === 90) return i + 1 === n;
  // A zone "+hh:mm" or "-hh:mm" within ±14:00.
  if ((z !== 43 && z !== 45) || n !== i + 6 || t.charCodeAt(i + 3) !== 58) return false;
  const zh = digitsAt(t, i + 1, 2);
  const zm = digitsAt(t, i + 4, 2);
  return zh >= 0 && zm >= 0 && zm <= 59 && (zh < 14 || (zh === 14 && zm === 0));
}

// Characters XML 1.0 cannot carry at all, not even as references (lone surrogates included).
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** Text for element content: characters XML cannot hold become U+FFFD, then markup is escaped. */
export function xmlText(text: string): string {
  return esc(text.replace(NOT_XML, '\uFFFD'));
}

/** The UTF-8 bytes of the fixed texts of a point, as little-endian words for writing four at a time. */
interface Tag {
  words: Int32Array;
  len: number;
}

function tag(text: string): Tag {
  const b = new TextEncoder().encode(text);
  const padded = new Uint8Array(Math.ceil(b.length / 4) * 4);
  padded.set(b);
  const v = new DataView(padded.buffer);
  const words = new Int32Array(padded.length / 4);
  for (let i = 0; i < words.length; i++) words[i] = v.getInt32(i * 4, true);
  return { words, len: b.length };
}

const TRKPT = tag('      <trkpt lat="');
const LON = tag('" lon="');
const NEW_SEG = tag('    </trkseg>\n    <trkseg>\n');

// The parts of a point after its position, in their order; the text between two that follow
// each other is written as one piece.
const P_OPEN = 0;
const P_ELE = 1;
const P_TIME = 2;
const P_ACC = 3;
const P_SPD = 4;
const P_BRG = 5;
const P_END = 6;
const OPENS = ['', '<ele>', '<time>', '<kd:accuracy>', '<kd:speed>', '<kd:bearing>', ''];
const CLOSES = ['">', '</ele>', '</time>', '</kd:accuracy>', '</kd:speed>', '</kd:bearing>', ''];
const inExt = (part: number): boolean => part >= P_ACC && part <= P_BRG;
/** STEP[from * 7 + to]: the text that closes part `from` and opens part `to`. */
const STEP: Tag[] = [];
for (let from = 0; from < 7; from++) {
  for (let to = 0; to < 7; to++) {
    let t = CLOSES[from] as string;
    if (inExt(to) && !inExt(from)) t += '<extensions>';
    if (inExt(from) && !inExt(to)) t += '</extensions>';
    t += to === P_END ? '</trkpt>\n' : (OPENS[to] as string);
    STEP.push(tag(t));
  }
}

/**
 * The document being written, as UTF-8 bytes. Writes go four bytes at a time and may run up to
 * three bytes past their end, which the next write covers; `room` keeps that slack.
 */
let out = new Uint8Array(0);
let outView = new DataView(out.buffer);
let at = 0;

/** Makes room for n more bytes (and the slack of a word write). */
function room(n: number): void {
  if (at + n + 8 <= out.length) return;
  const bigger = new Uint8Array(Math.max(out.length * 2, at + n + 8));
  bigger.set(out.subarray(0, at));
  out = bigger;
  outView = new DataView(out.buffer);
}

function put(t: Tag): void {
  const w = t.words;
  const v = outView;
  for (let i = 0; i < w.length; i++) v.setInt32(at + i * 4, w[i] as number, true);
  at += t.len;
}

/** Copies the bytes [s, e) of the chunk as they are (only ASCII ever comes this way). */
function copy(s: number, e: number): void {
  const src = chunkView;
  const v = outView;
  let o = at;
  for (let i = s; i < e; i += 4) {
    v.setInt32(o, src.getInt32(i, true), true);
    o += 4;
  }
  at += e - s;
}

/** Writes a text of ASCII characters (a number's plain form, a checked time). */
function putText(t: string): void {
  room(t.length);
  for (let i = 0; i < t.length; i++) out[at + i] = t.charCodeAt(i);
  at += t.length;
}

/** Where a field that starts at s ends: its comma, or the line end. */
function fieldEnd(b: Uint8Array, s: number, end: number): number {
  let i = s;
  const v = chunkView;
  // Four bytes at a time while none of them is a comma or a line break.
  while (i + 4 <= end) {
    const w = v.getInt32(i, true);
    const x = w ^ 0x2c2c2c2c;
    if (((x - 0x01010101) & ~x & 0x80808080) !== 0) break;
    i += 4;
  }
  while (i < end && b[i] !== 44) i++;
  return i;
}

/**
 * Where a plain decimal "-?digits(.digits)?" that starts at s ends, when it fills the whole
 * field (the byte after it is a comma or the line end); -1 when the field is anything else.
 */
function plainEnd(b: Uint8Array, s: number, end: number): number {
  let i = s < end && b[s] === 45 ? s + 1 : s;
  const from = i;
  const v = chunkView;
  while (allDigits(v.getInt32(i, true))) i += 4;
  while (((b[i] as number) - 48) >>> 0 <= 9) i++;
  if (i === from) return -1;
  if (b[i] === 46) {
    const frac = ++i;
    while (allDigits(v.getInt32(i, true))) i += 4;
    while (((b[i] as number) - 48) >>> 0 <= 9) i++;
    if (i === frac) return -1;
  }
  return i === end || (i < end && b[i] === 44) ? i : -1;
}

/** Field bounds of the line being read: the first nine fields. */
const FS = new Int32Array(9);
const FE = new Int32Array(9);
/** Where each field's plain decimal ends (its end), or -1 when it is not one, or -2 before it is looked at. */
const PE = new Int32Array(9);

/** The decimal text of field k of the line as `decimalText` gives it, written nowhere; null when none. */
function slowDecimal(text: string, base: number, k: number): string | null {
  const s = FS[k] as number;
  const e = FE[k] as number;
  if (s >= e) return null;
  return decimalText(text.slice(base + s, base + e));
}

/**
 * Whether field k holds a number to write, and which: PE[k] ≥ 0 when the field's own bytes are
 * its plain decimal text; otherwise the text in `slowText` (null when there is none).
 */
let slowText: string | null = null;
function numberField(text: string, base: number, k: number, nf: number): boolean {
  slowText = null;
  if (k >= nf) return false;
  const s = FS[k] as number;
  const e = FE[k] as number;
  if (s >= e) return false;
  if (PE[k] === e) return true;
  slowText = slowDecimal(text, base, k);
  return slowText !== null;
}

/** Writes field k, known to hold a number. */
function putNumber(k: number): void {
  if (slowText === null) copy(FS[k] as number, FE[k] as number);
  else putText(slowText);
}

/** Whether the plain decimal in bytes [s, e) lies within ±max degrees, as `inDegrees` decides it. */
function inDegreesAt(b: Uint8Array, s: number, e: number, max: number, openTop: boolean): boolean {
  const neg = b[s] === 45;
  let i = neg ? s + 1 : s;
  let whole = 0;
  for (; i < e; i++) {
    const c = b[i] as number;
    if (c === 46) break;
    whole = whole * 10 + (c - 48);
    if (whole > max) return false;
  }
  if (whole < max) return true;
  for (i++; i < e; i++) if (b[i] !== 48) return false;
  return neg || !openTop;
}

/** The calendar day (its first eight bytes as two words, then two more) checked last. */
let dayA = 0;
let dayB = 0;
let dayC = -1;

/** The two digits at i as a number, or -1 when one is no digit. */
function two(b: Uint8Array, i: number): number {
  const x = (b[i] as number) - 48;
  const y = (b[i + 1] as number) - 48;
  return x >>> 0 <= 9 && y >>> 0 <= 9 ? x * 10 + y : -1;
}

/**
 * `isDateTime` on the bytes [s, e) of a time that needs no trimming (a digit first, a digit or
 * "Z" last); the same answer as the text's.
 */
function dateTimeAt(b: Uint8Array, s: number, e: number): boolean {
  const n = e - s;
  if (n < 19 || b[s + 4] !== 45 || b[s + 7] !== 45 || b[s + 10] !== 84) return false;
  if (b[s + 13] !== 58 || b[s + 16] !== 58) return false;
  const v = chunkView;
  const a = v.getInt32(s, true);
  const c = v.getInt32(s + 4, true);
  const d = (b[s + 8] as number) | ((b[s + 9] as number) << 8);
  if (!(a === dayA && c === dayB && d === dayC)) {
    const y = allDigits(a) ? digits4(a) : -1;
    const mo = two(b, s + 5);
    const day = two(b, s + 8);
    if (y < 1 || mo < 1 || mo > 12 || day < 1) return false;
    const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
    if (day > (mo === 2 && leap ? 29 : (MONTH_DAYS[mo - 1] as number))) return false;
    dayA = a;
    dayB = c;
    dayC = d;
  }
  const h = two(b, s + 11);
  const mi = two(b, s + 14);
  const sec = two(b, s + 17);
  if (h < 0 || h > 23 || mi < 0 || mi > 59 || sec < 0 || sec > 59) return false;
  let i = s + 19;
  if (i < e && b[i] === 46) {
    const from = ++i;
    while (i < e && ((b[i] as number) - 48) >>> 0 <= 9) i++;
    if (i === from) return false;
  }
  if (i === e) return true;
  const z = b[i];
  if (z === 90) return i + 1 === e;
  if ((z !== 43 && z !== 45) || e !== i + 6 || b[i + 3] !== 58) return false;
  const zh = two(b, i + 1);
  const zm = two(b, i + 4);
  return zh >= 0 && zm >= 0 && zm <= 59 && (zh < 14 || (zh === 14 && zm === 0));
}

/** Whether the pause noted in field 8 (gap_sec) is longer than SEG_SPLIT_SEC, as Number() reads it. */
function longPause(b: Uint8Array, text: string, base: number, nf: number): boolean {
  if (nf < 9) return false;
  const s = FS[8] as number;
  const e = FE[8] as number;
  if (s >= e) return false;
  if (PE[8] === e) {
    // Up to 15 digits read as m / 10^k are exactly the double Number() gives.
    const neg = b[s] === 45;
    let m = 0;
    let digits = 0;
    let k = -1;
    for (let i = neg ? s + 1 : s; i < e; i++) {
      const c = b[i] as number;
      if (c === 46) k = 0;
      else {
        m = m * 10 + (c - 48);
        digits++;
        if (k >= 0) k++;
      }
    }
    if (digits <= 15) {
      const v = k > 0 ? m / 10 ** k : m;
      return (neg ? -v : v) > SEG_SPLIT_SEC;
    }
    return Number(text.slice(base + s, base + e)) > SEG_SPLIT_SEC;
  }
  const d = slowDecimal(text, base, 8);
  return d !== null && Number(d) > SEG_SPLIT_SEC;
}

/**
 * The GPX document of a track log, with the number of points and segments written; null when
 * no line of the log gives a point. Every point is written, also those the tunnel-exit filter
 * took off the drawn line: the GPX holds the positions as recorded. Never throws.
 *
 * The document is written as bytes into one buffer, the fields of a point copied from the log's
 * own bytes where they already are plain decimals, and turned into text once at the end.
 */
export function gpxOf(recordName: string, csvText: string): GpxDoc | null {
  const text = csvText.charCodeAt(0) === 0xfeff ? csvText.slice(1) : csvText;
  const name = xmlText(recordName);
  const head =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<gpx version="1.1" creator="Kodaro" xmlns="${GPX_NS}" xmlns:kd="${KD_NS}">\n` +
    `  <metadata><name>${name}</name></metadata>\n` +
    '  <trk>\n' +
    `    <name>${name}</name>\n` +
    '    <trkseg>\n';
  const len = text.length;
  // The document is about twice the log; `room` grows it where a log writes more.
  out = new Uint8Array(Math.ceil(len * 2.1) + head.length * 3 + 256);
  outView = new DataView(out.buffer);
  at = new TextEncoder().encodeInto(head, out).written;
  let points = 0;
  let segments = 1;
  // A pause noted on a line that gives no point still parts the points around it.
  let pause = false;

  // The first line is the header, whatever it says.
  let pos = text.indexOf('\n');
  pos = pos < 0 ? len : pos + 1;
  while (pos < len) {
    const stop = chunkEnd(text, pos);
    const base = pos;
    const b = loadChunk(text, base, stop);
    while (pos < stop) {
      let nl = text.indexOf('\n', pos);
      if (nl < 0) nl = len;
      const start = pos - base;
      let end = nl - base;
      pos = nl + 1;
      if (end > start && b[end - 1] === 13) end--;
      // Field bounds of the first nine fields; later ones are not exported. A number field that
      // is a plain decimal is found by the scan that checks it; anything else by its comma.
      let nf = 0;
      let p = start;
      while (nf < 9) {
        FS[nf] = p;
        let e = nf >= 2 ? plainEnd(b, p, end) : -1;
        PE[nf] = e;
        if (e < 0) e = fieldEnd(b, p, end);
        FE[nf++] = e;
        if (e >= end) break;
        p = e + 1;
      }
      if (nf < 4) continue;
      if (longPause(b, text, base, nf)) pause = true;

      // Latitude and longitude decide whether the line is a point at all.
      const latS = FS[2] as number;
      const latE = FE[2] as number;
      const lonS = FS[3] as number;
      const lonE = FE[3] as number;
      let latText: string | null = null;
      let lonText: string | null = null;
      if (PE[2] === latE && latS < latE) {
        if (!inDegreesAt(b, latS, latE, 90, false)) continue;
      } else {
        latText = slowDecimal(text, base, 2);
        if (latText === null || !inDegrees(latText, 90, false)) continue;
      }
      if (PE[3] === lonE && lonS < lonE) {
        if (!inDegreesAt(b, lonS, lonE, 180, true)) continue;
      } else {
        lonText = slowDecimal(text, base, 3);
        if (lonText === null || !inDegrees(lonText, 180, true)) continue;
      }

      room(end - start + 256);
      if (pause && points > 0) {
        put(NEW_SEG);
        segments++;
      }
      pause = false;

      put(TRKPT);
      if (latText === null) copy(latS, latE);
      else putText(latText);
      put(LON);
      if (lonText === null) copy(lonS, lonE);
      else putText(lonText);
      let part = P_OPEN;
      if (numberField(text, base, 5, nf)) {
        put(STEP[part * 7 + P_ELE] as Tag);
        putNumber(5);
        part = P_ELE;
      }
      const ts = FS[0] as number;
      const te = FE[0] as number;
      const first = (b[ts] as number) - 48;
      const last = b[te - 1] as number;
      if (te > ts && first >>> 0 <= 9 && ((last - 48) >>> 0 <= 9 || last === 90)) {
        // Nothing to trim and nothing to escape: a time is digits, "-", ":", ".", "T", "Z", "+".
        if (dateTimeAt(b, ts, te)) {
          put(STEP[part * 7 + P_TIME] as Tag);
          copy(ts, te);
          part = P_TIME;
        }
      } else {
        const time = text.slice(base + ts, base + te).trim();
        if (isDateTime(time)) {
          put(STEP[part * 7 + P_TIME] as Tag);
          putText(esc(time));
          part = P_TIME;
        }
      }
      if (numberField(text, base, 4, nf)) {
        put(STEP[part * 7 + P_ACC] as Tag);
        putNumber(4);
        part = P_ACC;
      }
      if (numberField(text, base, 6, nf)) {
        put(STEP[part * 7 + P_SPD] as Tag);
        putNumber(6);
        part = P_SPD;
      }
      if (numberField(text, base, 7, nf)) {
        put(STEP[part * 7 + P_BRG] as Tag);
        putNumber(7);
        part = P_BRG;
      }
      put(STEP[part * 7 + P_END] as Tag);
      points++;
    }
  }
  if (points === 0) return null;
  putText('    </trkseg>\n  </trk>\n</gpx>\n');
  const xml = new TextDecoder().decode(out.subarray(0, at));
  // The buffer is as large as the document: let it go with this call.
  out = new Uint8Array(0);
  outView = new DataView(out.buffer);
  return { xml, points, segments };
}
