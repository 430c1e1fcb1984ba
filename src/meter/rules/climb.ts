// Climb rate, gain, grade, G and average speed from the fixes alone. GPS altitude is off by tens of
// metres but its second-to-second change is good, so everything here works on changes: rates are
// regressions over a window, and the gain is smoothed, thresholded and frozen while standing.
// Pure logic: no DOM, no platform, no store: stored values come in, what to store goes out. The
// meter and its settings row read it through `installClimb` (climbStore.ts).
import { hooks } from '../../core/hooks';
import { meters } from '../../core/fixes';
import { type StoreWrites, type StoredRead, storedJson, storedNum } from '../../core/stored';
import { type PositionSample, type Trip, isNum } from '../../core/types';

/** History span, ms. */
export const HIST_MS = 300000;
/** Below this speed (m/s) a window counts as standing for climb purposes. */
export const STAND_MPS = 0.5;
/** Grade needs this much straight displacement (m). */
export const GRADE_DISP = 30;
/** G window, s. */
export const G_WIN = 3;
/** G uses only fixes at least this accurate (m). */
export const G_ACC = 30;
/** Lateral G needs this mean speed (m/s), 18 km/h. */
export const LAT_MIN_MPS = 5;
/** A window is void when the newest fix is older than this (ms). */
export const VOID_MS = 4000;
export const GRAVITY = 9.80665;

export type AvgKey = 'auto' | 'all' | '10' | '30' | '60';

/** What the readout needs of the climb record. */
export interface ClimbView {
  gain: number;
  alt0: number | null;
  upDist: number;
  maxGrade: number;
  maxLatG: number;
}

/** The meter's inputs and actions the climb values fill. */
export interface ClimbInputs {
  climb: () => ClimbView | null;
  vrate: () => number | null;
  grade: () => number | null;
  gForce: () => { lat: number | null; lng: number } | null;
  rateWin: () => number;
  gainSm: () => number;
  gainTh: () => number;
  gWin: () => number;
  avgSpeed: () => number | null;
  avgLabel: () => string | null;
  avgRange: () => { cur: AvgKey; on: readonly AvgKey[] } | null;
}
export interface ClimbActions {
  setAvg: (k: AvgKey) => void;
  setRateWin: (s: number) => void;
}

export const AVG_KEYS: readonly AvgKey[] = ['auto', 'all', '10', '30', '60'];
export const AVG_LABEL: Readonly<Record<AvgKey, string>> = {
  auto: '自動',
  all: '全体',
  '10': '10秒',
  '30': '30秒',
  '60': '1分',
};
const AVG_SEC: Readonly<Record<'10' | '30' | '60', number>> = { '10': 10, '30': 30, '60': 60 };

export interface ClimbRecord extends ClimbView {
  ref: number | null;
  up: boolean;
}

export interface ClimbWindow {
  mps: number;
  dist: number;
  disp: number;
  vmax: number;
  sec: number;
}

export interface GForce {
  lat: number | null;
  lng: number;
}

export const freshClimb = (): ClimbRecord => ({
  gain: 0,
  ref: null,
  up: true,
  alt0: null,
  upDist: 0,
  maxGrade: 0,
  maxLatG: 0,
});

/** Later consumers of each fix; each stays a no-op until its subsystem sets it. */
export const climbHooks = {
  /** Stillness test; runs after the fix has joined the history. */
  stillCheck: (_p: PositionSample): void => {},
  /** True while the stillness test says the phone stands. */
  stopped: (): boolean => false,
  /** Moving flag and run state for picture-in-picture and the landscape screens. */
  pip: (_p: PositionSample): void => {},
  launch: (_p: PositionSample): void => {},
  rally: (_p: PositionSample): void => {},
};
const climbHooks0 = { ...climbHooks };

// The history is a head-indexed array: dropping the front moves `head`, and the dead front is
// cut off only when it outgrows the live part, so an append costs the same however long we run.
let hist: PositionSample[] = [];
let head = 0;

export let climb: ClimbRecord = freshClimb();
export let rateWin = 10;
export let gainSm = 15;
export let gainTh = 3;
export let avgOn: AvgKey[] = ['auto', '60'];
export let avgK: AvgKey = 'auto';

const isAvgKey = (v: unknown): v is AvgKey => (AVG_KEYS as readonly unknown[]).includes(v);
const nonNeg = (v: number, def: number): number => (v >= 0 ? v : def);

function readClimb(raw: string | null): ClimbRecord {
  const v = storedJson<Record<string, unknown> | null>(
    raw,
    null,
    (x) => typeof x === 'object' && x !== null && !Array.isArray(x),
  );
  const c = freshClimb();
  if (!v) return c;
  for (const k of ['gain', 'upDist', 'maxGrade', 'maxLatG'] as const) if (isNum(v[k])) c[k] = v[k];
  if (isNum(v.ref)) c.ref = v.ref;
  if (isNum(v.alt0)) c.alt0 = v.alt0;
  if (typeof v.up === 'boolean') c.up = v.up;
  return c;
}

/** Takes the stored settings and climb record; the history starts empty, as at every start of the app. */
export function loadClimb(read: StoredRead): void {
  hist = [];
  head = 0;
  climb = readClimb(read('climb'));
  // A stored 0 is a choice; only a missing or unreadable key gives the default.
  rateWin = storedNum(read('rateWin'), 10);
  if (!(rateWin > 0)) rateWin = 10;
  gainSm = nonNeg(storedNum(read('gainSm'), 15), 15);
  gainTh = nonNeg(storedNum(read('gainTh'), 3), 3);
  const on = storedJson<unknown[]>(read('avgOn'), ['auto', '60'], Array.isArray);
  avgOn = AVG_KEYS.filter((k) => on.includes(k));
  const k = read('avgK') ?? 'auto';
  avgK = isAvgKey(k) ? k : 'auto';
}

/** What to store for the climb record. */
export const climbWrites = (): StoreWrites => ({ climb: JSON.stringify(climb) });

/** A fresh record: new recording or the trip reset. */
export function resetClimb(): StoreWrites {
  climb = freshClimb();
  return climbWrites();
}

export function historySize(): number {
  return hist.length - head;
}

/** History entry i, oldest first. */
export function historyAt(i: number): PositionSample | undefined {
  return i >= 0 ? hist[head + i] : undefined;
}

function newest(): PositionSample | undefined {
  return hist.length > head ? hist[hist.length - 1] : undefined;
}

function append(p: PositionSample): void {
  hist.push(p);
  const cut = p.t - HIST_MS;
  while (head < hist.length - 1 && (hist[head]?.t ?? cut) < cut) head++;
  if (head > 64 && head * 2 > hist.length) {
    hist = hist.slice(head);
    head = 0;
  }
}

/**
 * Entries from the newest back to those at most `sec` seconds older than it, oldest first. Walks
 * back from the end, so its cost is the window's size, not the history's.
 */
function windowOf(sec: number, keep: (e: PositionSample) => boolean): PositionSample[] {
  const last = newest();
  if (!last) return [];
  const from = last.t - sec * 1000;
  const out: PositionSample[] = [];
  for (let i = hist.length - 1; i >= head; i--) {
    const e = hist[i];
    if (!e || e.t < from) break;
    if (keep(e)) out.push(e);
  }
  return out.reverse();
}

const withAlt = (e: PositionSample): boolean => isNum(e.alt);

export function smoothAlt(w: number): number | null {
  const last = newest();
  if (!last) return null;
  if (w === 0) return isNum(last.alt) ? last.alt : null;
  const win = windowOf(w, withAlt);
  if (win.length === 0) return null;
  let s = 0;
  for (const e of win) s += e.alt as number;
  return s / win.length;
}

export function climbWin(w: number, now = Date.now()): ClimbWindow | null {
  const last = newest();
  if (!last || historySize() < 4 || now - last.t > VOID_MS) return null;
  const win = windowOf(w, withAlt);
  const n = win.length;
  if (n < 4) return null;
  let mt = 0;
  let ma = 0;
  for (const e of win) {
    mt += e.t / 1000;
    ma += e.alt as number;
  }
  mt /= n;
  ma /= n;
  let sxy = 0;
  let sxx = 0;
  let dist = 0;
  let vmax = 0;
  let prev: PositionSample | undefined;
  for (const e of win) {
    const dt = e.t / 1000 - mt;
    sxy += dt * ((e.alt as number) - ma);
    sxx += dt * dt;
    if (prev) dist += meters(prev, e);
    vmax = Math.max(vmax, e.spd ?? 0);
    prev = e;
  }
  if (sxx === 0) return null;
  const first = win[0] as PositionSample;
  const end = win[n - 1] as PositionSample;
  return { mps: sxy / sxx, dist, disp: meters(first, end), vmax, sec: (end.t - first.t) / 1000 };
}

export function vrate(now = Date.now()): { mps: number } | null {
  const w = climbWin(rateWin, now);
  if (!w) return null;
  // A standing car does not climb; an exact 0 keeps the reading from flickering.
  return { mps: w.vmax < STAND_MPS ? 0 : w.mps };
}

export function grade(now = Date.now()): number | null {
  const w = climbWin(rateWin, now);
  if (!w || w.vmax < STAND_MPS || w.disp < GRADE_DISP || w.dist <= 0) return null;
  // Divided by the path, not the displacement: right on winding roads.
  return ((w.mps * w.sec) / w.dist) * 100;
}

export const wrap180 = (d: number): number => ((((d + 540) % 360) + 360) % 360) - 180;

export function gForce(now = Date.now()): GForce | null {
  const last = newest();
  if (!last || now - last.t > VOID_MS) return null;
  const win = windowOf(G_WIN, (e) => isNum(e.spd) && isNum(e.acc) && e.acc <= G_ACC);
  if (win.length < 3) return null;
  const first = win[0] as PositionSample;
  const end = win[win.length - 1] as PositionSample;
  const dt = (end.t - first.t) / 1000;
  if (!(dt > 0)) return null;
  const lng = ((end.spd as number) - (first.spd as number)) / dt / GRAVITY;
  let v = 0;
  for (const e of win) v += e.spd as number;
  v /= win.length;
  if (v < LAT_MIN_MPS || !win.every((e) => isNum(e.brg))) return { lat: null, lng };
  let turn = 0;
  for (let i = 1; i < win.length; i++) turn += wrap180((win[i]?.brg as number) - (win[i - 1]?.brg as number));
  return { lat: (((turn * Math.PI) / 180 / dt) * v) / GRAVITY, lng };
}

/** The range under `avgK` if offered, else the first offered one, else `auto`. */
export function curAvg(): AvgKey {
  if (avgOn.includes(avgK)) return avgK;
  return avgOn[0] ?? 'auto';
}

/** The range being shown: `auto` stands for `all` while recording, else for `60`. */
export function avgNow(running: boolean): AvgKey {
  const k = curAvg();
  if (k !== 'auto') return k;
  return running ? 'all' : '60';
}

/** What the average speed needs of the engine: whether it records, its trip, whether a fix is there. */
export interface AvgLive {
  running: boolean;
  trip: Readonly<Pick<Trip, 'firstT' | 'lastT' | 'dist'>>;
  hasFix: boolean;
}

export function avgSpeed(live: AvgLive, now = Date.now()): number | null {
  const k = avgNow(live.running);
  const trip = live.trip;
  if (k === 'all') {
    const ms = trip.lastT - trip.firstT;
    return ms > 1000 ? trip.dist / (ms / 1000) : null;
  }
  if (k === 'auto') return null;
  // The history outlives the fixes: without a fix now (positioning stopped, or no fix for over
  // 4 s) its old speeds are no average of the last seconds.
  const last = newest();
  if (!live.hasFix || !last || now - last.t > VOID_MS) return null;
  const win = windowOf(AVG_SEC[k], (e) => isNum(e.spd));
  if (win.length < 2) return null;
  let s = 0;
  for (const e of win) s += e.spd as number;
  return s / win.length;
}

/** The caption's range: never "自動", always what it stands for now. */
export function avgLabel(running: boolean): string {
  return AVG_LABEL[avgNow(running)];
}

// Each change gives back what to store (nothing for a value refused).

export function setRateWin(s: number): StoreWrites {
  if (!(s > 0)) return {};
  rateWin = s;
  return { rateWin: String(s) };
}

export function setGainSm(s: number): StoreWrites {
  if (!(s >= 0)) return {};
  gainSm = s;
  // The analysis counts its climb with the same settings.
  hooks.markAnalysis();
  return { gainSm: String(s) };
}

export function setGainTh(m: number): StoreWrites {
  if (!(m >= 0)) return {};
  gainTh = m;
  hooks.markAnalysis();
  return { gainTh: String(m) };
}

function avgWrites(): StoreWrites {
  avgK = curAvg();
  return { avgOn: JSON.stringify(avgOn), avgK };
}

/** The range selector: an offered range goes unless it is the last, another joins in table order. */
export function toggleAvg(k: AvgKey): StoreWrites {
  if (avgOn.includes(k)) {
    if (avgOn.length > 1) avgOn = avgOn.filter((x) => x !== k);
  } else {
    avgOn = AVG_KEYS.filter((x) => x === k || avgOn.includes(x));
  }
  return avgWrites();
}

/** The tap-to-cycle: picks the range in use, when it is offered. */
export function setAvg(k: AvgKey): StoreWrites {
  if (!avgOn.includes(k)) return {};
  avgK = k;
  return { avgK: k };
}

/** What the gain's hysteresis carries from one altitude to the next. */
export interface GainState {
  gain: number;
  ref: number | null;
  up: boolean;
}

/**
 * One smoothed altitude through the gain's hysteresis. The reference is the extreme of the current
 * leg: the highest point while climbing, the lowest while descending. A turn counts only once the
 * altitude has moved more than `th` from it, and a new climb counts from the bottom of the dip, so
 * no height is lost in a descent that came down in small steps. Pure, so the analysis can run
 * a whole log through it.
 */
export function gainStep(s: GainState, a: number, th: number): GainState {
  const ref = s.ref ?? a;
  if (s.up) {
    if (a > ref) return { gain: s.gain + (a - ref), ref: a, up: true };
    if (a < ref - th) return { gain: s.gain, ref: a, up: false };
  } else {
    if (a < ref) return { gain: s.gain, ref: a, up: false };
    if (a > ref + th) return { gain: s.gain + (a - ref), ref: a, up: true };
  }
  return { gain: s.gain, ref, up: s.up };
}

/** The per-fix hook: called for every fix before anything is saved. True when the record changed
 *  (only while `running`), so it is to be stored. */
export function feedClimb(p: PositionSample, running: boolean): boolean {
  const prev = newest();
  append(p);
  climbHooks.stillCheck(p);
  climbHooks.pip(p);
  climbHooks.launch(p);
  climbHooks.rally(p);
  if (!running) return false;
  const c = climb;
  const g = gForce(p.t);
  if (g?.lat != null) c.maxLatG = Math.max(c.maxLatG, Math.abs(g.lat));
  const a = isNum(p.alt) ? smoothAlt(gainSm) : null;
  if (a === null) return true;
  if (c.alt0 === null) {
    c.alt0 = a;
    c.ref = a;
    c.up = true;
  }
  if (climbHooks.stopped()) {
    // The reference follows the drift of a long stop, so moving off does not add it at once.
    c.ref = a;
  } else {
    const next = gainStep(c, a, gainTh);
    c.gain = next.gain;
    c.ref = next.ref;
    c.up = next.up;
    if (c.up && prev && (p.spd ?? 0) > STAND_MPS) c.upDist += meters(prev, p);
    const gr = grade(p.t);
    if (gr !== null && Math.abs(gr) > Math.abs(c.maxGrade)) c.maxGrade = gr;
  }
  return true;
}

/** Back to an empty history, default settings and no-op consumers (tests). */
export function resetClimbModule(): void {
  Object.assign(climbHooks, climbHooks0);
  hist = [];
  head = 0;
  climb = freshClimb();
  rateWin = 10;
  gainSm = 15;
  gainTh = 3;
  avgOn = ['auto', '60'];
  avgK = 'auto';
}
