// Today's track log reader, kept word for word as the reference the faster reader must match.
// Not used by the app.
// Reading a stored track log back: which points belong on the drawn line, where the recording
// paused, and how far to thin it for drawing. Pure: no map, no files, no screen.
//
// The text is scanned in place (indexOf for line ends, charCodeAt for fields and numbers) into
// typed columns, so even a very long log costs no array of line strings and, for the numbers the
// recorder writes, no string per field. Rows for the analysis are built only for the points
// that stay, once the fold-backs are known.
import { FIX_ACC, FIX_GAP, FIX_MAX } from '../../src/core/fixes';
import type { LiveRow } from '../../src/core/types';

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

export interface ParsedTrack {
  /** The drawn line: segments of [lat, lon], each with at least 2 points. */
  segments: Array<Array<[number, number]>>;
  /** Every point that stayed on the line, in file order. */
  full: LiveRow[];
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
const POW10: number[] = [];
for (let i = 0; i <= 22; i++) POW10.push(10 ** i);

/** Where the field read last ends: its comma, or the line end. */
let at = 0;

/**
 * The number in the field starting at s, or NaN when the field is empty, blank, not a number or
 * not finite; sets `at`. The character at a line end is a line break or nothing, never a digit,
 * so the digit loops stop there by themselves. Plain decimals whose digits fit in 2^53 with at
 * most 22 decimals are exact as m / 10^k (one correctly rounded division of two exact values),
 * the same double Number() gives; longer digit strings go to `wideDecimal`, and anything else
 * (exponents, spaces, words) through Number().
 */
function numField(text: string, s: number, end: number): number {
  let i = s;
  let c = text.charCodeAt(i);
  const neg = c === 45;
  if (neg) c = text.charCodeAt(++i);
  // The first 15 digits in m, any further ones in lo (scaled by `scale`), so that even a long
  // digit string is read in this one pass.
  let m = 0;
  let lo = 0;
  let scale = 1;
  let digits = 0;
  let point = -1;
  for (;;) {
    const d = c - 48;
    if (d >= 0 && d <= 9) {
      if (scale === 1 && m < 1e14) m = m * 10 + d;
      else {
        lo = lo * 10 + d;
        scale *= 10;
      }
      digits++;
    } else if (c === 46 && point < 0) point = i;
    else break;
    c = text.charCodeAt(++i);
  }
  if ((c === 44 || i >= end) && digits > 0) {
    const k = point < 0 ? 0 : i - point - 1;
    let v = NaN;
    if (k <= 22) {
      const whole = scale === 1 ? m : m * scale + lo;
      if (whole <= MAX_SAFE) v = k === 0 ? whole : whole / (POW10[k] as number);
      else if (scale <= 1e6) v = wideDecimal(m, scale, lo, k);
    }
    if (!Number.isNaN(v)) {
      at = i;
      return neg ? -v : v;
    }
  }
  while (i < end && text.charCodeAt(i) !== 44) i++;
  at = i;
  if (i === s) return NaN;
  const f = text.slice(s, i);
  const v = Number(f);
  // Number() reads a blank field as 0; a blank field is an absent value.
  if (v === 0) return /\d/.test(f) ? v : NaN;
  return v - v === 0 ? v : NaN;
}

/** 2^27 + 1: splits a double into two halves whose products are exact. */
const SPLIT = 134217729;
/** The low part of the last `twoProd`. */
let prodLo = 0;

/** a·b as a double plus `prodLo`, exactly (Dekker). */
function twoProd(a: number, b: number): number {
  const p = a * b;
  let c = SPLIT * a;
  const ah = c - (c - a);
  const al = a - ah;
  c = SPLIT * b;
  const bh = c - (c - b);
  const bl = b - bh;
  prodLo = ah * bh - p + ah * bl + al * bh + al * bl;
  return p;
}

/**
 * (hi·scale + lo) / 10^k as the nearest double, for digit strings too long for 2^53: the
 * coordinates a phone delivers often have 17 digits. The value is carried in two doubles to
 * about 2^-100 relative, which settles the rounding unless it lies within 2^-80 of a midpoint
 * between two doubles; then NaN, and the caller asks Number().
 */
function wideDecimal(hi: number, scale: number, lo: number, k: number): number {
  // m = hi·scale + lo as mHi + mLo.
  const p = twoProd(hi, scale);
  const pLo = prodLo;
  const mHi = p + lo;
  const b = mHi - p;
  const mLo = p - (mHi - b) + (lo - b) + pLo;
  let q1 = mHi;
  let q2 = mLo;
  if (k > 0) {
    const d = POW10[k] as number;
    q1 = mHi / d;
    const r = twoProd(q1, d);
    q2 = (mHi - r - prodLo + mLo) / d;
  }
  const margin = Math.abs(q1) * 2 ** -80;
  const x = q1 + (q2 - margin);
  return x === q1 + (q2 + margin) ? x : NaN;
}

/** Skips the field starting at s and gives where it ends. */
function skipField(text: string, s: number, end: number): number {
  let i = s;
  while (i < end && text.charCodeAt(i) !== 44) i++;
  return i;
}

/** The recorded skip mark in the field starting at s: 0, 1, or -1 when there is none; sets `at`. */
function markField(text: string, s: number, end: number): number {
  const c = text.charCodeAt(s);
  if ((c === 48 || c === 49) && (s + 1 >= end || text.charCodeAt(s + 1) === 44)) {
    at = s + 1;
    return c - 48;
  }
  at = skipField(text, s, end);
  const f = text.slice(s, at).trim();
  return f === '0' ? 0 : f === '1' ? 1 : -1;
}

/** Growable columns of the points read so far; NaN marks an absent value. */
class Columns {
  len = 0;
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
    const du = Math.hypot(ux, uy);
    const dv = Math.hypot(vx, vy);
    if (du < FOLD_MIN_M || dv < FOLD_MIN_M || du > FOLD_MAX_M || dv > FOLD_MAX_M) {
      a = b;
      continue;
    }
    const cos = Math.min(1, Math.max(-1, (ux * vx + uy * vy) / (du * dv)));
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
    let nl = text.indexOf('\n', pos);
    if (nl < 0) nl = len;
    let end = nl;
    if (end > pos && text.charCodeAt(end - 1) === 13) end--;
    const start = pos;
    pos = nl + 1;

    // Fields by position; once `i` reaches the line end the remaining ones are absent, and
    // fields past the eleventh are never looked at. The long first field is skipped with
    // indexOf; the next comma is remembered across lines, so lines without one never make the
    // search run over the same text again.
    if (comma < start) {
      comma = text.indexOf(',', start);
      // No comma left: no further line has the four fields a point needs.
      if (comma < 0) break;
    }
    if (comma >= end) continue;
    let i = comma;
    const t = numField(text, i + 1, end);
    i = at;
    if (i >= end) continue;
    const lat = numField(text, i + 1, end);
    i = at;
    if (i >= end) continue;
    const lon = numField(text, i + 1, end);
    i = at;
    if (!(lat !== 0 && lat >= -90 && lat <= 90 && lon !== 0 && lon >= -180 && lon <= 180)) continue;
    // Without a time a point can be neither split nor judged.
    if (Number.isNaN(t)) continue;
    let alt = NaN;
    let spd = NaN;
    let brg = NaN;
    let mark = -1;
    let steps = NaN;
    // Accuracy matters only while the rule waits: read it then.
    let accAt = -1;
    if (i < end) {
      accAt = i + 1;
      i = skipField(text, accAt, end);
    }
    if (i < end) {
      alt = numField(text, i + 1, end);
      i = at;
    }
    if (i < end) {
      spd = numField(text, i + 1, end);
      i = at;
    }
    if (i < end) {
      brg = numField(text, i + 1, end);
      i = at;
    }
    if (i < end) i = skipField(text, i + 1, end);
    if (i < end) {
      mark = markField(text, i + 1, end);
      i = at;
    }
    if (i < end) steps = numField(text, i + 1, end);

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
        const acc = accAt < 0 ? NaN : numField(text, accAt, end);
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

    if (cols.len === cols.t.length) cols.grow();
    const k = cols.len++;
    cols.t[k] = t;
    cols.lat[k] = lat;
    cols.lon[k] = lon;
    cols.spd[k] = spd;
    cols.alt[k] = alt;
    cols.brg[k] = brg;
    cols.steps[k] = steps;
  }

  const count = cols.len;
  const removed = new Uint8Array(count);
  const folded = markFolds(cols.lat, cols.lon, cols.spd, count, removed);
  const n = count - folded;
  const out: ParsedTrack = {
    segments: [],
    full: [],
    n,
    drawn: 0,
    step: 1,
    folded,
    skipped,
    decided,
    error: null,
  };
  if (n === 0) {
    out.error = 'noPoints';
    return out;
  }

  const step = Math.ceil(n / DRAW_MAX);
  out.step = step;
  const splitMs = SEG_SPLIT_SEC * 1000;
  const full: LiveRow[] = new Array(n);
  let seg: Array<[number, number]> = [];
  let inSeg = 0;
  let lastT = NaN;
  let lastLat = 0;
  let lastLon = 0;
  let w = 0;
  // A segment keeps its last point too: thinning must neither cut a drive short nor drop a short one.
  const endSeg = (): void => {
    if (inSeg >= 2 && (inSeg - 1) % step !== 0) seg.push([lastLat, lastLon]);
    if (seg.length >= 2) out.segments.push(seg);
  };
  for (let i = 0; i < count; i++) {
    if (removed[i]) continue;
    const t = cols.t[i] as number;
    const lat = cols.lat[i] as number;
    const lon = cols.lon[i] as number;
    const spd = cols.spd[i] as number;
    const brg = cols.brg[i] as number;
    const alt = cols.alt[i] as number;
    const steps = cols.steps[i] as number;
    let row: LiveRow;
    if (!Number.isNaN(spd + brg + alt + steps)) {
      // The usual row has every value: one literal, one object shape.
      row = { t, lat, lon, spd, brg, alt, steps };
    } else {
      row = { t, lat, lon };
      if (!Number.isNaN(spd)) row.spd = spd;
      if (!Number.isNaN(brg)) row.brg = brg;
      if (!Number.isNaN(alt)) row.alt = alt;
      if (!Number.isNaN(steps)) row.steps = steps;
    }
    full[w++] = row;

    if (t - lastT > splitMs) {
      endSeg();
      seg = [];
      inSeg = 0;
    }
    lastT = t;
    lastLat = lat;
    lastLon = lon;
    if (inSeg % step === 0) seg.push([lat, lon]);
    inSeg++;
  }
  endSeg();
  out.full = full;
  for (const s of out.segments) out.drawn += s.length;
  if (out.segments.length === 0) out.error = 'noSegments';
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
