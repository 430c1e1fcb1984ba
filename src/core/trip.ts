// Trip distance, built to match a car's odometer, and the tunnel-exit filter that keeps the
// poorly placed fixes after a reception outage off the drawn line (the log keeps them raw).
import { DistEstimator } from './distEst';
import { interval, storeTrip, trip } from './state';
import type { PositionSample, Trip } from './types';

/** A time between saved points at least this long is a loss of reception (ms). */
export const FIX_GAP = 8000;
/** Accuracy (m) at which reception counts as good again. */
export const FIX_ACC = 30;
/** Most points taken off the line after one loss, so a stretch that stays poor is not erased. */
export const FIX_MAX = 20;

/** Faster than any car goes (m/s, 540 km/h): a fix whose speed, or whose step from the last sane
 *  fix, says more is a fault of the fix. */
export const CAR_MAX = 150;
/** A step over a longer time is not judged: the last sane fix may itself have been off. */
const STEP_JUDGED_MS = 30000;

/** False for a fix no car can give: a position off the globe, a speed or a step beyond `CAR_MAX`. */
export function possibleFix(s: PositionSample, prev: PositionSample | null): boolean {
  if (!Number.isFinite(s.lat) || !Number.isFinite(s.lon) || Math.abs(s.lat) > 90 || Math.abs(s.lon) > 180)
    return false;
  if (s.spd !== undefined && !(s.spd <= CAR_MAX)) return false;
  if (prev === null) return true;
  const dt = s.t - prev.t;
  // A clock set back gives no time to judge the step by; without accuracies it cannot be judged fairly.
  if (dt <= 0 || dt > STEP_JUDGED_MS || s.acc === undefined || prev.acc === undefined) return true;
  // Either fix may be off by its accuracy (a first fix from the network can be kilometres off).
  return meters(prev, s) <= CAR_MAX * Math.max(1, dt / 1000) + s.acc + prev.acc;
}

/** Judges fixes in the order they came: false for one no car can give. A fix left out for its step
 *  alone is kept as a second reference: when the next fix agrees with it, the jump was real (or the
 *  reference was off), and the fixes go on from there. The recording and a log read again judge alike. */
export class FixJudge {
  private sane: PositionSample | null = null;
  private jump: PositionSample | null = null;

  take(s: PositionSample): boolean {
    const ok = possibleFix(s, this.sane) || (this.jump !== null && possibleFix(s, this.jump));
    // Copies: a reader may hand in one object it fills anew for every line.
    const kept = { t: s.t, lat: s.lat, lon: s.lon, acc: s.acc };
    if (ok) {
      this.sane = kept;
      this.jump = null;
    } else this.jump = possibleFix(s, null) ? kept : null;
    return ok;
  }

  reset(): void {
    this.sane = null;
    this.jump = null;
  }
}

/** Points the filter may still take off the line. */
export let fixWait = 0;
/** Points taken off since the app started. */
export let fixSkipped = 0;

const RAD = Math.PI / 180;

/** Distance in metres, using the local length of a degree at the mean latitude. */
export function meters(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const phi = ((a.lat + b.lat) / 2) * RAD;
  const mLat = 111132.92 - 559.82 * Math.cos(2 * phi) + 1.175 * Math.cos(4 * phi);
  const mLon = 111412.84 * Math.cos(phi) - 93.5 * Math.cos(3 * phi);
  return Math.hypot((b.lon - a.lon) * mLon, (b.lat - a.lat) * mLat);
}

/** Feeds one saved sample into the trip and stores it. */
export function addTrip(s: PositionSample): void {
  const tr = trip;
  if (tr.lastLat === null || tr.lastLon === null) {
    tr.lastLat = s.lat;
    tr.lastLon = s.lon;
    tr.refT = s.t;
    if (tr.lat0 === null) {
      tr.lat0 = s.lat;
      tr.lon0 = s.lon;
    }
  } else {
    const dt = s.t - (tr.refT !== 0 ? tr.refT : tr.lastT);
    const d = meters({ lat: tr.lastLat, lon: tr.lastLon }, s);
    const gapOk = dt <= Math.max(30000, interval * 3000);
    const accOk = s.acc !== undefined && s.acc <= 30;
    // Standing is judged by the reported speed: a standing car's fixes wander 10 to 30 m.
    const moving = s.spd !== undefined ? s.spd > 0.5 : d >= 10;
    let counted = false;
    if (gapOk && accOk && moving) {
      tr.dist += d;
      counted = true;
    } else if (!gapOk && accOk) {
      const v = d / (dt / 1000);
      if (dt <= 300000 && s.spd !== undefined && s.spd > 5 && tr.lastSpd > 5 && v > 5 && v < 45) {
        tr.dist += d;
        tr.bridged += d;
        tr.bridges++;
        counted = true;
      }
    }
    if (counted || !gapOk) {
      tr.lastLat = s.lat;
      tr.lastLon = s.lon;
      tr.refT = s.t;
    }
  }
  tr.lastSpd = s.spd ?? 0;
  if (tr.firstT === 0) tr.firstT = s.t;
  tr.lastT = s.t;
  if (s.spd !== undefined && s.spd > tr.maxSpd) tr.maxSpd = s.spd;
  const e = estimatorOf(tr);
  e.push(s);
  tr.est = e.snapshot();
  storeTrip();
}

/** The estimate runs beside the trip it belongs to: a new trip (a reset, a new recording, the one
 *  read back at start-up) takes its own, carried on from what that trip stored. */
let est: DistEstimator | null = null;
let estTrip: Trip | null = null;

function estimatorOf(tr: Trip): DistEstimator {
  if (!est || estTrip !== tr) {
    est = tr.est ? DistEstimator.restore(tr.est) : new DistEstimator();
    estTrip = tr;
  }
  return est;
}

/** The estimate's short name on screen. */
export const EST_NAME = '推定距離';

/** A fix of the running recording that is not saved (the sampling thins it out) still tells the
 *  estimate how the car moves: a standstill between points 30 s apart, say. It is stored with the
 *  next saved point. */
export function feedEstimate(s: PositionSample): void {
  estimatorOf(trip).push(s);
}

/** The estimated distance driven of a trip (m): 0 before its first point. */
export function estimateOf(tr: Trip): number {
  if (est && estTrip === tr && tr.est) return est.dist;
  return tr.est?.[0] ?? 0;
}

/** True when this point is to be taken off the drawn line. `gap` in ms since the previous saved point (0: none). */
export function fixTunnel(s: PositionSample, gap: number, prevSpd: number | undefined): boolean {
  const moving = (s.spd !== undefined && s.spd > 1.5) || (prevSpd !== undefined && prevSpd > 1.5);
  if (gap >= FIX_GAP && moving) fixWait = FIX_MAX;
  if (fixWait === 0) return false;
  if (s.acc === undefined || s.acc <= FIX_ACC) {
    fixWait = 0;
    return false;
  }
  fixWait--;
  fixSkipped++;
  return true;
}

/** The filter starts idle at every start of the app. */
export function resetTunnelFilter(): void {
  fixWait = 0;
  fixSkipped = 0;
}
