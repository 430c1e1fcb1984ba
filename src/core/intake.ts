// Every fix enters here, recording or not. While recording, fixes are thinned to the sampling
// interval and each kept one is saved whole before the next is handled.
import type { Fix, PositionError } from '../bridge/contracts';
import { messageOf } from './errors';
import { hooks } from './hooks';
import { csvLine } from './logFormat';
import {
  addEvent,
  applyMode,
  countReceived,
  endTallies,
  interval,
  lastSaved,
  latest,
  pushRecent,
  pushTrail,
  running,
  markSaved,
  setLatest,
  st,
  storeStats,
  tallyEvent,
  trip,
} from './state';
import { ymd } from './time';
import { FIX_ACC, FIX_GAP, FixJudge } from './fixes';
import { addTrip, feedEstimate, fixTunnel } from './trip';
import type { LiveRow, PositionSample } from './types';
import { buffer, flushIfDue, lastFlushAt, queueLine, sessionFile } from './writeQueue';

const FLUSH_LINES = 10;
const FLUSH_MS = 10000;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Leaves out the fixes no car can give. */
const judge = new FixJudge();

/** The position service's callback: a fix or an error. */
export function onLocation(fix?: Fix | null, error?: PositionError | null): void {
  if (error) {
    onError(error);
    return;
  }
  if (!fix) return;
  // A fix without usable coordinates would only corrupt the log.
  if (!finite(fix.lat) || !finite(fix.lon)) return;
  countReceived();
  endTallies('pos:');
  const now = Date.now();
  const s: PositionSample = { t: now, lat: fix.lat, lon: fix.lon };
  if (finite(fix.acc)) s.acc = fix.acc;
  if (finite(fix.alt)) s.alt = fix.alt;
  if (finite(fix.spd)) s.spd = fix.spd;
  if (finite(fix.brg)) s.brg = fix.brg;
  const prev = latest;
  // A fix no car can give (off the globe, far too fast) is logged raw while recording but feeds
  // nothing: not the screens, the trip, its maximum, the averages or the charts.
  if (!judge.take(s)) {
    tallyEvent('ev', 'odd', 1, (n) => `ありえない位置や速さの測位 ${n} 件を、距離・最高速度・分析に入れなかった`);
    if (running && saveDue(now)) {
      markSaved(now);
      savePoint(s, true);
    }
    return;
  }
  // The first fix after an outage can say 0 while the car still moves fast.
  if (
    s.spd === 0 &&
    s.acc !== undefined &&
    s.acc > FIX_ACC &&
    prev?.spd !== undefined &&
    prev.spd > 5 &&
    s.t - prev.t >= FIX_GAP
  ) {
    delete s.spd;
  }
  setLatest(s);
  // A consumer that throws loses its own value, never the fix.
  guard('feedClimb', () => hooks.feedClimb(s));
  applyMode();
  const paused = !(running && s.spd !== undefined && s.spd > 0.5);
  guard('imuSetPaused', () => hooks.imuSetPaused(paused));
  if (!running) {
    redraw();
    return;
  }
  if (!saveDue(now)) {
    // The estimate takes every fix, also those the sampling thins out of the log.
    guard('feedEstimate', () => feedEstimate(s));
    redraw();
    return;
  }
  markSaved(now);
  savePoint(s);
  if (buffer.length >= FLUSH_LINES || now - lastFlushAt >= FLUSH_MS || now < lastFlushAt) flushIfDue();
  redraw();
}

/** Thinning: a fix is saved once the interval, less a second, has passed since the last saved one. */
function saveDue(now: number): boolean {
  const since = now - lastSaved;
  // A clock set backwards (since < 0) must not hold saving back until it catches up.
  return lastSaved === 0 || since < 0 || since >= interval * 1000 - 1000;
}

function onError(error: PositionError): void {
  const text = error.message || error.code || String(error);
  if (text.includes('ALREADY_STARTED')) return;
  // A service that keeps failing (a refused permission tried again) stays one row with a count.
  tallyEvent('err', `pos:${text}`, 1, (n) => (n === 1 ? `エラー: ${text}` : `エラー（${n}回）: ${text}`));
  if (error.code === 'NOT_AUTHORIZED')
    tallyEvent('err', 'pos:auth', 1, () => '位置情報が「常に許可」になっていません');
  redraw();
}

const broken = new Set<string>();

/** Runs one step of a fix's path; a throw is reported once per step and costs only that step
 *  (its value is then `fallback`). */
function guard<T>(step: string, fn: () => T, fallback: T): T;
function guard(step: string, fn: () => void): void;
function guard<T>(step: string, fn: () => T, fallback?: T): T | undefined {
  try {
    return fn();
  } catch (e) {
    if (!broken.has(step)) {
      broken.add(step);
      addEvent('err', `処理に失敗（${step}）: ${messageOf(e)}`);
    }
    return fallback;
  }
}

function redraw(): void {
  guard('render', () => hooks.render());
}

/** Every start of the app reports a broken step anew. */
export function resetIntake(): void {
  broken.clear();
  judge.reset();
}

/** Saves one sample of the running recording. The line is queued as soon as its fields are known:
 *  the trail, the chart marks and the stored lists come after it. */
export function savePoint(s: PositionSample, odd = false): void {
  const prevSpd = trip.lastSpd;
  // The first point of a recording (or after a statistics reset) has no gap: the time since an
  // earlier recording is no loss of reception.
  const opens = st.lastT === 0 || st.newRun === 1;
  const gap = opens ? 0 : clockGap(s.t - st.lastT);
  // An impossible fix stays off the trip and the drawn line; the log keeps it raw, marked skipped.
  if (!odd) addTrip(s);
  const skip = odd || fixTunnel(s, gap, prevSpd);
  const steps = guard('tripSteps', () => hooks.tripSteps(), null);
  const gapSec = opens ? null : Math.round(gap / 1000);
  queueLine(sessionFile || `${ymd(s.t)}.csv`, csvLine(s, gapSec, skip, steps));
  if (!skip) {
    // One shape for every row (absent values undefined), so a long recording's rows stay small.
    const row: LiveRow = {
      t: s.t,
      lat: s.lat,
      lon: s.lon,
      spd: s.spd,
      brg: s.brg,
      alt: s.alt,
      steps: steps ?? undefined,
    };
    pushTrail(s.lat, s.lon, row);
    guard('markAnalysis', () => hooks.markAnalysis());
  }
  if (opens) {
    st.back = 0;
    // The time since the last recording's end is neither a gap nor recording time.
    if (st.lastT !== 0) {
      st.idle += Math.max(0, s.t - st.lastT);
      st.breaks++;
    }
    st.newRun = 0;
  } else if (gap > st.maxGap) {
    st.maxGap = gap;
    st.maxGapAt = st.lastT;
  }
  if (st.firstT === 0) st.firstT = s.t;
  st.lastT = s.t;
  st.count++;
  storeStats();
  pushRecent(s, opens);
}

/**
 * The gap between two saved points with jumps of the phone's clock taken out. A clock set back gives
 * no gap (never a negative one) and is remembered; the forward jump that sets it right again (the
 * remembered amount, give or take a normal gap) counts only the time beyond it.
 */
function clockGap(gap: number): number {
  if (gap < 0) {
    st.back += -gap;
    return 0;
  }
  if (st.back > 0 && gap >= st.back && gap - st.back <= Math.max(30000, interval * 3000)) {
    const real = gap - st.back;
    st.back = 0;
    return real;
  }
  return gap;
}
