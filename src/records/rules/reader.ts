// Reading a stored track log back: which points belong on the drawn line, where the recording
// paused, and how far to thin it for drawing. Pure: no map, no files, no screen.
//
// The text is scanned in place (indexOf for line ends, charCodeAt for fields and numbers) into
// typed columns, so even a very long log costs no array of line strings and, for the numbers the
// recorder writes, no string per field. Rows for the analysis are built only for the points
// that stay, once the fold-backs are known.
import { FIX_ACC, FIX_GAP, FIX_MAX } from '../../core/fixes';
import type { LiveRow } from '../../core/types';
import { POW10, wideDecimalTo } from './decimal';
import { allDigits, chunkEnd, chunkView, digits4, loadChunk } from './textBytes';

/** A time (s) between two kept points longer than this starts a new segment of the line. */
export const SEG_SPLIT_SEC = 300;
/** A turn (degrees) this sharp or sharper between two legs is a fold-back. */
export const FOLD_DEG = 120;
/** Below this speed (m/s) a point is never a fold-back. */
export const FOLD_V = 20 / 3.6;
/** Legs longer than this (m) are not judged. */
export const FOLD_MAX_M = 250;
/** Legs shorter than this (m) are not judged: the direction of so short a leg is noise. */
const FOLD_MIN_M = 5;
/** Above this many points the line is thinned. */
export const DRAW_MAX = 8000;

/** The point list of a track: time (epoch ms), latitude, longitude. */
export type TrackPoint = [t: number, lat: number, lon: number];

export type TrackError = 'noPoints' | 'noSegments';

/** The points of a track as columns, in file order; NaN marks an absent value. */
export interface TrackCols {
  n: number;
  t: Float64Array;
  lat: Float64Array;
  lon: Float64Array;
  spd: Float64Array;
  brg: Float64Array;
  alt: Float64Array;
  steps: Float64Array;
}

export interface ParsedTrack {
  /** The drawn line: segments of [lat, lon], each with at least 2 points. */
  segments: Array<Array<[number, number]>>;
  /** Every point that stayed on the line, in file order (rows are made when first asked for). */
  readonly full: LiveRow[];
  /** The same points as columns. */
  cols: TrackCols;
  /** Points that stayed on the line. */
  n: number;
  /** Points drawn after thinning. */
  drawn: number;
  /** The thinning step; 1 when the line is not thinned. */
  step: number;
  /** Fold-back points taken off the line. */
  folded: number;
  /** Points taken off the line by a recorded mark or by the tunnel-exit rule. */
  skipped: number;
  /** Some line carried the decision made while recording. */
  decided: boolean;
  error: TrackError | null;
}

const RAD = Math.PI / 180;
const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/**
 * Reads the number in the field starting at s of chunk b into out[k], NaN when the field is
 * empty, blank, not a number or not finite, and gives where the field ends (its comma or the line
 * end). The value goes into a typed array rather than back to the caller, so that no call boxes
 * a double. Plain decimals whose digits fit in 2^53 with at most 22
 * decimals are exact as m / 10^frac (one correctly rounded division of two exact values), the same
 * double Number() gives; longer digit strings go to `wideDecimalTo`, and anything else (exponents,
 * spaces, words) to `numberOf` on the text itself. The byte at a line end is a line break, never
 * a digit, so the digit loops stop there by themselves.
 */
function numAt(
  b: Uint8Array,
  s: number,
  end: number,
  text: string,
  base: number,
  out: Float64Array,
  slot: number,
): number {
  let i = s;
  let c = b[i] as number;
  const neg = c === 45;
  if (neg) c = b[++i] as number;
  // The first 15 digits in m, any further ones in lo (scaled by `scale`), so that even a long
  // digit string is read in this one pass.
  let m = 0;
  let lo = 0;
  let scale = 1;
  const from = i;
  // Four digits at a time while m has room for them exactly (m·10^4 + 9999 stays below 2^53);
  // the block test fails on any byte that is no digit, the closing line feed included.
  const view = chunkView;
  let w = view.getUint32(i, true);
  while (allDigits(w) && m < 1e11) {
    m = m * 10000 + digits4(w);
    i += 4;
    w = view.getUint32(i, true);
  }
  c = b[i] as number;
  let d = c - 48;
  while (d >>> 0 <= 9) {
    if (m < 1e14) m = m * 10 + d;
    else {
      lo = lo * 10 + d;
      scale *= 10;
    }
    c = b[++i] as number;
    d = c - 48;
  }
  let digits = i - from;
  let frac = 0;
  if (c === 46) {
    const point = ++i;
    if (scale === 1) {
      w = view.getUint32(i, true);
      while (allDigits(w) && m < 1e11) {
        m = m * 10000 + digits4(w);
        i += 4;
        w = view.getUint32(i, true);
      }
    }
    c = b[i] as number;
    d = c - 48;
    while (d >>> 0 <= 9) {
      if (m < 1e14) m = m * 10 + d;
      else {
        lo = lo * 10 + d;
        scale *= 10;
      }
      c = b[++i] as number;
      d = c - 48;
    }
    frac = i - point;
    digits += frac;
  }
  if ((c === 44 || i >= end) && digits > 0 && frac <= 22) {
    const whole = scale === 1 ? m : m * scale + lo;
    if (whole <= MAX_SAFE) {
      const v = frac === 0 ? whole : whole / (POW10[frac] as number);
      out[slot] = neg ? -v : v;
      return i;
    }
    if (scale <= 1e6) {
      const hiA = Math.floor(m / 1e8);
      if (wideDecimalTo(out, slot, hiA, m - hiA * 1e8, scale, lo, frac)) {
        if (neg) out[slot] = -(out[slot] as number);
        return i;
      }
    }
  }
  return numberOf(b, s, i, end, text, base, out, slot);
}

/** The field starting at s read by Number() on the text, as `numAt` reads it. */
function numberOf(
  b: Uint8Array,
  s: number,
  from: number,
  end: number,
  text: string,
  base: number,
  out: Float64Array,
  k: number,
): number {
  let i = from;
  while (i < end && b[i] !== 44) i++;
  if (i === s) {
    out[k] = NaN;
    return i;
  }
  const f = text.slice(base + s, base + i);
  const v = Number(f);
  // Number() reads a blank field as 0; a blank field is an absent value.
  if (v === 0) out[k] = /\d/.test(f) ? v : NaN;
  else out[k] = v - v === 0 ? v : NaN;
  return i;
}

/** Skips the field starting at s of chunk b and gives where it ends. */
function skipField(b: Uint8Array, s: number, end: number): number {
  let i = s;
  while (i < end && b[i] !== 44) i++;
  return i;
}

/** The recorded skip mark read last: 0, 1, or -1 when there is none. */
let mark = -1;

/** Reads the recorded skip mark in the field starting at s into `mark`; gives where the field ends. */
function markAt(b: Uint8Array, s: number, end: number, text: string, base: number): number {
  const c = b[s] as number;
  if ((c === 48 || c === 49) && (s + 1 >= end || b[s + 1] === 44)) {
    mark = c - 48;
    return s + 1;
  }
  const e = skipField(b, s, end);
  const f = text.slice(base + s, base + e).trim();
  mark = f === '0' ? 0 : f === '1' ? 1 : -1;
  return e;
}

/** The accuracy of the line being judged by the tunnel-exit rule. */
const ACC = new Float64Array(1);

/** Growable columns of the points read so far; NaN marks an absent value. */
class Columns {
  len = 0;
  /** Points taken off the line by a recorded mark or by the tunnel-exit rule. */
  skipped = 0;
  /** Some line carried the decision made while recording. */
  decided = false;
  t: Float64Array;
  lat: Float64Array;
  lon: Float64Array;
  spd: Float64Array;
  brg: Float64Array;
  alt: Float64Array;
  steps: Float64Array;

  constructor(cap: number) {
    this.t = new Float64Array(cap);
    this.lat = new Float64Array(cap);
    this.lon = new Float64Array(cap);
    this.spd = new Float64Array(cap);
    this.brg = new Float64Array(cap);
    this.alt = new Float64Array(cap);
    this.steps = new Float64Array(cap);
  }

  grow(): void {
    const cap = this.t.length * 2;
    const more = (a: Float64Array): Float64Array => {
      const b = new Float64Array(cap);
      b.set(a);
      return b;
    };
    this.t = more(this.t);
    this.lat = more(this.lat);
    this.lon = more(this.lon);
    this.spd = more(this.spd);
    this.brg = more(this.brg);
    this.alt = more(this.alt);
    this.steps = more(this.steps);
  }
}

/**
 * Marks fold-backs in `removed` and gives their number: B is removed when the legs from the last
 * point kept before it and to the point after it (both 5 to 250 m) turn by FOLD_DEG or more while
 * B's speed is at least FOLD_V. A car at speed cannot fold back on itself; a tunnel exit can
 * throw a single fix sideways.
 */
function markFolds(
  lat: Float64Array,
  lon: Float64Array,
  spd: Float64Array,
  n: number,
  removed: Uint8Array,
): number {
  if (n < 3) return 0;
  const kLat = 111132;
  const kLon = 111412 * Math.cos((lat[0] as number) * RAD);
  let count = 0;
  let a = 0;
  for (let b = 1; b < n - 1; b++) {
    const v = spd[b] as number;
    // NaN (no speed) fails this test too.
    if (!(v >= FOLD_V)) {
      a = b;
      continue;
    }
    const ux = ((lon[b] as number) - (lon[a] as number)) * kLon;
    const uy = ((lat[b] as number) - (lat[a] as number)) * kLat;
    const vx = ((lon[b + 1] as number) - (lon[b] as number)) * kLon;
    const vy = ((lat[b + 1] as number) - (lat[b] as number)) * kLat;
    const dot = ux * vx + uy * vy;
    // A turn of 90° or less keeps B whatever the legs measure; most points of a drive end here,
    // before the lengths and the angle are worked out.
    if (dot >= 0) {
      a = b;
      continue;
    }
    const du = Math.hypot(ux, uy);
    const dv = Math.hypot(vx, vy);
    if (du < FOLD_MIN_M || dv < FOLD_MIN_M || du > FOLD_MAX_M || dv > FOLD_MAX_M) {
      a = b;
      continue;
    }
    const cos = Math.min(1, Math.max(-1, dot / (du * dv)));
    if (Math.acos(cos) / RAD >= FOLD_DEG) {
      removed[b] = 1;
      count++;
    } else {
      a = b;
    }
  }
  return count;
}

/** Takes fold-back points out of both lists in place and gives the number removed. */
export function foldFix<R extends { spd?: number }>(points: TrackPoint[], rows: R[]): number {
  const n = points.length;
  const lat = new Float64Array(n);
  const lon = new Float64Array(n);
  const spd = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const p = points[i] as TrackPoint;
    lat[i] = p[1];
    lon[i] = p[2];
    const v = rows[i]?.spd;
    spd[i] = v === undefined ? NaN : v;
  }
  const removed = new Uint8Array(n);
  const k = markFolds(lat, lon, spd, n, removed);
  if (k === 0) return 0;
  let w = 0;
  for (let i = 0; i < n; i++) {
    if (removed[i]) continue;
    points[w] = points[i] as TrackPoint;
    if (i < rows.length) rows[w] = rows[i] as R;
    w++;
  }
  points.length = w;
  rows.length = Math.min(rows.length, w);
  return k;
}

/** Reads a track log's text and builds what loading it draws and keeps. Never throws. */
export function parseTrack(text: string): ParsedTrack {
  const cols = readColumns(text);
  const count = cols.len;
  const removed = new Uint8Array(count);
  const folded = markFolds(cols.lat, cols.lon, cols.spd, count, removed);
  const n = count - folded;
  const kept = keptCols(cols, removed, n);
  let rows: LiveRow[] | null = null;
  const out: ParsedTrack = {
    segments: [],
    // Most loads never show the analysis: a day's 86,400 rows would be made and dropped unread.
    get full(): LiveRow[] {
      rows ??= rowsOf(kept);
      return rows;
    },
    cols: kept,
    n,
    drawn: 0,
    step: 1,
    folded,
    skipped: cols.skipped,
    decided: cols.decided,
    error: null,
  };
  if (n === 0) {
    out.error = 'noPoints';
    return out;
  }
  const step = Math.ceil(n / DRAW_MAX);
  out.step = step;
  out.segments = segmentsOf(cols, removed, step);
  for (const s of out.segments) out.drawn += s.length;
  if (out.segments.length === 0) out.error = 'noSegments';
  return out;
}

/**
 * The points of a track log that stay after the marks and the tunnel-exit rule, as columns.
 * Kept apart from the rest of the loading so that each loop is compiled on its own.
 */
export function readColumns(text: string): Columns {
  const len = text.length;
  // A day at one point per second is about 140 characters a line; grow if the guess is short.
  const cols = new Columns(Math.max(64, Math.ceil(len / 128)));
  let skipped = 0;
  let decided = false;
  // The tunnel-exit rule for logs without marks: the previous point it saw, and the wait.
  let prevT = NaN;
  let prevSpd = NaN;
  let hasPrev = false;
  let wait = 0;
  let comma = -1;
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
      let end = nl - base;
      const start = pos - base;
      if (end > start && b[end - 1] === 13) end--;
      pos = nl + 1;

      // Fields by position; once `i` reaches the line end the remaining ones are absent, and
      // fields past the eleventh are never looked at. The long first field is skipped with
      // indexOf; the next comma is remembered across lines, so lines without one never make
      // the search run over the same text again.
      if (comma < base + start) {
        comma = text.indexOf(',', base + start);
        // No comma left: no further line has the four fields a point needs.
        if (comma < 0) {
          pos = len;
          break;
        }
      }
      let i = comma - base;
      if (i >= end) continue;
      if (cols.len === cols.t.length) cols.grow();
      const k = cols.len;
      i = numAt(b, i + 1, end, text, base, cols.t, k);
      if (i >= end) continue;
      i = numAt(b, i + 1, end, text, base, cols.lat, k);
      if (i >= end) continue;
      i = numAt(b, i + 1, end, text, base, cols.lon, k);
      const t = cols.t[k] as number;
      const lat = cols.lat[k] as number;
      const lon = cols.lon[k] as number;
      if (!(lat !== 0 && lat >= -90 && lat <= 90 && lon !== 0 && lon >= -180 && lon <= 180)) continue;
      // Without a time a point can be neither split nor judged.
      if (Number.isNaN(t)) continue;
      // Accuracy matters only while the rule waits: read it then.
      let accAt = -1;
      if (i < end) {
        accAt = i + 1;
        i = skipField(b, accAt, end);
      }
      if (i < end) i = numAt(b, i + 1, end, text, base, cols.alt, k);
      else cols.alt[k] = NaN;
      if (i < end) i = numAt(b, i + 1, end, text, base, cols.spd, k);
      else cols.spd[k] = NaN;
      if (i < end) i = numAt(b, i + 1, end, text, base, cols.brg, k);
      else cols.brg[k] = NaN;
      if (i < end) i = skipField(b, i + 1, end);
      mark = -1;
      if (i < end) i = markAt(b, i + 1, end, text, base);
      if (i < end) numAt(b, i + 1, end, text, base, cols.steps, k);
      else cols.steps[k] = NaN;
      const spd = cols.spd[k] as number;

      if (mark >= 0) {
        // The decision made while recording wins, so a later change of the rule never changes
        // how a stored recording looks.
        decided = true;
        if (mark === 1) {
          skipped++;
          continue;
        }
      } else {
        const moving = spd > 1.5 || prevSpd > 1.5;
        if (hasPrev && t - prevT >= FIX_GAP && moving) wait = FIX_MAX;
        if (wait > 0) {
          ACC[0] = NaN;
          if (accAt >= 0) numAt(b, accAt, end, text, base, ACC, 0);
          const acc = ACC[0] as number;
          if (Number.isNaN(acc) || acc <= FIX_ACC) {
            wait = 0;
          } else {
            wait--;
            skipped++;
            prevT = t;
            prevSpd = spd;
            continue;
          }
        }
      }
      hasPrev = true;
      prevT = t;
      prevSpd = spd;

      cols.len++;
    }
  }
  cols.skipped = skipped;
  cols.decided = decided;
  return cols;
}

/** The points that stayed (not `removed`) as columns of their own; the same arrays when none was removed. */
function keptCols(cols: Columns, removed: Uint8Array, n: number): TrackCols {
  const names = ['t', 'lat', 'lon', 'spd', 'brg', 'alt', 'steps'] as const;
  const out = { n } as TrackCols;
  for (const k of names) {
    const from = cols[k];
    if (n === cols.len) {
      out[k] = from.subarray(0, n);
      continue;
    }
    const to = new Float64Array(n);
    let w = 0;
    for (let i = 0; i < cols.len; i++) if (!removed[i]) to[w++] = from[i] as number;
    out[k] = to;
  }
  return out;
}

/** Row i of the columns: the usual row has every value, one literal, one object shape. */
export function rowAt(c: TrackCols, i: number): LiveRow {
  const t = c.t[i] as number;
  const lat = c.lat[i] as number;
  const lon = c.lon[i] as number;
  const spd = c.spd[i] as number;
  const brg = c.brg[i] as number;
  const alt = c.alt[i] as number;
  const steps = c.steps[i] as number;
  if (!Number.isNaN(spd + brg + alt + steps)) return { t, lat, lon, spd, brg, alt, steps };
  const row: LiveRow = { t, lat, lon };
  if (!Number.isNaN(spd)) row.spd = spd;
  if (!Number.isNaN(brg)) row.brg = brg;
  if (!Number.isNaN(alt)) row.alt = alt;
  if (!Number.isNaN(steps)) row.steps = steps;
  return row;
}

/** Every row of the columns, in order. */
function rowsOf(c: TrackCols): LiveRow[] {
  const full: LiveRow[] = new Array(c.n);
  for (let i = 0; i < c.n; i++) full[i] = rowAt(c, i);
  return full;
}

/** Rows as columns (absent values as NaN). */
export function colsOfRows(rows: readonly LiveRow[]): TrackCols {
  const n = rows.length;
  const c: TrackCols = {
    n,
    t: new Float64Array(n),
    lat: new Float64Array(n),
    lon: new Float64Array(n),
    spd: new Float64Array(n),
    brg: new Float64Array(n),
    alt: new Float64Array(n),
    steps: new Float64Array(n),
  };
  rows.forEach((r, i) => {
    c.t[i] = r.t;
    c.lat[i] = r.lat;
    c.lon[i] = r.lon;
    c.spd[i] = r.spd ?? NaN;
    c.brg[i] = r.brg ?? NaN;
    c.alt[i] = r.alt ?? NaN;
    c.steps[i] = r.steps ?? NaN;
  });
  return c;
}

/**
 * The drawn line: split where the time between two points is over SEG_SPLIT_SEC, each segment
 * thinned to every `step`-th point from its first, and its last point kept too, so that thinning
 * neither cuts a drive short nor drops a short one. Segments of fewer than 2 points are left out.
 */
function segmentsOf(cols: Columns, removed: Uint8Array, step: number): Array<Array<[number, number]>> {
  const splitMs = SEG_SPLIT_SEC * 1000;
  const out: Array<Array<[number, number]>> = [];
  let seg: Array<[number, number]> = [];
  let inSeg = 0;
  let lastT = NaN;
  let last = -1;
  for (let i = 0; i <= cols.len; i++) {
    if (i < cols.len && removed[i]) continue;
    const t = i < cols.len ? (cols.t[i] as number) : Infinity;
    if (t - lastT > splitMs) {
      if (inSeg >= 2 && (inSeg - 1) % step !== 0)
        seg.push([cols.lat[last] as number, cols.lon[last] as number]);
      if (seg.length >= 2) out.push(seg);
      seg = [];
      inSeg = 0;
    }
    if (i === cols.len) break;
    lastT = t;
    last = i;
    if (inSeg % step === 0) seg.push([cols.lat[i] as number, cols.lon[i] as number]);
    inSeg++;
  }
  return out;
}

/** The event text of a load: what was drawn and what was left off, or why nothing could be. */
export function trackEventText(name: string, p: ParsedTrack): string {
  if (p.error === 'noPoints') return `${name} に描ける点がありません`;
  if (p.error === 'noSegments') return `${name} に描ける区間がありません`;
  let s = `${name} の軌跡を表示（${p.n}点`;
  if (p.step > 1) s += `→${p.drawn}点に間引き`;
  if (p.folded > 0) s += `、折れ返っていた ${p.folded}点を線から除外`;
  if (p.skipped > 0) s += `、測位の立ち直り待ち ${p.skipped}点を線から除外`;
  if (p.decided) s += '（判断は記録どおり）';
  return `${s}）`;
}
