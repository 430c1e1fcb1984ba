// Standing still, decided from the last seconds of fixes: the shown speed is 0 then, so a parked
// car does not read 1 km/h of GPS drift. Pure: no page, no platform.
import { meters } from '../../core/fixes';
import { type PositionSample, isNum } from '../../core/types';
import { historyAt, historySize } from './climb';

/** Stillness window, ms, and the least fill before a decision. */
export const STILL_WIN_MS = 6_000;
export const STILL_FILL_MS = 4_000;
export const STILL_MIN_FIXES = 4;
/** Mean speed below this enters the stopped state (m/s). */
export const STILL_ENTER_MPS = 0.45;
/** Any speed at or above this leaves it (m/s). */
export const STILL_LEAVE_MPS = 1.0;
/** Steps per minute that always mean moving. */
export const WALK_CAD = 40;

let stopped = false;

export const isStopped = (): boolean => stopped;

export function clearStill(): void {
  stopped = false;
}

/** Drift allowed while standing, m: a share of the accuracy, within 3–8 m. */
export function stillRadius(acc: number | undefined): number {
  return Math.min(8, Math.max(3, 0.3 * (isNum(acc) ? acc : 10)));
}

/** Decides standing still from the last seconds of fixes; runs after `p` joined the history. */
export function stillCheck(p: PositionSample, cad: number | null = null): void {
  if (!isNum(p.spd)) {
    stopped = false;
    return;
  }
  // The step counter only ever prevents a false 0; it never declares one.
  if (cad !== null && cad >= WALK_CAD) {
    stopped = false;
    return;
  }
  const win: PositionSample[] = [];
  for (let i = historySize() - 1; i >= 0; i--) {
    const e = historyAt(i);
    if (!e || e.t < p.t - STILL_WIN_MS) break;
    if (e.t <= p.t && isNum(e.spd)) win.push(e);
  }
  win.reverse();
  const first = win[0];
  const last = win[win.length - 1];
  if (!first || !last || win.length < STILL_MIN_FIXES || p.t - first.t < STILL_FILL_MS) return;
  let mean = 0;
  for (const e of win) mean += e.spd as number;
  mean /= win.length;
  const net = meters(first, last);
  const r = stillRadius(p.acc);
  // Different thresholds in and out, so the state does not flicker at the edge.
  if (!stopped) stopped = mean < STILL_ENTER_MPS && net <= r;
  else if (p.spd >= STILL_LEAVE_MPS || net > 1.5 * r) stopped = false;
}

/** The speed to show, m/s: 0 while standing, else as measured. */
export function shownSpd(fix: PositionSample | null): number | null {
  if (!fix || !isNum(fix.spd)) return null;
  return stopped ? 0 : fix.spd;
}
