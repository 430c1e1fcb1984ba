// The lab screen's results: how well recording is going, computed from the save statistics, and
// the one list that merges saved points with events. Also the two resets. No DOM here.
import { platform } from '../bridge/platform';
import { dKm, dKmU, dur, groupNum } from './units';
import { hooks } from './hooks';
import { removeKey } from './settings';
import {
  addEvent,
  clearLists,
  events,
  interval,
  received,
  recent,
  resetStats,
  resetTrip,
  running,
  setLastSaved,
  setReceived,
  st,
  trip,
} from './state';
import { hms } from './time';
import { EST_NAME } from './distEst';
import { estimateOf, fixSkipped } from './trip';
import { buffer } from './writeQueue';

export type Grade = 'good' | 'warn' | 'bad' | null;

export interface LabCard {
  id: 'count' | 'span' | 'gap' | 'rate' | 'since';
  label: string;
  text: string;
  grade: Grade;
}

export type RowKind = 'point' | 'late' | 'ev' | 'err';

export interface LabRow {
  t: number;
  kind: RowKind;
  text: string;
}

export const LIST_MAX = 120;
export const LIST_EMPTY = 'まだ記録はありません';
export const RESET_STATS_ASK = '画面の集計と一覧をリセットします。\n保存済みのファイルは消えません。';
export const RESET_TRIP_ASK =
  '移動距離・記録時間・獲得高度をゼロに戻します。\n（保存済みのファイルは消えません）';
const NONE = '—';

export function statusLine(): string {
  if (!running) return '開始すると、通知バーに常駐して記録します';
  let s = `${interval}秒ごとに保存。GPSから届いた回数 ${received} 回`;
  if (buffer.length > 0) s += `（書き込み待ち ${buffer.length} 件）`;
  if (fixSkipped > 0) s += `／測位の立ち直り待ちで線から外した ${fixSkipped} 点`;
  return s;
}

/** Points saved against points expected over the span, in percent, at most 100. Each of `runs`
 *  recordings expects its first point besides one per interval. */
export function captureRate(count: number, spanMs: number, intervalSec: number, runs = 1): number {
  const expected = Math.max(1, Math.round(spanMs / (intervalSec * 1000)) + Math.max(1, runs));
  return Math.min(100, Math.round((count / expected) * 100));
}

export function gapGrade(gapMs: number, intervalSec: number): Grade {
  if (gapMs <= 2 * intervalSec * 1000) return 'good';
  if (gapMs <= 5 * intervalSec * 1000) return 'warn';
  return 'bad';
}

export function rateGrade(pct: number): Grade {
  return pct >= 90 ? 'good' : pct >= 50 ? 'warn' : 'bad';
}

/** The five result cards; the grades use the interval in force now. */
export function labCards(now = Date.now()): LabCard[] {
  const two = st.count >= 2;
  // Recording time only: the time between a stop and the next start is not counted.
  const span = Math.max(0, st.lastT - st.firstT - st.idle);
  let gapText = NONE;
  let gapG: Grade = null;
  let rateText = NONE;
  let rateG: Grade = null;
  if (two) {
    gapText = dur(st.maxGap) + (st.maxGapAt ? `（${hms(st.maxGapAt)}〜）` : '');
    gapG = gapGrade(st.maxGap, interval);
    const pct = captureRate(st.count, span, interval, st.breaks + 1);
    rateText = `${pct}%`;
    rateG = rateGrade(pct);
  }
  return [
    { id: 'count', label: '保存した件数', text: groupNum(st.count), grade: null },
    { id: 'span', label: '記録した時間', text: two ? dur(span) : NONE, grade: null },
    { id: 'gap', label: 'いちばん長い途切れ', text: gapText, grade: gapG },
    { id: 'rate', label: '取りこぼしなく取れた率', text: rateText, grade: rateG },
    {
      id: 'since',
      label: '最後の記録から',
      text: st.lastT !== 0 ? `${dur(Math.max(0, now - st.lastT))}前` : NONE,
      grade: null,
    },
  ];
}

export interface DistCard {
  id: 'trip' | 'est';
  label: string;
  text: string;
}

/** The trip and the estimate of the same drive, side by side. */
export function distCards(): DistCard[] {
  const km = (m: number): string => `${dKm(m).toFixed(2)}${dKmU()}`;
  const any = trip.firstT !== 0;
  return [
    { id: 'trip', label: '移動距離', text: any ? km(trip.dist) : NONE },
    { id: 'est', label: EST_NAME, text: any ? km(estimateOf(trip)) : NONE },
  ];
}

const fixed5 = (v: number): string => v.toFixed(5);

/** Saved points and events merged, newest first, at most LIST_MAX rows. */
export function labRows(): LabRow[] {
  const rows: LabRow[] = [];
  const late = 2 * interval * 1000;
  recent.forEach((p, i) => {
    const acc = p.acc === undefined ? '--' : String(Math.round(p.acc));
    let text = `${hms(p.t)}  ${fixed5(p.lat)}, ${fixed5(p.lon)}  ±${acc}m`;
    const prev = i > 0 ? recent[i - 1] : undefined;
    const gap = prev ? p.t - prev.t : 0;
    // The first point of a recording follows an idle time, not a gap.
    const isLate = prev !== undefined && !p.first && gap > late;
    if (isLate) text += `  ← ${dur(gap)}あいた`;
    rows.push({ t: p.t, kind: isLate ? 'late' : 'point', text });
  });
  for (const e of events) rows.push({ t: e.t, kind: e.kind, text: `${hms(e.t)}  ${e.text}` });
  // Stable: at equal times a point stays above the events, as it was saved after them.
  rows.sort((a, b) => b.t - a.t);
  return rows.length > LIST_MAX ? rows.slice(0, LIST_MAX) : rows;
}

/** Changes whenever `labRows` would give something else, so the screen rebuilds only then. */
export function labRowsKey(): string {
  const p0 = recent[0];
  const pn = recent[recent.length - 1];
  const e0 = events[0];
  const en = events[events.length - 1];
  return [
    recent.length,
    p0?.t,
    pn?.t,
    events.length,
    e0?.t,
    en?.t,
    en?.text,
    interval,
    // The duration words follow the unit language.
    dur(61000),
  ].join('|');
}

/** Clears the statistics and both lists; the trip, the files and a running recording are untouched. */
export function resetStatsNow(): void {
  resetStats();
  clearLists();
  setReceived(0);
  setLastSaved(0);
  for (const k of ['stat', 'recent', 'events', 'received', 'lastSaved']) removeKey(k);
  addEvent('ev', '集計をリセットした（ファイルはそのまま）');
  hooks.render();
}

/** Distance, time and climb back to zero; the statistics, the files and a running recording are untouched. */
export function resetTripNow(): void {
  resetTrip(hooks.stepTotal());
  hooks.resetClimb();
  addEvent('ev', '距離と時間をリセットした');
  hooks.render();
}

/** True when the user agreed and the reset was done. */
export function askResetStats(): boolean {
  if (!platform.confirm(RESET_STATS_ASK)) return false;
  resetStatsNow();
  return true;
}

export function askResetTrip(): boolean {
  if (!platform.confirm(RESET_TRIP_ASK)) return false;
  resetTripNow();
  return true;
}
