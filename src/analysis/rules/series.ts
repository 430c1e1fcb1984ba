// Analysis series: each recording shown as columns (one typed array per field), with distance,
// smoothed altitude and climb so far computed once per rebuild, so a pick is a look-up. The live
// recording grows point by point without a rebuild. Pure: no DOM, no map, no files.
import { meters } from '../../core/fixes';
import type { LiveRow } from '../../core/types';

/** The chart's altitude is smoothed over this many seconds. */
export const ALT_WINDOW_S = 15;
/** Below this speed (m/s) a point counts as standing: the climb does not count its drift. */
export const STILL_MPS = 0.45;
/** The live recording's line colour and name in the analysis. */
export const LIVE_COLOR = '#ff5b5b';
export const LIVE_NAME = '（記録中）';

/** One recording as columns; NaN is "none". `n` points are valid; the arrays may be longer. */
export interface AnSeries {
  name: string;
  color: string;
  live: boolean;
  n: number;
  t: Float64Array;
  d: Float64Array;
  alt: Float64Array;
  alts: Float64Array;
  spd: Float64Array;
  lat: Float64Array;
  lon: Float64Array;
  up: Float64Array;
  dn: Float64Array;
  brg: Float64Array;
  steps: Float64Array;
  /** The first smoothed altitude that exists; 0 when none does. */
  alt0: number;
  /** Where `alt0` was found; −1 while no point has a smoothed altitude. */
  alt0At: number;
  /** Subtracted on the altitude chart. */
  base: number;
  /** The estimated distance driven (m); NaN when unknown. */
  est: number;
  /** False once a time steps back (the clock was set back): searches on time then walk. */
  tMono: boolean;
  /** The climb's own smoothing, and its state after each point, so the end can be run again. */
  climb: ClimbCols;
}

interface ClimbCols {
  sm: number;
  th: number;
  a: Float64Array;
  ref: Float64Array;
  /** 1 climbing, −1 descending. */
  dir: Int8Array;
}

export interface AnSource {
  name: string;
  color: string;
  rows: readonly LiveRow[];
  live?: boolean;
  /** The estimated distance driven (m), when known. */
  est?: number;
}

export interface ClimbSettings {
  /** Smoothing window of the climb, seconds. */
  sm: number;
  /** Threshold before the direction turns, metres. */
  th: number;
}

const num = (v: number | null | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);
const COLS = ['t', 'd', 'alt', 'alts', 'spd', 'lat', 'lon', 'up', 'dn', 'brg', 'steps'] as const;

function alloc(cap: number): Pick<AnSeries, (typeof COLS)[number]> & { climb: ClimbCols } {
  const f = () => new Float64Array(cap);
  return {
    t: f(),
    d: f(),
    alt: f(),
    alts: f(),
    spd: f(),
    lat: f(),
    lon: f(),
    up: f(),
    dn: f(),
    brg: f(),
    steps: f(),
    climb: { sm: 0, th: 0, a: f(), ref: f(), dir: new Int8Array(cap) },
  };
}

/**
 * Mean of the recorded altitudes whose time lies within half the window either side of each point
 * (ends included), NaN where none has one. One pass, two moving indexes, a running sum; from
 * index `from` on only (earlier values of `out` are left as they are).
 */
export function anSmoothAlt(
  t: ArrayLike<number>,
  alt: ArrayLike<number>,
  n: number,
  windowS: number,
  out: Float64Array = new Float64Array(n),
  from = 0,
): Float64Array {
  const half = (windowS * 1000) / 2;
  let lo = from;
  let hi = from;
  let sum = 0;
  let cnt = 0;
  // The window of the first point to fill may reach back before it.
  while (lo > 0 && (t[from] as number) - (t[lo - 1] as number) <= half) lo--;
  hi = lo;
  for (let i = from; i < n; i++) {
    const ti = t[i] as number;
    while (hi < n && (t[hi] as number) - ti <= half) {
      const a = alt[hi] as number;
      if (!Number.isNaN(a)) {
        sum += a;
        cnt++;
      }
      hi++;
    }
    // A clock set back can leave lo ahead of i: the window then simply starts at i.
    while (lo < hi && ti - (t[lo] as number) > half) {
      const a = alt[lo] as number;
      if (!Number.isNaN(a)) {
        sum -= a;
        cnt--;
      }
      lo++;
    }
    out[i] = cnt > 0 ? sum / cnt : NaN;
  }
  return out;
}

/** Climb and descent so far from point `from` on, from the state after point `from − 1`. */
function runClimb(s: AnSeries, from: number): void {
  const c = s.climb;
  let up = from > 0 ? (s.up[from - 1] as number) : 0;
  let dn = from > 0 ? (s.dn[from - 1] as number) : 0;
  let ref = from > 0 ? (c.ref[from - 1] as number) : NaN;
  let dir = from > 0 ? (c.dir[from - 1] as number) : 1;
  for (let i = from; i < s.n; i++) {
    const a = c.a[i] as number;
    if (!Number.isNaN(a)) {
      const sp = s.spd[i] as number;
      const moving = !Number.isNaN(sp) && sp >= STILL_MPS;
      if (Number.isNaN(ref) || !moving) {
        // Standing: nothing is counted, yet the reference follows the drift.
        ref = a;
      } else if (a > ref) {
        if (dir > 0) {
          up += a - ref;
          ref = a;
        } else if (a - ref > c.th) {
          dir = 1;
          up += a - ref;
          ref = a;
        }
      } else if (a < ref) {
        if (dir < 0) {
          dn += ref - a;
          ref = a;
        } else if (ref - a > c.th) {
          dir = -1;
          dn += ref - a;
          ref = a;
        }
      }
    }
    s.up[i] = up;
    s.dn[i] = dn;
    c.ref[i] = ref;
    c.dir[i] = dir;
  }
}

/** Looks for the first smoothed altitude from `from` on (earlier points have none). */
function findAlt0(s: AnSeries, from: number): void {
  for (let i = from; i < s.n; i++) {
    const a = s.alts[i] as number;
    if (!Number.isNaN(a)) {
      s.alt0 = a;
      s.alt0At = i;
      return;
    }
  }
  s.alt0 = 0;
  s.alt0At = -1;
}

/** Row `r` into the columns at index i, `d` metres from the first point. */
function putRow(s: AnSeries, i: number, r: LiveRow, d: number): void {
  s.t[i] = r.t;
  s.d[i] = d;
  s.alt[i] = num(r.alt);
  s.spd[i] = num(r.spd);
  s.lat[i] = r.lat;
  s.lon[i] = r.lon;
  s.brg[i] = num(r.brg);
  s.steps[i] = num(r.steps);
}

/** One series from the rows of a recording, with `cap` room for points to come. */
export function buildSeries(src: AnSource, cs: ClimbSettings, cap = src.rows.length): AnSeries {
  const rows = src.rows;
  const n = rows.length;
  const s: AnSeries = {
    name: src.name,
    color: src.color,
    live: src.live === true,
    n,
    ...alloc(Math.max(cap, n, 2)),
    alt0: 0,
    alt0At: -1,
    base: 0,
    est: src.est ?? NaN,
    tMono: true,
  };
  let d = 0;
  let prev: LiveRow | null = null;
  for (let i = 0; i < n; i++) {
    const r = rows[i] as LiveRow;
    if (prev) {
      d += meters(prev, r);
      if (r.t < prev.t) s.tMono = false;
    }
    prev = r;
    putRow(s, i, r, d);
  }
  anSmoothAlt(s.t, s.alt, n, ALT_WINDOW_S, s.alts);
  s.climb.sm = cs.sm;
  s.climb.th = cs.th;
  if (cs.sm === ALT_WINDOW_S) s.climb.a.set(s.alts.subarray(0, n));
  else anSmoothAlt(s.t, s.alt, n, cs.sm, s.climb.a);
  runClimb(s, 0);
  findAlt0(s, 0);
  return s;
}

/** The series in display order: the live recording first while it runs and has 2 points, then the
 *  loaded tracks in load order; a recording of fewer than 2 points is left out. */
export function anBuild(sources: readonly AnSource[], cs: ClimbSettings): AnSeries[] {
  const out: AnSeries[] = [];
  for (const src of sources) {
    if (src.rows.length < 2) continue;
    // The live recording keeps room to grow, so a new fix does not copy the columns.
    out.push(buildSeries(src, cs, src.live ? Math.max(1024, src.rows.length * 2) : src.rows.length));
  }
  return out;
}

function grow(s: AnSeries): void {
  const cap = s.t.length * 2;
  for (const k of COLS) {
    const a = new Float64Array(cap);
    a.set(s[k]);
    s[k] = a;
  }
  const c = s.climb;
  const a = new Float64Array(cap);
  a.set(c.a);
  c.a = a;
  const ref = new Float64Array(cap);
  ref.set(c.ref);
  c.ref = ref;
  const dir = new Int8Array(cap);
  dir.set(c.dir);
  c.dir = dir;
}

/** First index whose time lies within `ms` before the time of point `n − 1` (walking back). */
function windowStart(s: AnSeries, ms: number): number {
  const tn = s.t[s.n - 1] as number;
  let k = s.n - 1;
  while (k > 0 && tn - (s.t[k - 1] as number) <= ms) k--;
  return k;
}

/**
 * Adds one row at the end of a series. The totals carry on; only the smoothing windows at the end
 * are computed again, and the climb is run again from before them. The cost does not grow with
 * the length of the drive.
 */
export function extendSeries(s: AnSeries, r: LiveRow): void {
  if (s.n === s.t.length) grow(s);
  const i = s.n;
  const prevT = s.t[i - 1] as number;
  const d =
    i > 0
      ? (s.d[i - 1] as number) + meters({ lat: s.lat[i - 1] as number, lon: s.lon[i - 1] as number }, r)
      : 0;
  putRow(s, i, r, d);
  s.n = i + 1;
  if (i > 0 && r.t < prevT) s.tMono = false;
  // Points whose window now reaches the new point: within half a window before it.
  const kAlt = windowStart(s, (ALT_WINDOW_S * 1000) / 2);
  anSmoothAlt(s.t, s.alt, s.n, ALT_WINDOW_S, s.alts, kAlt);
  const c = s.climb;
  let kClimb = kAlt;
  if (c.sm === ALT_WINDOW_S) c.a.set(s.alts.subarray(kAlt, s.n), kAlt);
  else {
    kClimb = windowStart(s, (c.sm * 1000) / 2);
    anSmoothAlt(s.t, s.alt, s.n, c.sm, c.a, kClimb);
  }
  runClimb(s, Math.min(kAlt, kClimb));
  // Only the end changed: the first altitude moves only while it lies there, or none was found yet.
  if (s.alt0At < 0 || s.alt0At >= kAlt) findAlt0(s, s.alt0At < 0 ? kAlt : Math.min(kAlt, s.alt0At));
}

/** The grade at point i in percent over about 40 m either side, or NaN. `cap` bounds each walk. */
export function anGrade(s: AnSeries, i: number, cap = Number.POSITIVE_INFINITY): number {
  if (i < 0 || i >= s.n) return NaN;
  const di = s.d[i] as number;
  let j = i;
  for (let steps = 0; j > 0 && di - (s.d[j] as number) < 40 && steps < cap; steps++) j--;
  let k = i;
  for (let steps = 0; k < s.n - 1 && (s.d[k] as number) - di < 40 && steps < cap; steps++) k++;
  const span = (s.d[k] as number) - (s.d[j] as number);
  const aj = s.alts[j] as number;
  const ak = s.alts[k] as number;
  if (span < 20 || Number.isNaN(aj) || Number.isNaN(ak)) return NaN;
  return ((ak - aj) / span) * 100;
}

export interface AnAll {
  km: number;
  /** The estimated distance driven (m), NaN when unknown. */
  est: number;
  sec: number;
  moveT: number;
  hi: number;
  lo: number;
  vmax: number;
  gAvg: number;
  gUp: number;
  gDn: number;
  steps: number;
}

/** Most points each grade walk of the evaluation takes: crowded points at low speed stay cheap. */
export const ALL_WALK_MAX = 60;

/** The median time between consecutive moving points (ms), or NaN. */
function medianMovingGap(s: AnSeries): number {
  const gaps: number[] = [];
  for (let i = 1; i < s.n; i++) {
    const dt = (s.t[i] as number) - (s.t[i - 1] as number);
    const sp = s.spd[i] as number;
    if (dt > 0 && !Number.isNaN(sp) && sp > 0.5) gaps.push(dt);
  }
  if (gaps.length === 0) return NaN;
  gaps.sort((a, b) => a - b);
  return gaps[Math.floor((gaps.length - 1) / 2)] as number;
}

/** The whole-record evaluation in one pass. Elapsed time adds up the steps forward in time; moving time counts an interval of at most 3 s, or of at
 *  most 1.5 times the usual interval of the recording, so recordings at 10 s or 5 min also move. */
export function anAll(s: AnSeries): AnAll {
  const r: AnAll = {
    km: s.n > 0 ? (s.d[s.n - 1] as number) : 0,
    est: s.est,
    sec: 0,
    moveT: 0,
    hi: NaN,
    lo: NaN,
    vmax: 0,
    gAvg: NaN,
    gUp: 0,
    gDn: 0,
    steps: NaN,
  };
  const med = medianMovingGap(s);
  const limit = Math.max(3000, !Number.isNaN(med) ? 1.5 * med : 0);
  let gSum = 0;
  let gCnt = 0;
  for (let i = 0; i < s.n; i++) {
    const a = s.alts[i] as number;
    if (!Number.isNaN(a)) {
      if (!(a <= r.hi)) r.hi = a;
      if (!(a >= r.lo)) r.lo = a;
    }
    const sp = s.spd[i] as number;
    if (!Number.isNaN(sp) && sp > r.vmax) r.vmax = sp;
    if (i > 0) {
      const dt = (s.t[i] as number) - (s.t[i - 1] as number);
      // Elapsed time is the sum of the steps forward: a clock set back during the recording
      // would otherwise shorten it below the moving time (shares above 100 %, averages too high).
      if (dt > 0) r.sec += dt / 1000;
      if (dt > 0 && dt <= limit && !Number.isNaN(sp) && sp > 0.5) r.moveT += dt / 1000;
    }
    const g = anGrade(s, i, ALL_WALK_MAX);
    if (!Number.isNaN(g)) {
      gSum += Math.abs(g);
      gCnt++;
      if (g > r.gUp) r.gUp = g;
      if (g < r.gDn) r.gDn = g;
    }
  }
  if (gCnt > 0) r.gAvg = gSum / gCnt;
  for (let i = s.n - 1; i >= 0; i--) {
    const st = s.steps[i] as number;
    if (!Number.isNaN(st)) {
      r.steps = st;
      break;
    }
  }
  return r;
}

/** Evaluations by series name, dropped at every rebuild. */
const allStore = new Map<string, AnAll>();

export function anAllOf(s: AnSeries): AnAll {
  let r = allStore.get(s.name);
  if (!r) {
    r = anAll(s);
    allStore.set(s.name, r);
  }
  return r;
}

export function dropEvaluations(name?: string): void {
  if (name === undefined) allStore.clear();
  else allStore.delete(name);
}
