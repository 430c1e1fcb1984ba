// The arithmetic of the analysis charts: axis values, ranges, tick steps, the four-vertex column
// reduction of a line, picking by binary search, pan and pinch. Pure: the screen turns the results
// into SVG.
import type { AnSeries } from './series';

/** The plot frame and the picking strip in drawing units (the SVG is 340 × 170). */
export const VIEW_W = 340;
export const VIEW_H = 170;
export const FX0 = 34;
export const FX1 = 336;
export const FW = FX1 - FX0;
export const FY0 = 10;
export const FY1 = 138;
export const FH = FY1 - FY0;
/** A finger at or below this y is on the picking strip (4 units above the frame's bottom). */
export const STRIP_Y = 134;

export type AxisKind = 'dist' | 'time';

export interface Range {
  x0: number;
  x1: number;
}

/** A series' axis value at point i: distance in km or mi (`perUnit` metres each), or minutes since its first point. */
export function axisAt(s: AnSeries, i: number, kind: AxisKind, perUnit: number): number {
  return kind === 'dist' ? (s.d[i] as number) / perUnit : ((s.t[i] as number) - (s.t[0] as number)) / 60000;
}

/** The largest axis value of any series' last point; 1 when that is 0 or less. */
export function xMaxOf(list: readonly AnSeries[], kind: AxisKind, perUnit: number): number {
  let m = 0;
  for (const s of list) m = Math.max(m, axisAt(s, s.n - 1, kind, perUnit));
  return m > 0 ? m : 1;
}

/** A range that no longer fits (beyond xMax, or empty) is dropped. */
export function keepRange(r: Range | null, xMax: number): Range | null {
  if (!r) return null;
  if (r.x1 > xMax * 1.001 || r.x1 - r.x0 <= 0) return null;
  return r;
}

export interface Tick {
  step: number;
  dec: number;
}

/** A round tick step for the span with about `want` ticks, and the decimals its labels need: 2 below
 *  1, 1 below 10, none above, and more when the step is finer than those show. */
export function anStep(span: number, want = 4): Tick {
  const raw = span / Math.max(1, want);
  const e = raw > 0 && Number.isFinite(raw) ? 10 ** Math.floor(Math.log10(raw)) : 1;
  let step = 10 * e;
  for (const m of [1, 2, 5, 10]) {
    if (m * e >= raw) {
      step = m * e;
      break;
    }
  }
  let dec = step < 1 ? 2 : step < 10 ? 1 : 0;
  // A finer step would print every tick the same: as many decimals as its first digit needs.
  const need = Math.max(0, -Math.floor(Math.log10(step) + 1e-9));
  if (need > dec) dec = need;
  return { step, dec };
}

/** The multiples of `step` from the first at or above `lo` up to `hi` (with a little room). */
export function ticks(lo: number, hi: number, step: number, room = 0): number[] {
  const out: number[] = [];
  if (!(step > 0) || !(hi >= lo)) return out;
  const k0 = Math.ceil(lo / step - 1e-9);
  for (let k = k0; k * step <= hi + room + 1e-9 * Math.abs(hi); k++) {
    out.push(k * step);
    if (out.length > 200) break;
  }
  return out;
}

/** The altitude range of all series in metres (after each series' base), with 10 m at least and 6 % margins. */
export function altRange(list: readonly AnSeries[]): { lo: number; hi: number } {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const s of list) {
    for (let i = 0; i < s.n; i++) {
      const a = (s.alts[i] as number) - s.base;
      if (!Number.isNaN(a)) {
        if (a < lo) lo = a;
        if (a > hi) hi = a;
      }
    }
  }
  if (lo > hi) {
    lo = 0;
    hi = 1;
  }
  if (hi - lo < 10) hi = lo + 10;
  const m = (hi - lo) * 0.06;
  return { lo: lo - m, hi: hi + m };
}

/** The speed range in m/s: from 0 to the highest speed × 1.08, at least 1 m/s. */
export function spdRange(list: readonly AnSeries[]): { lo: number; hi: number } {
  let v = 0;
  for (const s of list) for (let i = 0; i < s.n; i++) if ((s.spd[i] as number) > v) v = s.spd[i] as number;
  return { lo: 0, hi: Math.max(v * 1.08, 1) };
}

/** First index whose axis value is at least x (n when none): binary search while the axis grows,
 *  a walk when the clock was set back somewhere in the recording. */
export function lowerBound(s: AnSeries, x: number, kind: AxisKind, perUnit: number): number {
  if (kind === 'time' && !s.tMono) {
    for (let i = 0; i < s.n; i++) if (axisAt(s, i, kind, perUnit) >= x) return i;
    return s.n;
  }
  let lo = 0;
  let hi = s.n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (axisAt(s, mid, kind, perUnit) < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The point whose axis value is nearest to x (the first on a tie). */
export function nearestIndex(s: AnSeries, x: number, kind: AxisKind, perUnit: number): number {
  if (s.n === 0) return 0;
  if (kind === 'time' && !s.tMono) {
    let best = 0;
    let bd = Number.POSITIVE_INFINITY;
    for (let i = 0; i < s.n; i++) {
      const dd = Math.abs(axisAt(s, i, kind, perUnit) - x);
      if (dd < bd) {
        bd = dd;
        best = i;
      }
    }
    return best;
  }
  const k = lowerBound(s, x, kind, perUnit);
  if (k <= 0) return 0;
  if (k >= s.n) return s.n - 1;
  // The first of equal values wins, also among points that share one axis value.
  const before = lowerBound(s, axisAt(s, k - 1, kind, perUnit), kind, perUnit);
  const dPrev = x - axisAt(s, k - 1, kind, perUnit);
  const dNext = axisAt(s, k, kind, perUnit) - x;
  return dPrev <= dNext ? before : k;
}

/** Drawing x of an axis value. */
export const xOf = (x: number, r: Range): number => FX0 + ((x - r.x0) / (r.x1 - r.x0)) * FW;

/** Axis value under a drawing x, held within the range. */
export function valueAt(px: number, r: Range): number {
  const v = r.x0 + ((px - FX0) / FW) * (r.x1 - r.x0);
  return Math.min(r.x1, Math.max(r.x0, v));
}

export interface PathOut {
  d: string;
  vertices: number;
}

/** A chart's values as one column of a series, shown as (value − off) × mul; NaN lifts the pen. */
export interface ValueCol {
  arr: Float64Array;
  off: number;
  mul: number;
}

/**
 * The SVG path of one series over the range: each whole drawing column keeps at most four vertices
 * (first, highest, lowest, last), so a long recording costs what the width costs. A point without a
 * value lifts the pen. The last point before the range and the first after it are drawn too, so the
 * line reaches the frame's edges (the screen clips it to the frame). Every mapping is affine, so the
 * walk reads two typed arrays and does no calls.
 */
export function linePath(
  s: AnSeries,
  v: ValueCol,
  r: Range,
  yLo: number,
  yHi: number,
  kind: AxisKind,
  perUnit: number,
): PathOut {
  if (s.n === 0) return { d: '', vertices: 0 };
  const walkAll = kind === 'time' && !s.tMono;
  let i0 = 0;
  let i1 = s.n - 1;
  if (!walkAll) {
    i0 = Math.max(0, lowerBound(s, r.x0, kind, perUnit) - 1);
    i1 = Math.min(s.n - 1, lowerBound(s, r.x1, kind, perUnit));
    // Points sharing the range's end value belong in too.
    while (i1 < s.n - 1 && axisAt(s, i1, kind, perUnit) <= r.x1) i1++;
  }
  // Axis value = (xs[i] − xOff) × xk; drawing column = FX0 + (axis − x0) × sx.
  const xs = kind === 'dist' ? s.d : s.t;
  const xOff = kind === 'dist' ? 0 : (s.t[0] as number);
  const xk = kind === 'dist' ? 1 / perUnit : 1 / 60000;
  const sx = FW / (r.x1 - r.x0);
  const cA = FX0 - (r.x0 + xOff * xk) * sx;
  const cB = xk * sx;
  // Drawing y = FY1 − ((arr[i] − off) × mul − yLo) × sy.
  const ys = v.arr;
  const sy = FH / (yHi - yLo);
  const yA = FY1 + (v.off * v.mul + yLo) * sy;
  const yB = -v.mul * sy;
  const lo0 = walkAll ? r.x0 / xk + xOff : Number.NEGATIVE_INFINITY;
  const hi0 = walkAll ? r.x1 / xk + xOff : Number.POSITIVE_INFINITY;
  let out = '';
  let vertices = 0;
  let pen = false;
  let col = Number.NaN;
  let first = 0;
  let hi = 0;
  let lo = 0;
  let last = 0;
  let cnt = 0;
  let prevB = Number.POSITIVE_INFINITY;
  let nextB = Number.NEGATIVE_INFINITY;
  const emit = (y: number): void => {
    // Tenths of a drawing unit are finer than any screen shows.
    out += `${pen ? 'L' : 'M'}${col} ${Math.round((yA + y * yB) * 10) / 10}`;
    pen = true;
    vertices++;
  };
  const flush = (): void => {
    // First, highest, lowest, last; a vertex equal to the one before it adds nothing.
    emit(first);
    if (cnt > 1) {
      let p = first;
      if (hi !== p) {
        emit(hi);
        p = hi;
      }
      if (lo !== p) {
        emit(lo);
        p = lo;
      }
      if (last !== p) emit(last);
    }
    cnt = 0;
  };
  for (let i = i0; i <= i1; i++) {
    const xv = xs[i] as number;
    // Only the walk over a stepped-back clock meets points outside the range here.
    if (walkAll && (xv < lo0 || xv > hi0)) continue;
    const y = ys[i] as number;
    if (Number.isNaN(y)) {
      if (cnt > 0) flush();
      pen = false;
      continue;
    }
    // The column changes only when x passes its boundary: one compare per point instead of a rounding.
    if (!(xv < nextB && xv >= prevB)) {
      const c = Math.round(cA + xv * cB);
      if (c !== col) {
        if (cnt > 0) flush();
        col = c;
      }
      prevB = (c - 0.5 - cA) / cB;
      nextB = (c + 0.5 - cA) / cB;
    }
    if (cnt === 0) {
      first = y;
      hi = y;
      lo = y;
    } else if (y > hi) hi = y;
    else if (y < lo) lo = y;
    last = y;
    cnt++;
  }
  if (cnt > 0) flush();
  return { d: out, vertices };
}

/** One finger panning: the range shifted by dx drawing units from the start range. */
export function panRange(start: Range, startPx: number, px: number, xMax: number): Range | null {
  const span = start.x1 - start.x0;
  const dx = ((px - startPx) / FW) * span;
  const x0 = Math.min(Math.max(0, start.x0 - dx), Math.max(0, xMax - span));
  return span >= 0.999 * xMax ? null : { x0, x1: x0 + span };
}

/** Two fingers: the span scaled by d0/d within xMax/500..xMax, the value under the first midpoint
 *  kept under the new one. */
export function pinchRange(
  start: Range,
  d0: number,
  c0: number,
  d: number,
  c: number,
  xMax: number,
): Range | null {
  const startSpan = start.x1 - start.x0;
  const span = Math.min(xMax, Math.max(xMax / 500, (startSpan * Math.max(1, d0)) / Math.max(1, d)));
  const under = start.x0 + ((c0 - FX0) / FW) * startSpan;
  const x0 = Math.min(Math.max(0, under - ((c - FX0) / FW) * span), Math.max(0, xMax - span));
  return span >= 0.999 * xMax ? null : { x0, x1: x0 + span };
}

/** The mini map's highest zoom: a line segment may span at most 14 pixels, and never above 17. */
export function miniMaxZoom(totalM: number, linePoints: number, lat: number): number {
  const seg = linePoints > 1 ? totalM / (linePoints - 1) : 0;
  if (!(seg > 0)) return 17;
  const z = Math.floor(Math.log2((156543.03 * Math.cos((lat * Math.PI) / 180)) / (seg / 14)));
  return Math.min(17, z);
}

/**
 * The line's points thinned to every n-th, in pieces broken between point i and i + 1 for each
 * cut i (a redrawn gap); each piece keeps its own ends so the breaks fall on the fixes.
 */
export function thinPieces(
  pts: ReadonlyArray<[number, number]>,
  cuts: readonly number[],
  every: number,
): Array<Array<[number, number]>> {
  const ends = [...cuts].filter((c) => c >= 0 && c < pts.length - 1).sort((x, y) => x - y);
  const out: Array<Array<[number, number]>> = [];
  let from = 0;
  for (const to of [...ends, pts.length - 1]) {
    const piece: Array<[number, number]> = [];
    for (let i = from; i < to; i += every) piece.push(pts[i] as [number, number]);
    piece.push(pts[to] as [number, number]);
    if (piece.length > 1 || out.length === 0) out.push(piece);
    from = to + 1;
  }
  return out.filter((p) => p.length > 0);
}
