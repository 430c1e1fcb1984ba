// Distance between two fixes and the judge of fixes no car can give. Pure: the recording, the
// reader of a log and every rule measure and judge alike.
import type { PositionSample } from './types';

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

const RAD = Math.PI / 180;

/** Distance in metres, using the local length of a degree at the mean latitude. */
export function meters(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const mid = (a.lat + b.lat) / 2;
  return Math.hypot((b.lon - a.lon) * degLonM(mid), (b.lat - a.lat) * degLatM(mid));
}

/** Metres in a degree of latitude at latitude `lat`. */
export function degLatM(lat: number): number {
  const phi = lat * RAD;
  return 111132.92 - 559.82 * Math.cos(2 * phi) + 1.175 * Math.cos(4 * phi);
}

/** Metres in a degree of longitude at latitude `lat`. */
export function degLonM(lat: number): number {
  const phi = lat * RAD;
  return 111412.84 * Math.cos(phi) - 93.5 * Math.cos(3 * phi);
}
