// The texts beside the charts: the values at the picked point, the evaluation of a whole recording,
// and the list rows. Numbers in the user's units; "--" for a missing value; "−" is the minus sign.
import { hms } from '../../core/time';
import { EST_NAME } from '../../core/distEst';
import { dirName } from '../../meter/rules/sun';
import { curUnit, dKm, dKmU, dur, groupNum, hM, hMU } from '../../core/units';
import { type AnAll, type AnSeries, anGrade } from './series';

const MINUS = '−';

/** One cell of the value grid: caption small above the value and its unit word. */
export interface AnCell {
  cap: string;
  val: string;
  unit: string;
  /** Spans both columns. */
  wide?: boolean;
}

export type AnRow = { group: string } | AnCell;

const ok = (v: number): boolean => Number.isFinite(v);
/** A speed in the unit shown; Mach always with three decimals, since a car's whole Machs are 0. */
const spdOf = (mps: number, dec: number): string => {
  const u = curUnit();
  return (mps * u.mul).toFixed(u.key === 'mach' ? 3 : dec);
};
const km2 = (m: number): string => dKm(m).toFixed(2);
/** A whole number of height units, below 0 with the minus sign. */
const hRound = (m: number): string => {
  const r = Math.round(hM(m)) || 0;
  return r < 0 ? `${MINUS}${-r}` : String(r);
};

/** "+5", "−3" or "±0" of a whole number of height units. */
export function signedHeight(m: number): string {
  const r = Math.round(hM(m));
  if (r > 0) return `+${r}`;
  if (r < 0) return `${MINUS}${-r}`;
  return '±0';
}

/** A grade with one decimal: "+" for 0 or more, "−" below. */
export function gradeText(g: number): string {
  if (!ok(g)) return '--';
  const t = Math.abs(g).toFixed(1);
  return g >= 0 || t === '0.0' ? `+${t}` : `${MINUS}${t}`;
}

const cell = (cap: string, val: string, unit: string): AnCell => ({ cap, val, unit });

/** The steepest descent with one decimal after "−"; a drive without descent reads 0.0. */
function steepestDown(g: number): string {
  const t = Math.abs(g).toFixed(1);
  return t === '0.0' ? t : `${MINUS}${t}`;
}

/** The values at point i of a series. */
export function pointRows(s: AnSeries, i: number): AnRow[] {
  const last = s.n - 1;
  const d = s.d[i] as number;
  const t = s.t[i] as number;
  const t0 = s.t[0] as number;
  const sec = (t - t0) / 1000;
  const sp = s.spd[i] as number;
  const a = s.alts[i] as number;
  const g = anGrade(s, i);
  const brg = s.brg[i] as number;
  const su = curUnit().label;
  const hu = hMU();
  return [
    { group: '距離と時間' },
    cell('距離', km2(d), dKmU()),
    cell('残り', km2((s.d[last] as number) - d), dKmU()),
    cell('経過', dur(t - t0), ''),
    cell('時刻', hms(t), ''),
    { group: '速度' },
    cell('この地点の速度', ok(sp) ? spdOf(sp, 0) : '--', su),
    cell('ここまでの平均', sec > 1 ? spdOf(d / sec, 0) : '--', su),
    { group: '標高と勾配' },
    cell('標高', ok(a) ? hRound(a) : '--', hu),
    ok(a) ? cell('出発点との差', signedHeight(a - s.alt0), hu) : cell('出発点との差', '--', ''),
    cell('ここまでの上り', hRound(s.up[i] as number), hu),
    cell('ここまでの下り', hRound(s.dn[i] as number), hu),
    cell('勾配', gradeText(g), '%'),
    cell('方位', ok(brg) ? `${Math.round(brg) % 360}° ${dirName(brg)}` : '--', ''),
  ];
}

/** The evaluation of a whole recording. */
export function allRows(r: AnAll): AnRow[] {
  const su = curUnit().label;
  const hu = hMU();
  const hOr = (v: number): AnCell['val'] => (ok(v) ? hRound(v) : '--');
  const hasG = ok(r.gAvg);
  return [
    { group: '距離と時間' },
    cell('距離', km2(r.km), dKmU()),
    cell('かかった時間', dur(r.sec * 1000), ''),
    cell('走っていた時間', dur(r.moveT * 1000), ''),
    cell('止まっていた時間', dur(Math.max(0, r.sec - r.moveT) * 1000), ''),
    { ...(ok(r.est) ? cell(EST_NAME, km2(r.est), dKmU()) : cell(EST_NAME, '--', '')), wide: true },
    { group: '速度' },
    cell('平均速度（全体）', r.sec > 1 ? spdOf(r.km / r.sec, 1) : '--', su),
    cell('平均速度（走行中）', r.moveT > 1 ? spdOf(r.km / r.moveT, 1) : '--', su),
    cell('最高速度', spdOf(r.vmax, 0), su),
    cell('走っていた割合', r.sec > 0 ? String(Math.round((r.moveT / r.sec) * 100)) : '--', '%'),
    { group: '標高と勾配' },
    cell('最高標高', hOr(r.hi), ok(r.hi) ? hu : ''),
    cell('最低標高', hOr(r.lo), ok(r.lo) ? hu : ''),
    cell('標高差', ok(r.hi) && ok(r.lo) ? hRound(r.hi - r.lo) : '--', ok(r.hi) ? hu : ''),
    cell('平均勾配', hasG ? r.gAvg.toFixed(1) : '--', '%'),
    cell('いちばん急な上り', hasG ? `+${r.gUp.toFixed(1)}` : '--', '%'),
    cell('いちばん急な下り', hasG ? steepestDown(r.gDn) : '--', '%'),
    { group: '歩' },
    { ...cell('歩数', ok(r.steps) ? groupNum(r.steps) : '--', '歩'), wide: true },
  ];
}

/** A list row's first line after the dot and label: "12.3km・1時間5分". */
export function rowSummary(r: AnAll): string {
  return `${dKm(r.km).toFixed(1)}${dKmU()}・${dur(r.sec * 1000)}`;
}

/** The opened row's second line: altitudes (when known) and the top speed. */
export function rowDetail(r: AnAll, sub: string): string {
  let s = '';
  if (ok(r.hi) && ok(r.lo)) s += `標高 ↑${hRound(r.hi)}${hMU()} ↓${hRound(r.lo)}${hMU()}\u3000`;
  s += `最高速度 ${spdOf(r.vmax, 0)}${curUnit().label}`;
  if (sub) s += `\u3000${sub}`;
  return s;
}

/** The caption beside the altitude chart for point i. */
export function altCaption(s: AnSeries, i: number): string {
  const a = s.alts[i] as number;
  if (!ok(a)) return '--';
  const h = Math.round(hM(a - s.base)) || 0;
  return `${km2(s.d[i] as number)}${dKmU()}\u3000${h < 0 ? `${MINUS}${-h}` : h}${hMU()}`;
}

/** The caption beside the speed chart for point i. */
export function spdCaption(s: AnSeries, i: number): string {
  const sp = s.spd[i] as number;
  if (!ok(sp)) return '--';
  return `${dur((s.t[i] as number) - (s.t[0] as number))}\u3000${spdOf(sp, 0)}${curUnit().label}`;
}
