// Today's GPX writer, kept word for word as the reference the faster writer must match.
// Not used by the app.
// The GPX copy of a track log. Pure: text in, text out.
//
// The log lives in a folder that any app can write into, so every field is checked before it
// reaches the document: numbers go out in plain decimal form (GPX has no exponent form), times
// only when they are real xsd:dateTime values, names escaped. A damaged or hand-edited log
// loses the points or elements that cannot be written, never the validity of the document.
import { esc } from '../../src/records/rules/format';
import { SEG_SPLIT_SEC } from '../../src/records/rules/reader';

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

/** The decimal text of the field text[s, e), as `decimalText` gives it. */
function decimalAt(text: string, s: number, e: number): string | null {
  if (s >= e) return null;
  return plainAt(text, s, e) ? text.slice(s, e) : decimalText(text.slice(s, e));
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
function xmlText(text: string): string {
  return esc(text.replace(NOT_XML, '\uFFFD'));
}

/** Field starts and ends of the line being read. */
const FS = new Int32Array(9);
const FE = new Int32Array(9);

/** The decimal text of field k of the line being read; null when the line is shorter. */
function fieldAt(text: string, k: number, nf: number): string | null {
  return k < nf ? decimalAt(text, FS[k] as number, FE[k] as number) : null;
}

/**
 * The GPX document of a track log, with the number of points and segments written; null when
 * no line of the log gives a point. Every point is written, also those the tunnel-exit filter
 * took off the drawn line: the GPX holds the positions as recorded. Never throws.
 */
export function gpxOf(recordName: string, csvText: string): GpxDoc | null {
  const text = csvText.charCodeAt(0) === 0xfeff ? csvText.slice(1) : csvText;
  const name = xmlText(recordName);
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    `<gpx version="1.1" creator="Kodaro" xmlns="${GPX_NS}" xmlns:kd="${KD_NS}">\n`,
    `  <metadata><name>${name}</name></metadata>\n`,
    '  <trk>\n',
    `    <name>${name}</name>\n`,
    '    <trkseg>\n',
  ];
  let points = 0;
  let segments = 1;
  // A pause noted on a line that gives no point still parts the points around it.
  let pause = false;

  const len = text.length;
  // The first line is the header, whatever it says.
  let pos = text.indexOf('\n');
  pos = pos < 0 ? len : pos + 1;
  while (pos < len) {
    let end = text.indexOf('\n', pos);
    if (end < 0) end = len;
    const start = pos;
    pos = end + 1;
    if (end > start && text.charCodeAt(end - 1) === 13) end--;
    // Field bounds of the first nine fields; later ones are not exported.
    let nf = 0;
    let p = start;
    while (nf < 9) {
      const comma = text.indexOf(',', p);
      FS[nf] = p;
      if (comma < 0 || comma >= end) {
        FE[nf++] = end;
        break;
      }
      FE[nf++] = comma;
      p = comma + 1;
    }
    if (nf < 4) continue;
    const gap = fieldAt(text, 8, nf);
    if (gap !== null && Number(gap) > SEG_SPLIT_SEC) pause = true;

    const lat = fieldAt(text, 2, nf);
    const lon = fieldAt(text, 3, nf);
    if (lat === null || lon === null || !inDegrees(lat, 90, false) || !inDegrees(lon, 180, true)) continue;

    if (pause && points > 0) {
      out.push('    </trkseg>\n', '    <trkseg>\n');
      segments++;
    }
    pause = false;

    let pt = `      <trkpt lat="${lat}" lon="${lon}">`;
    const ele = fieldAt(text, 5, nf);
    if (ele !== null) pt += `<ele>${ele}</ele>`;
    const time = text.slice(FS[0] as number, FE[0] as number).trim();
    if (isDateTime(time)) pt += `<time>${esc(time)}</time>`;
    const acc = fieldAt(text, 4, nf);
    const spd = fieldAt(text, 6, nf);
    const brg = fieldAt(text, 7, nf);
    if (acc !== null || spd !== null || brg !== null) {
      pt += '<extensions>';
      if (acc !== null) pt += `<kd:accuracy>${acc}</kd:accuracy>`;
      if (spd !== null) pt += `<kd:speed>${spd}</kd:speed>`;
      if (brg !== null) pt += `<kd:bearing>${brg}</kd:bearing>`;
      pt += '</extensions>';
    }
    out.push(`${pt}</trkpt>\n`);
    points++;
  }
  if (points === 0) return null;
  out.push('    </trkseg>\n', '  </trk>\n', '</gpx>\n');
  return { xml: out.join(''), points, segments };
}
