// What a run shows and writes: each value a code (written to launch.csv), a label (shown), the text
// exactly as shown and an English unit. Screen and file take the same list, so they never disagree.
import { G0, type LtResult, type LtRun, type LtSettings } from './engine';

export interface LtItem {
  code: string;
  value: string;
  unit: 's' | 'm' | 'km/h' | 'G';
}

const KMH = 3.6;
const NONE = '--';

const LABELS: Record<string, string> = {
  dist: '距離',
  time: 'タイム',
  elapsed: '経過',
  speed: '車速',
  target_speed: '目標',
  start_speed: '開始',
  g_avg: '平均G',
  g_max: '最大G',
  v_max: '最高速度',
  t_v_max: '最高速度まで',
};

/** The label of a code: fixed ones by table, the numbered ones spelled out, anything else as it is. */
export function ltLabelOf(code: string): string {
  const fixed = LABELS[code];
  if (fixed) return fixed;
  let m = /^t_(\d+)_(\d+)$/.exec(code);
  if (m) return `${m[1]}-${m[2]}km/h`;
  m = /^dist_(\d+)_(\d+)$/.exec(code);
  if (m) return `${m[1]}→${m[2]}`;
  m = /^t_(\d+)m$/.exec(code);
  if (m) return `${m[1]}m`;
  if (/^v_\d+m$/.test(code)) return '通過速度';
  return code;
}

export const ltUnitOf = (unit: string): string => (unit === 's' ? '秒' : unit);

const f2 = (x: number | null | undefined): string =>
  x === null || x === undefined || !Number.isFinite(x) ? NONE : x.toFixed(2);
const kmh0 = (mps: number): string => (mps * KMH).toFixed(0);
/** Metres with `d` decimals; "--" for a distance a reception gap left unmeasured. */
export const metresText = (m: number | null | undefined, d: number): string =>
  m === null ? NONE : (m ?? 0).toFixed(d);

/** The ranges of a result whose upper mark was reached and whose lower one too (or is 0), in list
 *  order, each with its time. */
export function completedRanges(res: LtResult): Array<{ a: number; b: number; t: number }> {
  const out: Array<{ a: number; b: number; t: number }> = [];
  const spd = res.spd ?? {};
  for (const [a, b] of res.ranges ?? []) {
    const tb = spd[String(b)];
    const ta = a === 0 ? 0 : spd[String(a)];
    if (tb === undefined || ta === undefined) continue;
    out.push({ a, b, t: tb - ta });
  }
  return out;
}

/** The largest distance reached: [metres, seconds, m/s]. */
function topDist(res: LtResult): [number, number, number] | null {
  let best: [number, number, number] | null = null;
  for (const [k, [t, v]] of Object.entries(res.dist ?? {})) {
    const m = Number(k);
    if (!best || m > best[0]) best = [m, t, v];
  }
  return best;
}

/** The values of a finished run, headline first. */
export function doneItems(res: LtResult): LtItem[] {
  if (res.mode === 'brake') {
    const t = res.t ?? 0;
    const from = res.from ?? 0;
    return [
      { code: 'dist', value: metresText(res.m, 1), unit: 'm' },
      { code: 'time', value: f2(res.t), unit: 's' },
      { code: 'start_speed', value: kmh0(from), unit: 'km/h' },
      { code: 'g_avg', value: (t > 0 ? from / t / G0 : 0).toFixed(2), unit: 'G' },
      { code: 'g_max', value: (res.maxG ?? 0).toFixed(2), unit: 'G' },
    ];
  }
  if (res.mode === 'roll') {
    const a = kmh0(res.from ?? 0);
    const b = kmh0(res.to ?? 0);
    return [
      { code: `t_${a}_${b}`, value: f2(res.t), unit: 's' },
      { code: `dist_${a}_${b}`, value: metresText(res.m, 0), unit: 'm' },
      { code: 'v_max', value: kmh0(res.vmax ?? 0), unit: 'km/h' },
      { code: 'g_max', value: res.gMaxA.toFixed(2), unit: 'G' },
    ];
  }
  const out: LtItem[] = [];
  const done = completedRanges(res);
  const last = done[done.length - 1];
  // The widest range achieved leads, not the distance driven.
  if (last) out.push({ code: `t_${last.a}_${last.b}`, value: f2(last.t), unit: 's' });
  for (const r of done.slice(0, -1)) out.push({ code: `t_${r.a}_${r.b}`, value: f2(r.t), unit: 's' });
  const d = topDist(res);
  if (d) {
    out.push({ code: `t_${d[0]}m`, value: f2(d[1]), unit: 's' });
    out.push({ code: `v_${d[0]}m`, value: kmh0(d[2]), unit: 'km/h' });
  }
  out.push({ code: 'v_max', value: ((res.vmax ?? 0) * KMH).toFixed(1), unit: 'km/h' });
  if (res.tmax !== null && res.tmax !== undefined)
    out.push({ code: 't_v_max', value: f2(res.tmax), unit: 's' });
  out.push({ code: 'g_max', value: res.gMaxA.toFixed(2), unit: 'G' });
  return out;
}

/** The values while running, from the device clock `now`. */
export function runItems(r: LtRun, s: LtSettings, now: number): LtItem[] {
  const e = Math.max(0, (now - r.t0) / 1000);
  const speed = { code: 'speed', value: kmh0(r.v), unit: 'km/h' } as const;
  if (s.mode === 'accel')
    return [
      { code: 'time', value: e.toFixed(1), unit: 's' },
      speed,
      { code: 'dist', value: r.dist.toFixed(0), unit: 'm' },
    ];
  if (s.mode === 'roll')
    return [
      { code: 'time', value: e.toFixed(1), unit: 's' },
      speed,
      { code: 'target_speed', value: String(s.rollB), unit: 'km/h' },
    ];
  const gAvg = e > 0.2 ? (r.from - r.v) / e / G0 : 0;
  return [
    { code: 'dist', value: r.dist.toFixed(1), unit: 'm' },
    speed,
    { code: 'elapsed', value: e.toFixed(1), unit: 's' },
    { code: 'g_avg', value: gAvg.toFixed(2), unit: 'G' },
  ];
}

/** The values for the phase now: while running, when done, none otherwise. */
export function ltItems(r: LtRun, s: LtSettings, now: number): LtItem[] {
  if (r.phase === 'run') return runItems(r, s, now);
  if (r.phase === 'done' && r.res) return doneItems(r.res);
  return [];
}

/** The automatic name of a run, in English. */
export function ltAutoName(res: LtResult): string {
  if (res.mode === 'roll') return `${kmh0(res.from ?? 0)}-${kmh0(res.to ?? 0)}km/h roll`;
  if (res.mode === 'brake') return `brake ${kmh0(res.from ?? 0)}km/h`;
  const last = completedRanges(res).at(-1);
  if (last) return `${last.a}-${last.b}km/h`;
  const d = topDist(res);
  return d ? `${d[0]}m` : 'accel';
}

/** A name as it is stored: commas and line breaks become spaces. */
export const cleanName = (name: string): string => name.replace(/[,\r\n]/g, ' ');
