// Generated test drives for the distance estimate: a true path driven by a simple car (limited
// acceleration and braking, slower through turns, stops at lights), and from it the fixes a phone
// would deliver at 1 Hz, with the errors of the kind of road: slowly wandering offsets, sudden
// jumps whose reported accuracy understates them, Doppler speed noise, gaps in reception and the
// poor first fix after one. Seeded: the same kind and seed give the same drive.
import { meters } from '../../src/core/fixes';

export type DriveKind = 'city' | 'stopgo' | 'open' | 'expressway' | 'nospeed' | 'canyon';
// New kinds go last: a kind's place seeds its drives.
export const DRIVE_KINDS: readonly DriveKind[] = [
  'city',
  'stopgo',
  'open',
  'expressway',
  'nospeed',
  'canyon',
];

export interface DriveFix {
  /** Arrival time on the phone's clock, epoch ms. */
  t: number;
  lat: number;
  lon: number;
  acc: number;
  spd?: number;
  brg?: number;
}

export interface Drive {
  kind: DriveKind;
  seed: number;
  fixes: DriveFix[];
  /** Length of the true path from the first fix to the last (m). */
  length: number;
  /** True distance from the start at each fix (m). */
  along: number[];
  /** Where the car truly was at each fix and its true velocity (m/s east and north). */
  truth?: Array<{ lat: number; lon: number; ve: number; vn: number }>;
  /** Seconds without fixes, summed, and how many gaps. */
  gapSec: number;
  gaps: number;
  /** Each gap: the index of the first fix after it, its seconds, the true way across it (m), the
   *  seconds the car stood inside it and how far its heading turned inside it (degrees). What no
   *  estimate can see, told so the figures can be read. */
  gapList?: GapTruth[];
  /** Seconds in stretches of poor reception that the phone kept reporting through. */
  poorSec?: number;
}

export interface GapTruth {
  after: number;
  sec: number;
  way: number;
  stood: number;
  turn: number;
}

export const DRIVE_T0 = Date.UTC(2026, 7, 11, 1, 0, 0);
const RAD = Math.PI / 180;

// mulberry32: small and stable across Node versions.
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Piece {
  len: number;
  /** Curvature (1/m, positive turns right); 0 on a straight. */
  curv: number;
  /** Highest speed on the piece (m/s). */
  vmax: number;
  /** Seconds standing at the piece's end (a red light). */
  stop: number;
}

interface Profile {
  km: number;
  leg: [number, number];
  cruise: [number, number];
  /** Share of leg ends with a turn, and its angle range (degrees) and radius range (m). */
  turnShare: number;
  turn: [number, number];
  radius: [number, number];
  stopShare: number;
  stopSec: [number, number];
  gaps: number;
  gapSec: [number, number];
  /** Wander: range of its level (m), its correlation time (s), white jitter (m). */
  wander: [number, number];
  tau: number;
  jitter: number;
  /** Mean seconds between jumps (0: none) and their size (m). */
  jumpEvery: number;
  jump: [number, number];
  /** Doppler noise per axis (m/s). */
  spdSig: number;
  /** Share of fixes without speed. */
  noSpd: number;
  spike: boolean;
  /** Where reception is poor the phone keeps reporting, badly, rather than going silent (streets
   *  between tall buildings, under an elevated road): the gaps become such stretches. */
  canyon?: boolean;
}

const CITY: Profile = {
  km: 4.5,
  leg: [80, 320],
  cruise: [8, 14],
  turnShare: 0.6,
  turn: [70, 100],
  radius: [8, 16],
  stopShare: 0.4,
  stopSec: [8, 60],
  gaps: 3,
  gapSec: [5, 70],
  wander: [5, 40],
  tau: 40,
  jitter: 1.5,
  jumpEvery: 150,
  jump: [50, 150],
  spdSig: 0.3,
  noSpd: 0.03,
  spike: true,
};

const PROFILES: Record<DriveKind, Profile> = {
  city: CITY,
  stopgo: {
    ...CITY,
    km: 3,
    leg: [40, 160],
    cruise: [4, 9],
    stopShare: 0.7,
    stopSec: [5, 40],
    gaps: 2,
    gapSec: [5, 40],
  },
  nospeed: { ...CITY, noSpd: 1, spike: false },
  canyon: { ...CITY, canyon: true },
  open: {
    km: 40,
    leg: [600, 3000],
    cruise: [16, 24],
    turnShare: 0.8,
    turn: [10, 60],
    radius: [250, 900],
    stopShare: 0.05,
    stopSec: [10, 40],
    gaps: 1,
    gapSec: [5, 15],
    wander: [1.5, 4],
    tau: 60,
    jitter: 0.3,
    jumpEvery: 0,
    jump: [0, 0],
    spdSig: 0.12,
    noSpd: 0.01,
    spike: false,
  },
  expressway: {
    km: 30,
    leg: [1500, 4000],
    cruise: [24, 30],
    turnShare: 0.9,
    turn: [10, 45],
    radius: [500, 1500],
    stopShare: 0,
    stopSec: [0, 0],
    gaps: 1,
    gapSec: [60, 90],
    wander: [1.5, 4],
    tau: 60,
    jitter: 0.3,
    jumpEvery: 0,
    jump: [0, 0],
    spdSig: 0.12,
    noSpd: 0.01,
    spike: false,
  },
};

function plan(p: Profile, r: () => number): Piece[] {
  const u = (a: [number, number]) => a[0] + (a[1] - a[0]) * r();
  const out: Piece[] = [];
  let total = 0;
  while (total < p.km * 1000) {
    const len = u(p.leg);
    const vmax = u(p.cruise);
    const stop = r() < p.stopShare ? u(p.stopSec) : 0;
    out.push({ len, curv: 0, vmax, stop });
    total += len;
    if (r() < p.turnShare) {
      const ang = u(p.turn) * RAD;
      const rad = u(p.radius);
      // Through a turn a car keeps its sideways acceleration near 2.5 m/s².
      out.push({
        len: ang * rad,
        curv: (r() < 0.5 ? -1 : 1) / rad,
        vmax: Math.min(vmax, Math.sqrt(2.5 * rad)),
        stop: 0,
      });
      total += ang * rad;
    }
  }
  const last = out[out.length - 1] as Piece;
  last.stop = 0;
  return out;
}

interface TrueState {
  d: number;
  lat: number;
  lon: number;
  ve: number;
  vn: number;
}

/** Drives the plan at 0.1 s steps; gives the state at each whole second and the path length. */
function driveTrue(
  pieces: Piece[],
  start: { lat: number; lon: number },
  r: () => number,
): { states: TrueState[]; length: number } {
  const ACC = 1.6;
  const DEC = 2.2;
  const DT = 0.1;
  let lat = start.lat;
  let lon = start.lon;
  let h = r() * 360 * RAD;
  let v = 0;
  let k = 0;
  let along = 0;
  let standing = 0;
  let length = 0;
  let step = 0;
  const states: TrueState[] = [];
  const mPer = (la: number) => {
    const p = la * RAD;
    return [
      111412.84 * Math.cos(p) - 93.5 * Math.cos(3 * p),
      111132.92 - 559.82 * Math.cos(2 * p) + 1.175 * Math.cos(4 * p),
    ] as const;
  };
  while (k < pieces.length) {
    if (step % 10 === 0) states.push({ d: length, lat, lon, ve: v * Math.sin(h), vn: v * Math.cos(h) });
    step++;
    const pc = pieces[k] as Piece;
    if (standing > 0) {
      standing -= DT;
      if (standing <= 0) {
        k++;
        along = 0;
      }
      continue;
    }
    // The speed that still lets the car brake for what lies ahead.
    let target = pc.vmax;
    let dist = pc.len - along;
    for (let j = k; j < Math.min(pieces.length, k + 4); j++) {
      const q = pieces[j] as Piece;
      if (j > k) {
        target = Math.min(target, Math.sqrt(q.vmax * q.vmax + 2 * DEC * 0.8 * dist));
        dist += q.len;
      }
      if (q.stop > 0 || j === pieces.length - 1) {
        const endDist = j === k ? pc.len - along : dist;
        target = Math.min(target, Math.sqrt(2 * DEC * 0.8 * Math.max(0, endDist - 0.5)));
        break;
      }
    }
    if (v < target) v = Math.min(target, v + ACC * DT);
    else v = Math.max(target, v - DEC * DT);
    if (v < 0.05 && target < 0.3) v = Math.max(v, 0.3);
    const ds = v * DT;
    const [kx, ky] = mPer(lat);
    const nlat = lat + (ds * Math.cos(h)) / ky;
    const nlon = lon + (ds * Math.sin(h)) / kx;
    length += meters({ lat, lon }, { lat: nlat, lon: nlon });
    lat = nlat;
    lon = nlon;
    h += ds * pc.curv;
    along += ds;
    if (along >= pc.len) {
      if (pc.stop > 0) {
        v = 0;
        standing = pc.stop;
      } else {
        k++;
        along = 0;
      }
    }
  }
  // Truth up to the last whole second, where the last fix is taken.
  states.push({ d: length, lat, lon, ve: 0, vn: 0 });
  return { states, length };
}

/** A slowly wandering offset on one axis: two first-order lags in a row, scaled to unit variance. */
function wanderer(r: () => number, tau: number): () => number {
  const a = Math.exp(-1 / tau);
  const b = Math.exp(-3 / tau);
  let w1 = 0;
  let w2 = 0;
  const gauss = () => Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r());
  const next = () => {
    w1 = a * w1 + Math.sqrt(1 - a * a) * gauss();
    w2 = b * w2 + (1 - b) * w1;
    return w2;
  };
  let ss = 0;
  for (let i = 0; i < 4000; i++) {
    const w = next();
    if (i >= 1000) ss += w * w;
  }
  const scale = 1 / Math.sqrt(ss / 3000);
  return () => next() * scale;
}

/** The drive of the kind and seed. */
export function makeDrive(kind: DriveKind, seed: number, start = { lat: 35.17, lon: 136.9 }): Drive {
  const p = PROFILES[kind];
  const r = prng(seed * 7919 + DRIVE_KINDS.indexOf(kind) * 104729 + 1);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r());
  const u = (a: [number, number]) => a[0] + (a[1] - a[0]) * r();
  const pieces = plan(p, r);
  const { states, length: whole } = driveTrue(pieces, start, r);
  const n = states.length;
  // Gaps in reception, apart from each other and from the ends.
  const missing = new Uint8Array(n);
  const exits = new Set<number>();
  let gapSec = 0;
  let gaps = 0;
  let poorSec = 0;
  for (let g = 0; g < p.gaps; g++) {
    const len = Math.round(u(p.gapSec));
    const at = 60 + Math.floor(r() * Math.max(1, n - 120 - len));
    let clear = true;
    for (let i = at - 20; i < at + len + 20; i++) if (missing[i]) clear = false;
    if (!clear) continue;
    for (let i = at; i < at + len; i++) missing[i] = p.canyon ? 2 : 1;
    if (!p.canyon) exits.add(at + len);
    if (p.canyon) poorSec += len;
    else {
      gapSec += len;
      gaps++;
    }
  }
  const wx = wanderer(r, p.tau);
  const wy = wanderer(r, p.tau);
  // In a poor stretch the position wanders 40 to 80 m and the speeds suffer from reflections too.
  const poorLevel = p.canyon ? 40 + 40 * r() : 0;
  // The level of the wander moves between the ends of its range every minute or two.
  let level = u(p.wander);
  let levelTo = u(p.wander);
  let levelLeft = 60 + r() * 60;
  let jumpLeft = 0;
  let jx = 0;
  let jy = 0;
  let nex = 0;
  let ney = 0;
  const spikeAt = p.spike ? 100 + Math.floor(r() * (n - 200)) : -1;
  const fixes: DriveFix[] = [];
  const along: number[] = [];
  const truth: NonNullable<Drive['truth']> = [];
  const gapList: GapTruth[] = [];
  for (let i = 0; i < n; i++) {
    const s = states[i] as TrueState;
    levelLeft--;
    level += (levelTo - level) / 30;
    if (levelLeft <= 0) {
      levelTo = u(p.wander);
      levelLeft = 60 + r() * 60;
    }
    const ox = wx() * level * 0.55 + gauss() * p.jitter;
    const oy = wy() * level * 0.55 + gauss() * p.jitter;
    // Doppler noise: correlated a little from one second to the next, smaller while standing.
    const still = Math.hypot(s.ve, s.vn) < 0.1;
    const poor = missing[i] === 2;
    const sd = p.spdSig * (still ? 0.5 : 1) * (poor ? 3 : 1);
    nex = 0.5 * nex + Math.sqrt(0.75) * gauss() * sd;
    ney = 0.5 * ney + Math.sqrt(0.75) * gauss() * sd;
    if (missing[i] === 1) continue;
    if (p.jumpEvery > 0 && jumpLeft <= 0 && r() < 1 / p.jumpEvery) {
      const d = u(p.jump);
      const a = r() * 2 * Math.PI;
      jx = d * Math.sin(a);
      jy = d * Math.cos(a);
      jumpLeft = 1 + Math.floor(r() * 4);
    }
    const lv = poor ? poorLevel : level;
    let ex = poor ? (ox * poorLevel) / level : ox;
    let ey = poor ? (oy * poorLevel) / level : oy;
    let acc = Math.min(84, Math.max(3, 2 + lv * (0.6 + 0.4 * r())));
    if (jumpLeft > 0) {
      ex += jx;
      ey += jy;
      jumpLeft--;
    }
    const exit = exits.has(i);
    if (exit) {
      let from = i - 1;
      while (from > 0 && missing[from - 1]) from--;
      gapList.push(gapTruth(states, from, i, fixes.length));
    }
    if (exit) {
      // The first fix out of a tunnel: placed poorly and says so.
      const d = 20 + 40 * r();
      const a = r() * 2 * Math.PI;
      ex += d * Math.sin(a);
      ey += d * Math.cos(a);
      acc = 40 + 20 * r();
    }
    const p0 = s.lat * RAD;
    const kx = 111412.84 * Math.cos(p0) - 93.5 * Math.cos(3 * p0);
    const ky = 111132.92 - 559.82 * Math.cos(2 * p0) + 1.175 * Math.cos(4 * p0);
    const f: DriveFix = {
      t: DRIVE_T0 + i * 1000 + Math.floor(r() * 150),
      lat: s.lat + ey / ky,
      lon: s.lon + ex / kx,
      acc: Math.round(acc * 10) / 10,
    };
    if (r() >= p.noSpd) {
      const ve = s.ve + nex;
      const vn = s.vn + ney;
      let spd = Math.hypot(ve, vn);
      if (exit && r() < 0.5) spd = 0;
      f.spd = Math.round(spd * 100) / 100;
      if (spd >= 0.6) f.brg = Math.round(((Math.atan2(ve, vn) / RAD + 360) % 360) * 10) / 10;
      if (i === spikeAt) f.spd = 171;
    }
    fixes.push(f);
    along.push(s.d);
    truth.push({ lat: s.lat, lon: s.lon, ve: s.ve, vn: s.vn });
  }
  // The truth runs from the first fix to the last; the car stood still after the last whole second.
  return { kind, seed, fixes, along, truth, length: whole, gapSec, gaps, gapList, poorSec };
}

/** What happened inside the gap of states `from` to `end` − 1 (fix `after` is the first after it). */
function gapTruth(states: TrueState[], from: number, end: number, after: number): GapTruth {
  const a = states[from - 1] as TrueState;
  const b = states[end] as TrueState;
  let stood = 0;
  let turn = 0;
  let h = Number.NaN;
  for (let i = from - 1; i <= end; i++) {
    const s = states[i] as TrueState;
    if (Math.hypot(s.ve, s.vn) < 0.1) {
      if (i >= from && i < end) stood++;
      continue;
    }
    const hh = Math.atan2(s.ve, s.vn);
    if (!Number.isNaN(h)) turn += Math.abs(((hh - h + 3 * Math.PI) % (2 * Math.PI)) - Math.PI);
    h = hh;
  }
  return { after, sec: end - from, way: b.d - a.d, stood, turn: turn / RAD };
}
