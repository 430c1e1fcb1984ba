// The acceleration, rolling and braking test: a state machine over the GPS speed of each fix.
// Every passing time is interpolated between the two fixes around it, and the standing start is
// found by running the launch's acceleration backwards to zero speed. Pure: the clock comes in with
// each call, the countdown's timer and the sounds are the caller's.

export type LtMode = 'accel' | 'roll' | 'brake';
export type LtPhase = 'idle' | 'count' | 'armed' | 'ready' | 'run' | 'done';

export const G0 = 9.80665;
const KMH = 3.6;
/** Intervals longer than this (s) are not used for anything. */
const MAX_DT = 3;

export interface LtSettings {
  mode: LtMode;
  start: 'auto' | 'count';
  count: number;
  creep: boolean;
  /** "0-60" and the like, in stored order. */
  ranges: readonly string[];
  dists: readonly number[];
  custA: number;
  custB: number;
  custD: number;
  rollA: number;
  rollB: number;
}

export const LT_DEFAULTS: Readonly<LtSettings> = Object.freeze({
  mode: 'accel',
  start: 'auto',
  count: 3,
  creep: false,
  ranges: ['0-60', '0-100'],
  dists: [100, 400],
  custA: 0,
  custB: 0,
  custD: 0,
  rollA: 60,
  rollB: 100,
});

export interface LtResult {
  mode: LtMode;
  at: number;
  start: 'auto' | 'count';
  creep: boolean;
  gMaxA: number;
  gMaxB: number;
  name: string;
  /** accel: speed mark (km/h) → seconds. */
  spd?: Record<string, number>;
  /** accel: distance mark (m) → [seconds, m/s]. */
  dist?: Record<string, [number, number]>;
  ranges?: Array<[number, number]>;
  vmax?: number;
  tmax?: number | null;
  from?: number;
  to?: number;
  t?: number | null;
  /** roll, brake: metres; null when a reception gap left part of the run unmeasured. */
  m?: number | null;
  maxG?: number;
  /** A reception gap of more than 3 s fell inside the run: what it hid is not measured. */
  gap?: boolean;
}

export interface LtRun {
  phase: LtPhase;
  t0: number;
  dist: number;
  hasPrev: boolean;
  prevT: number;
  prevV: number;
  g: number;
  gMaxA: number;
  gMaxB: number;
  vmax: number;
  tmax: number | null;
  spdMarks: Map<number, number>;
  distMarks: Map<number, [number, number]>;
  stable: number;
  rollT: number;
  from: number;
  maxG: number;
  stopT: number;
  wasStill: boolean;
  nowStill: boolean;
  res: LtResult | null;
  /** Countdown: when it reaches GO (epoch ms). */
  countEnd: number;
  /** Standing start: the start fix and the acceleration its t0 was found with, until the next interval
   *  may place it better; null once settled (or for a creep or countdown start). */
  startFix: { t: number; v: number; a: number; lo?: number } | null;
  /** The run started on its own (roll-off detected), so standing again re-arms it. */
  autoStarted: boolean;
  /** The speed of the latest fix (m/s), for the running values. */
  v: number;
  /** Armed: the car was seen standing and has stayed below the go limit since. */
  low: boolean;
  /** Countdown: the whole second last beeped, so each second beeps once. */
  beepSec: number;
  /** The sample before the previous one, when the interval between them was used. */
  pp: { t: number; v: number } | null;
  /** A reception gap fell inside the run: the distance from then on is not the whole distance. */
  gap: boolean;
  /** Braking: the deceleration (m/s²) of the last interval that did not reach the stop. */
  aLast: number;
  /** A gap came before the start could be placed: no time of the run can be trusted. */
  startLost: boolean;
}

export function resetLT(phase: LtPhase = 'idle'): LtRun {
  return {
    phase,
    t0: 0,
    dist: 0,
    hasPrev: false,
    prevT: 0,
    prevV: 0,
    g: 0,
    gMaxA: 0,
    gMaxB: 0,
    vmax: 0,
    tmax: null,
    spdMarks: new Map(),
    distMarks: new Map(),
    stable: 0,
    rollT: 0,
    from: 0,
    maxG: 0,
    stopT: 0,
    wasStill: false,
    nowStill: false,
    res: null,
    countEnd: 0,
    startFix: null,
    autoStarted: false,
    v: 0,
    low: false,
    beepSec: 0,
    pp: null,
    gap: false,
    aLast: 0,
    startLost: false,
  };
}

/** "0-60" → [0, 60]; null for anything else. */
function rangeOf(s: string): [number, number] | null {
  const m = /^(\d+)-(\d+)$/.exec(s);
  if (!m) return null;
  const a = Number(m[1]);
  const b = Number(m[2]);
  return b > a ? [a, b] : null;
}

/** The chosen ranges as pairs in stored order, then the free range when B > A. */
export function rangeList(s: LtSettings): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (const r of s.ranges) {
    const p = rangeOf(r);
    if (p) out.push(p);
  }
  if (s.custB > s.custA) out.push([s.custA, s.custB]);
  return out;
}

/** Every range end above 0 and the free range's ends; ascending, no duplicates (km/h). */
export function speedMarks(s: LtSettings): number[] {
  const set = new Set<number>();
  for (const [a, b] of rangeList(s)) {
    if (a > 0) set.add(a);
    if (b > 0) set.add(b);
  }
  return [...set].sort((x, y) => x - y);
}

/** The chosen distances and the free one; ascending, no duplicates (m). */
export function distMarks(s: LtSettings): number[] {
  const set = new Set<number>(s.dists.filter((d) => d > 0));
  if (s.custD > 0) set.add(s.custD);
  return [...set].sort((x, y) => x - y);
}

/** What a step of the engine asks the screen and the log to do. */
export interface LtOut {
  started?: boolean;
  finished?: LtResult;
}

export interface LtFix {
  t: number;
  spd?: number;
}

/**
 * One fix. `still` is the stillness flag now; `name` gives the run's name when it finishes.
 * Returns what happened, so the caller adds the events, writes the log and sounds the beeps.
 */
export function feedLT(
  r: LtRun,
  s: LtSettings,
  fix: LtFix,
  still: boolean,
  now: number,
  name: (res: LtResult) => string,
): LtOut {
  const v = fix.spd !== undefined && fix.spd > 0 && Number.isFinite(fix.spd) ? fix.spd : 0;
  const had = r.hasPrev;
  const pt = r.prevT;
  const pv = r.prevV;
  const pp = r.pp;
  r.hasPrev = true;
  r.prevT = fix.t;
  r.prevV = v;
  r.v = v;
  r.pp = null;
  if (!had) return {};
  const dt = (fix.t - pt) / 1000;
  if (!(dt > 0) || dt > MAX_DT) {
    // The run goes on, but what it covered in this interval is unknown; a start still waiting for
    // the interval after it to be placed stays unknown too.
    if (r.phase === 'run') {
      r.gap = true;
      if (r.startFix) r.startLost = true;
      r.startFix = null;
    }
    return {};
  }
  r.pp = { t: pt, v: pv };
  r.wasStill = r.nowStill;
  r.nowStill = still;
  r.g = (v - pv) / dt / G0;
  if (r.phase === 'run') {
    r.gMaxA = Math.max(r.gMaxA, r.g);
    r.gMaxB = Math.max(r.gMaxB, -r.g);
  }
  if (r.phase === 'idle' || r.phase === 'done') return {};
  if (s.mode === 'accel') return accel(r, s, pt, pv, v, dt, fix.t, now, name);
  if (s.mode === 'roll') return roll(r, s, pt, pv, v, dt, now, name);
  return brake(r, s, pp, pt, pv, v, dt, now, name);
}

function accel(
  r: LtRun,
  s: LtSettings,
  pt: number,
  pv: number,
  v: number,
  dt: number,
  t: number,
  now: number,
  name: (res: LtResult) => string,
): LtOut {
  const offLimit = s.creep ? 0.83 : 0.4;
  const goLimit = s.creep ? 1.63 : 0.8;
  if (r.phase === 'armed') {
    // A first moving fix between the two limits (0.6 m/s one tenth of a second after moving off)
    // must not hide the launch: the car counts as standing until it passes the go limit.
    const fromStand = pv < offLimit || r.wasStill || r.low;
    if (v < offLimit || r.nowStill) r.low = true;
    else if (v >= goLimit) r.low = false;
    if (fromStand && v >= goLimit) {
      const a = (v - pv) / dt;
      if (a > 0) {
        r.t0 = pt - (pv / a) * 1000;
        r.dist = (v * v) / (2 * a);
        // Never more than one interval before the previous fix: a creep at 0.7 → 0.8 m/s would
        // otherwise start the run seconds earlier. The distance is that of a start from 0 then.
        if (pt - r.t0 > dt * 1000) {
          r.t0 = pt - dt * 1000;
          r.dist = (pv * dt) / 2 + ((pv + v) / 2) * dt;
        }
      } else {
        r.t0 = pt;
        r.dist = 0;
      }
      r.phase = 'run';
      r.autoStarted = true;
      r.vmax = v;
      r.tmax = (t - r.t0) / 1000;
      // Standing start: the car stood for part of the start interval, so its mean acceleration is
      // low; the next interval may place the start better.
      r.startFix = s.creep || !(a > 0) ? null : { t, v, a };
      return { started: true };
    }
    return {};
  }
  if (r.phase !== 'run') return {};
  // Back to standing before the run got going: a false start, armed again, nothing logged.
  if (r.autoStarted && r.vmax <= 5 && (r.nowStill || v < offLimit)) {
    Object.assign(r, freshLT(r, 'armed'));
    return {};
  }
  const sf = r.startFix;
  r.startFix = null;
  if (sf && pt === sf.t) {
    const a2 = (v - sf.v) / dt;
    const t0b = sf.t - (sf.v / a2) * 1000;
    if (a2 > sf.a && t0b > r.t0) {
      r.t0 = t0b;
      r.dist = (sf.v * sf.v) / (2 * a2);
      r.tmax = (sf.t - r.t0) / 1000;
    }
  }
  const d0 = r.dist;
  r.dist += ((v + pv) / 2) * dt;
  if (v > r.vmax) {
    r.vmax = v;
    r.tmax = (t - r.t0) / 1000;
  }
  for (const mk of r.startLost ? [] : speedMarks(s)) {
    if (r.spdMarks.has(mk)) continue;
    const sp = mk / KMH;
    if (pv < sp && v >= sp) {
      const f = (sp - pv) / (v - pv);
      r.spdMarks.set(mk, (pt + f * dt * 1000 - r.t0) / 1000);
    }
  }
  const dms = distMarks(s);
  // After a reception gap the distance lacks what the gap covered: no distance mark is timed then.
  for (const m of r.gap ? [] : dms) {
    if (r.distMarks.has(m)) continue;
    if (d0 < m && m <= r.dist) {
      const f = (m - d0) / (r.dist - d0);
      r.distMarks.set(m, [(pt + f * dt * 1000 - r.t0) / 1000, pv + f * (v - pv)]);
    }
  }
  const sms = speedMarks(s);
  let complete: boolean;
  const lastD = dms[dms.length - 1] as number;
  // The distance counted after a gap is short of the true one: past the last mark, the car is too.
  if (dms.length > 0) complete = r.distMarks.has(lastD) || (r.gap && r.dist >= lastD);
  else if (sms.length > 0) complete = r.spdMarks.has(sms[sms.length - 1] as number);
  else complete = true;
  const liftedOff = r.vmax > 5 && v < 0.8 * r.vmax;
  if (complete || liftedOff) return { finished: finishLT(r, s, now, name) };
  return {};
}

function roll(
  r: LtRun,
  s: LtSettings,
  pt: number,
  pv: number,
  v: number,
  dt: number,
  now: number,
  name: (res: LtResult) => string,
): LtOut {
  const A = s.rollA / KMH;
  const B = s.rollB / KMH;
  const five = 5 / KMH;
  if (r.phase === 'armed') {
    const steady = Math.abs(v - A) < 3 / KMH && Math.abs(v - pv) / dt < 0.5;
    r.stable = steady ? r.stable + dt : 0;
    if (r.stable >= 2) r.phase = 'ready';
    return {};
  }
  if (r.phase === 'ready') {
    if (pv <= A && v > A) {
      const f = (A - pv) / (v - pv);
      r.t0 = pt + f * dt * 1000;
      r.dist = ((A + v) / 2) * (1 - f) * dt;
      r.vmax = v;
      r.phase = 'run';
      // The kick-down may come late in this interval, so its mean acceleration is low: the next
      // interval may place the crossing better, as for a standing start.
      r.startFix = { t: pt + dt * 1000, v, a: (v - pv) / dt };
      return { started: true };
    }
    if (v < A - five) {
      r.phase = 'armed';
      r.stable = 0;
    }
    return {};
  }
  if (r.phase !== 'run') return {};
  const sf = r.startFix;
  r.startFix = null;
  if (sf && pt === sf.t) {
    const a2 = (v - sf.v) / dt;
    const t0b = sf.t - ((sf.v - A) / a2) * 1000;
    if (a2 > sf.a && t0b > r.t0 && t0b <= sf.t) {
      r.t0 = t0b;
      r.dist = ((A + sf.v) / 2) * ((sf.t - t0b) / 1000);
    }
  }
  r.vmax = Math.max(r.vmax, v);
  if (pv < B && v >= B) {
    const f = (B - pv) / (v - pv);
    r.rollT = r.startLost ? 0 : (pt + f * dt * 1000 - r.t0) / 1000;
    // Up to the target speed, not to the fix after it.
    r.dist += ((pv + B) / 2) * f * dt;
    return { finished: finishLT(r, s, now, name) };
  }
  r.dist += ((v + pv) / 2) * dt;
  // Gave up: lifted off after gaining speed, or fell well below the start speed.
  if ((r.vmax > A + five && v < r.vmax - five) || v < A - five)
    return { finished: finishLT(r, s, now, name) };
  return {};
}

/** Below this the fall of speed over an interval (m/s²) is cruising noise, not braking. */
const BRAKE_NOISE = 0.3;

function brake(
  r: LtRun,
  s: LtSettings,
  pp: { t: number; v: number } | null,
  pt: number,
  pv: number,
  v: number,
  dt: number,
  now: number,
  name: (res: LtResult) => string,
): LtOut {
  const t = pt + dt * 1000;
  const dec = (pv - v) / dt;
  if (r.phase === 'armed') {
    if (!(pv > 5 && r.g < -0.15)) return {};
    // Braking that began late in the interval before fell short of the threshold there: the start
    // speed is the one before it, and the start lies in either interval.
    const early = pp !== null && pt > pp.t && (pp.v - pv) / ((pt - pp.t) / 1000) > BRAKE_NOISE;
    const lo = early && pp ? pp.t : pt;
    r.phase = 'run';
    r.from = early && pp ? pp.v : pv;
    r.t0 = startAt(lo, r.from, t, v, dec);
    r.dist = ((r.from + v) / 2) * ((t - r.t0) / 1000);
    r.maxG = Math.max(0, -r.g);
    // The braking may have begun inside this interval, so its mean is low: the next interval may
    // place the start better, as for a standing start.
    r.startFix = { t, v, a: dec, lo };
    if (v < 0.5) {
      // Stopped within this very interval: the distance up to the previous fix, the stop adds the rest.
      r.t0 = Math.min(r.t0, pt);
      r.dist = ((r.from + pv) / 2) * ((pt - r.t0) / 1000);
      return stopAt(r, s, pt, pv, v, dt, now, name, true);
    }
    r.aLast = dec;
    return { started: true };
  }
  if (r.phase !== 'run') return {};
  // Eased off before the stop and drove on: no braking run, armed again.
  if (r.g >= 0 && v >= 0.5) {
    Object.assign(r, freshLT(r, 'armed'));
    return {};
  }
  r.maxG = Math.max(r.maxG, -r.g);
  const sf = r.startFix;
  r.startFix = null;
  if (sf && pt === sf.t && v >= 0.5 && dec > sf.a) {
    const t0b = startAt(sf.lo ?? r.t0, r.from, sf.t, sf.v, dec);
    if (t0b > r.t0) {
      r.t0 = t0b;
      r.dist = ((r.from + sf.v) / 2) * ((sf.t - t0b) / 1000);
    }
  }
  if (v < 0.5) return stopAt(r, s, pt, pv, v, dt, now, name, false);
  r.aLast = dec;
  r.dist += ((v + pv) / 2) * dt;
  return {};
}

/** Where a braking of `a` m/s², run backwards from (t, v), had the speed `from`; never before `lo`. */
function startAt(lo: number, from: number, t: number, v: number, a: number): number {
  if (!(a > 0)) return lo;
  return Math.max(lo, Math.min(t, t - ((from - v) / a) * 1000));
}

/** The stop: the speed of the previous fix run down at the braking of the interval before, or the
 *  line through the two fixes when that is sooner (a stop with the last fix at 0 lies inside the
 *  interval, not at its end). The distance goes to the stop. */
function stopAt(
  r: LtRun,
  s: LtSettings,
  pt: number,
  pv: number,
  v: number,
  dt: number,
  now: number,
  name: (res: LtResult) => string,
  started: boolean,
): LtOut {
  const diff = pv - v;
  let sec = diff > 0 ? (pv / diff) * dt : dt;
  if (r.aLast > 0 && pv / r.aLast < sec) sec = pv / r.aLast;
  const stop = pt + sec * 1000;
  // A stop before the start would be a start placed too late: the start is no later than the stop.
  if (r.t0 > stop) r.t0 = stop;
  r.dist += (pv / 2) * sec;
  // Already standing at the previous fix: the stop fell into a reception gap and has no time.
  r.stopT = pv < 0.5 || r.startLost ? Number.NaN : (stop - r.t0) / 1000;
  const out: LtOut = { finished: finishLT(r, s, now, name) };
  if (started) out.started = true;
  return out;
}

/** Starts a run from "idle" or "done": a countdown, or armed for the roll-off, the steady speed or the braking. */
/** A fresh run in `phase` that keeps the last fix as the previous one (and the G bar's value), so the
 *  next interval is used at once. */
export function freshLT(r: LtRun, phase: LtPhase): LtRun {
  const f = resetLT(phase);
  f.hasPrev = r.hasPrev;
  f.prevT = r.prevT;
  f.prevV = r.prevV;
  f.v = r.v;
  f.g = r.g;
  f.wasStill = r.wasStill;
  f.nowStill = r.nowStill;
  return f;
}

export function startLT(r: LtRun, s: LtSettings, now: number): LtRun {
  const fresh = freshLT(r, s.mode === 'accel' && s.start === 'count' ? 'count' : 'armed');
  if (fresh.phase === 'count') fresh.countEnd = now + s.count * 1000;
  return fresh;
}

export interface CountStep {
  /** Milliseconds left, 0 at GO. */
  left: number;
  beep: 'short' | 'go' | null;
}

/** One 200 ms step of the countdown. At GO the run starts now from standstill. */
export function countStep(r: LtRun, now: number): CountStep {
  if (r.phase !== 'count') return { left: 0, beep: null };
  const left = r.countEnd - now;
  if (left > 0) {
    // Near each whole second, once: steps 200 ms apart can both fall within the 260 ms window.
    const sec = Math.ceil(left / 1000);
    const beep = left % 1000 < 260 && sec !== r.beepSec;
    if (beep) r.beepSec = sec;
    return { left, beep: beep ? 'short' : null };
  }
  r.phase = 'run';
  r.t0 = now;
  r.hasPrev = true;
  r.prevT = now;
  r.prevV = 0;
  r.dist = 0;
  return { left: 0, beep: 'go' };
}

/** Ends the run: the result record, phase "done". */
export function finishLT(r: LtRun, s: LtSettings, now: number, name: (res: LtResult) => string): LtResult {
  const res: LtResult = {
    mode: s.mode,
    at: now,
    start: s.start,
    creep: s.creep,
    gMaxA: r.gMaxA,
    gMaxB: r.gMaxB,
    name: '',
  };
  if (s.mode === 'accel') {
    res.spd = Object.fromEntries([...r.spdMarks].map(([k, t]) => [String(k), t]));
    res.dist = Object.fromEntries([...r.distMarks].map(([k, x]) => [String(k), x]));
    res.ranges = rangeList(s);
    res.vmax = r.vmax;
    res.tmax = r.tmax;
  } else if (s.mode === 'roll') {
    res.from = s.rollA / KMH;
    res.to = s.rollB / KMH;
    res.t = r.rollT > 0 ? r.rollT : null;
    res.m = r.gap ? null : r.dist;
    res.vmax = r.vmax;
  } else {
    res.from = r.from;
    res.m = r.gap ? null : r.dist;
    res.t = Number.isFinite(r.stopT) ? r.stopT : null;
    res.maxG = r.maxG;
  }
  if (r.gap) res.gap = true;
  res.name = name(res);
  r.phase = 'done';
  r.res = res;
  return res;
}
