// Tunnel gaps of a loaded track redrawn from the motion sensor log: which joins are lost reception,
// the turning about the vertical, the dead-reckoned path fitted onto the exit fix, and reading
// only the sensor rows inside the gaps. Pure: no map, no files, no screen.
import { meters } from '../../core/fixes';
import type { LiveRow } from '../../core/types';
import { colsOfRows, rowAt, type TrackCols } from './reader';

/** Least time (ms) between the two fixes of a gap. */
export const RECON_GAP = 8000;
/** Least distance (m) between them: a stop with sparse sampling is no tunnel. */
export const RECON_MIN_M = 150;
/** A label shows while its gap's ends lie at least this far apart on screen (px). */
export const TUN_LBL_PX = 60;
/** Fewer sensor samples than this inside a gap leave it straight. */
export const RECON_MIN_SAMPLES = 20;
/** A step between samples longer than this (s) is a hole in the log, not bridged. */
export const RECON_HOLE_S = 0.5;
/** Fewer path points than this leave the gap straight. */
const MIN_PATH = 5;

const RAD = Math.PI / 180;

export type LatLon = [lat: number, lon: number];

/** Two consecutive fixes of a track with lost reception between them; `i` is `a`'s index. */
export interface Gap {
  i: number;
  a: LiveRow;
  b: LiveRow;
}

/** One row of the sensor log as read back: time (epoch ms), the upward gravity vector, rates in °/s. */
export interface SensorSample {
  t: number;
  gx: number;
  gy: number;
  gz: number;
  rx: number;
  ry: number;
  rz: number;
}

/** The joins of a track that a tunnel explains: long in time and distance, with the entry bearing
 *  and both speeds known. */
export function lostGaps(full: readonly LiveRow[]): Gap[] {
  return lostGapsIn(colsOfRows(full));
}

/** lostGaps of a track's columns: rows are made only for the two fixes of each gap. */
export function lostGapsIn(c: TrackCols): Gap[] {
  const out: Gap[] = [];
  const { t, spd, brg } = c;
  for (let i = 0; i + 1 < c.n; i++) {
    if (!((t[i + 1] as number) - (t[i] as number) >= RECON_GAP)) continue;
    // NaN is an absent value.
    if (
      Number.isNaN(brg[i] as number) ||
      Number.isNaN(spd[i] as number) ||
      Number.isNaN(spd[i + 1] as number)
    )
      continue;
    const a = rowAt(c, i);
    const b = rowAt(c, i + 1);
    if (meters(a, b) < RECON_MIN_M) continue;
    out.push({ i, a, b });
  }
  return out;
}

/**
 * The turning rate about the vertical in °/s, clockwise seen from above (the way headings grow).
 * The rotation vector's component along the upward gravity vector is counter-clockwise positive,
 * hence the minus sign; projecting makes a tilted phone read the same as a flat one.
 */
export function yawRate(s: SensorSample): number {
  const n = Math.hypot(s.gx, s.gy, s.gz) || 1;
  return -(s.rx * s.gx + s.ry * s.gy + s.rz * s.gz) / n;
}

/** The rotation and uniform scaling that carries the dead-reckoned end (px, py) onto the exit
 *  offset (ex, ey), all in metres east and north; null unless the scale lies strictly between 0.5
 *  and 2 (outside that the sensors were missing or wrong). */
export function similarity(
  px: number,
  py: number,
  ex: number,
  ey: number,
): { c: number; s: number; scale: number } | null {
  const d2 = px * px + py * py;
  if (d2 === 0) return null;
  const c = (ex * px + ey * py) / d2;
  const s = (ey * px - ex * py) / d2;
  const scale = Math.sqrt(c * c + s * s);
  return scale > 0.5 && scale < 2 ? { c, s, scale } : null;
}

/** Metres per degree of latitude and of longitude at a latitude (the series `meters` uses). */
export function metresPerDegree(lat: number): { ky: number; kx: number } {
  const phi = lat * RAD;
  return {
    ky: 111132.92 - 559.82 * Math.cos(2 * phi) + 1.175 * Math.cos(4 * phi),
    kx: 111412.84 * Math.cos(phi) - 93.5 * Math.cos(3 * phi),
  };
}

/** Why a gap stays straight. */
export type ReconFail = 'noRows' | 'zeroRows' | 'standing' | 'fit';

/** Below this speed (m/s) at both ends the car stood: nothing tells how far it went. */
const STANDING_MPS = 0.45;

/** A row without a reading: all three rates zero, or no gravity vector. */
const blank = (s: SensorSample): boolean =>
  (s.rx === 0 && s.ry === 0 && s.rz === 0) || (s.gx === 0 && s.gy === 0 && s.gz === 0);

/**
 * One gap redrawn: the heading integrated from the entry bearing, moving at a speed that goes
 * linearly from the entry to the exit speed, then turned and scaled about `a` so that it ends on
 * `b`. Null when the samples or the fit do not carry it.
 */
export function reconOne(
  gap: Gap,
  samples: readonly SensorSample[],
): { path: LatLon[]; scale: number } | null {
  const r = reconTry(gap, samples);
  return 'fail' in r ? null : r;
}

/** reconOne, or why the gap stays straight. */
export function reconTry(
  gap: Gap,
  samples: readonly SensorSample[],
): { path: LatLon[]; scale: number } | { fail: ReconFail } {
  const { a, b } = gap;
  const tA = a.t;
  const tB = b.t;
  const vA = a.spd ?? 0;
  const vB = b.spd ?? 0;
  const inGap: SensorSample[] = [];
  for (const s of samples) if (s.t >= tA && s.t <= tB) inGap.push(s);
  if (inGap.length < RECON_MIN_SAMPLES) return { fail: 'noRows' };
  // Rows of zeros are no readings: turned by nothing, the path would be the straight join again.
  if (inGap.every(blank)) return { fail: 'zeroRows' };
  if (vA < STANDING_MPS && vB < STANDING_MPS) return { fail: 'standing' };
  let h = a.brg ?? 0;
  let x = 0;
  let y = 0;
  const xs = [0];
  const ys = [0];
  const span = tB - tA;
  for (let k = 1; k < inGap.length; k++) {
    const s = inGap[k] as SensorSample;
    const dt = (s.t - (inGap[k - 1] as SensorSample).t) / 1000;
    if (dt <= 0 || dt > RECON_HOLE_S) continue;
    h += yawRate(s) * dt;
    const v = vA + ((vB - vA) * (s.t - tA)) / span;
    x += v * dt * Math.sin(h * RAD);
    y += v * dt * Math.cos(h * RAD);
    xs.push(x);
    ys.push(y);
  }
  const n = xs.length;
  if (n < MIN_PATH) return { fail: 'noRows' };
  const { ky, kx } = metresPerDegree(a.lat);
  const fit = similarity(x, y, (b.lon - a.lon) * kx, (b.lat - a.lat) * ky);
  if (!fit) return { fail: 'fit' };
  const { c, s } = fit;
  const path: LatLon[] = new Array(n);
  for (let k = 0; k < n; k++) {
    const u = xs[k] as number;
    const w = ys[k] as number;
    path[k] = [a.lat + (s * u + c * w) / ky, a.lon + (c * u - s * w) / kx];
  }
  // The fit puts the ends there; rounding must not leave a hair's gap to the drawn fixes.
  path[0] = [a.lat, a.lon];
  path[n - 1] = [b.lat, b.lon];
  return { path, scale: fit.scale };
}

/** Length of a path in metres. */
export function pathMetres(path: readonly LatLon[]): number {
  let m = 0;
  for (let k = 1; k < path.length; k++) {
    const p = path[k - 1] as LatLon;
    const q = path[k] as LatLon;
    m += meters({ lat: p[0], lon: p[1] }, { lat: q[0], lon: q[1] });
  }
  return m;
}

/** A field of a held row as a number: NaN when empty, blank or not finite. */
function numOf(f: string | undefined): number {
  if (f === undefined || f.trim() === '') return NaN;
  const v = Number(f);
  return Number.isFinite(v) ? v : NaN;
}

/**
 * The samples of a sensor log that lie inside some gap (from its first to its last fix), in file
 * order. The text is scanned in place: each line's time is read digit by digit and a line outside
 * every gap costs no string at all, so a long drive with tunnels at both ends holds only the rows
 * of the tunnels. Lines with fewer than ten fields, or whose time, gravity or rotation is empty or
 * not a number, are passed over.
 */
export function gapSamples(text: string, gaps: readonly Gap[]): SensorSample[] {
  const out: SensorSample[] = [];
  if (gaps.length === 0) return out;
  // The gaps' time spans, sorted and merged, for a binary search per line.
  const spans = gaps.map((g) => [g.a.t, g.b.t] as [number, number]).sort((p, q) => p[0] - q[0]);
  const starts: number[] = [];
  const ends: number[] = [];
  for (const [s, e] of spans) {
    const last = ends.length - 1;
    if (last >= 0 && s <= (ends[last] as number)) ends[last] = Math.max(ends[last] as number, e);
    else {
      starts.push(s);
      ends.push(e);
    }
  }
  const lo = starts[0] as number;
  const hi = Math.max(...ends);
  const len = text.length;
  // The first line is the header, whatever it says.
  let pos = text.indexOf('\n');
  pos = pos < 0 ? len : pos + 1;
  while (pos < len) {
    let i = pos;
    let t = 0;
    let c = text.charCodeAt(i);
    while (c >= 48 && c <= 57) {
      t = t * 10 + (c - 48);
      c = text.charCodeAt(++i);
    }
    let nl = -1;
    if (c !== 44 || i === pos) {
      // Not plain digits up to a comma: a decimal, a sign, a blank, or a line of one field.
      nl = text.indexOf('\n', pos);
      if (nl < 0) nl = len;
      const comma = text.indexOf(',', pos);
      t = comma < 0 || comma > nl ? NaN : numOf(text.slice(pos, comma));
    }
    if (t >= lo && t <= hi && inSpans(t, starts, ends)) {
      if (nl < 0) {
        nl = text.indexOf('\n', i);
        if (nl < 0) nl = len;
      }
      const f = text.slice(pos, nl).split(',');
      if (f.length >= 10) {
        const s: SensorSample = {
          t,
          gx: numOf(f[4]),
          gy: numOf(f[5]),
          gz: numOf(f[6]),
          rx: numOf(f[7]),
          ry: numOf(f[8]),
          rz: numOf(f[9]),
        };
        if (!Number.isNaN(s.gx + s.gy + s.gz + s.rx + s.ry + s.rz)) out.push(s);
      }
      pos = nl + 1;
      continue;
    }
    if (nl < 0) {
      nl = text.indexOf('\n', i);
      if (nl < 0) break;
    }
    pos = nl + 1;
  }
  return out;
}

function inSpans(t: number, starts: readonly number[], ends: readonly number[]): boolean {
  let l = 0;
  let h = starts.length - 1;
  // The last span that starts at or before t.
  while (l < h) {
    const m = (l + h + 1) >> 1;
    if ((starts[m] as number) <= t) l = m;
    else h = m - 1;
  }
  return (starts[l] as number) <= t && t <= (ends[l] as number);
}

/**
 * The drawn line broken at the given gaps (indices of `a` in `full`), so that the straight join
 * under a reconstruction leaves the dashed reference line visible. The line's points are a
 * thinned subsequence of `full`; a gap that falls inside a thinned chord cuts that chord at its
 * two fixes. Gives the segments unchanged when they cannot be matched to `full`.
 */
export function breakAtGaps(
  segments: readonly LatLon[][],
  full: readonly LiveRow[],
  cuts: readonly number[],
): LatLon[][] {
  if (cuts.length === 0) return segments.map((s) => [...s]);
  const sorted = [...cuts].sort((p, q) => p - q);
  const out: LatLon[][] = [];
  let fi = 0;
  let ci = 0;
  for (const seg of segments) {
    let cur: LatLon[] = [];
    let prev = -1;
    for (const p of seg) {
      while (fi < full.length && !((full[fi] as LiveRow).lat === p[0] && (full[fi] as LiveRow).lon === p[1]))
        fi++;
      if (fi >= full.length) return segments.map((s) => [...s]);
      const idx = fi++;
      if (prev >= 0) {
        while (ci < sorted.length && (sorted[ci] as number) < prev) ci++;
        while (ci < sorted.length && (sorted[ci] as number) < idx) {
          const g = sorted[ci++] as number;
          const a = full[g] as LiveRow;
          const b = full[g + 1] as LiveRow;
          if (g > prev) cur.push([a.lat, a.lon]);
          if (cur.length >= 2) out.push(cur);
          cur = g + 1 < idx ? [[b.lat, b.lon]] : [];
        }
      }
      cur.push(p);
      prev = idx;
    }
    if (cur.length >= 2) out.push(cur);
  }
  return out;
}

/** The event texts of a reconstruction. */
export const tunText = {
  noGap: (name: string): string => `${name} に描き直せる区間はありません`,
  noSamples: (sensorName: string): string => `${sensorName} にこの時間帯の記録がありません`,
  done: (name: string, count: number, metres: number): string =>
    `${name} のトンネル ${count}か所を描き直しました（合計 ${(metres / 1000).toFixed(2)}km）`,
  noneDone: (name: string): string => `${name} は材料が足りず描き直せませんでした`,
  failed: (message: string): string => `描き直しに失敗: ${message}`,
  noLog: (sensorName: string): string => `センサーの記録 ${sensorName} がありません`,
};

/** What the loaded bar says when a press redrew nothing, by the first reason met. */
export const TUN_WHY: Record<ReconFail | 'noLog' | 'noSamples', string> = {
  noLog: 'この記録にはセンサーの記録がないため、トンネルを描き直せません',
  noSamples: 'トンネルの区間にセンサーの記録がないため、描き直せません',
  noRows: 'トンネルの区間にセンサーの記録がほとんどないため、描き直せません',
  zeroRows: 'トンネルの区間のセンサーの値がすべて0のため、向きの変化がわからず描き直せません',
  standing: 'トンネルの前後で車が止まっていて、進んだ道のりがわからないため描き直せません',
  fit: 'センサーから求めた道がトンネルの出口に合わないため、描き直せません',
};

/** The tunnel button's text: off, or the number of gaps redrawn. */
export function tunButtonText(shown: number): string {
  return shown > 0 ? `トンネル補正 ${shown}か所 ✓` : 'トンネル補正をかける';
}

/** Whether a label shows for a gap whose ends lie `px` apart on screen. */
export const labelShown = (px: number): boolean => px >= TUN_LBL_PX;
