// Trip distance, built to match a car's odometer, and the tunnel-exit filter that keeps the
// poorly placed fixes after a reception outage off the drawn line (the log keeps them raw).
import { DistEstimator } from './distEst';
import { interval, storeTrip, trip } from './state';
import { FIX_ACC, FIX_GAP, FIX_MAX, meters } from './fixes';

// The track file's import still reads these here; everything else reads them from fixes.ts.
import type { PositionSample, Trip } from './types';

/** Points the filter may still take off the line. */
export let fixWait = 0;
/** Points taken off since the app started. */
export let fixSkipped = 0;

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
