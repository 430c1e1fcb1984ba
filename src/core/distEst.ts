// Kodaro's own estimate of the distance driven, kept beside the trip. The trip sums the lines
// between accepted fixes; in a city those lines zig-zag with the position's wander. Here the way
// is integrated from the fixes' own speeds (Doppler: a few tenths of a m/s, and free of the
// position's wander), checked by a small Kalman filter on position and velocity. Positions,
// weighted by their accuracy, carry the filter where a speed is missing and span the gaps in
// reception, where the speeds before and after are checked against the geometry of the two ends.
// Where fixes are as good as on an open road, the line through them takes over from the speeds,
// whose small errors add up over a long drive while the positions' do not.
// Pure: no state outside the estimator, no platform.
import { degLatM, degLonM } from './fixes';

/** One fix as the estimator takes it: time in epoch ms, degrees, metres, m/s, degrees. */
export interface EstFix {
  t: number;
  lat: number;
  lon: number;
  acc?: number;
  spd?: number;
  brg?: number;
}

/** Below this speed (m/s) a car stands: a standing receiver's speed is rectified noise. */
export const EST_STILL = 0.5;
/** The same where reception is poor (accuracy `POOR` or worse): reflections make a standing
 *  receiver's speed read up to about 1 m/s, in any direction; a crawl that slow keeps its heading. */
const STILL_POOR = 1;
/** Below this speed (m/s) a fix's own speed may be mostly rectified noise. */
const CRAWL = 2;
/** Velocity vectors averaged at a crawl. */
const VEC = 4;
/** An interval longer than this (s) is a gap: the way across it is judged as a whole. */
export const EST_GAP_S = 4;
/** Across a gap longer than this (s) nothing is known of the way: nothing is counted. */
export const EST_MAX_GAP_S = 900;
/** Both ends of a gap at this speed (m/s) or more: the speeds tell how far the car went. */
const GAP_MOVING = 3;
/** A car's usual braking and pulling away (m/s²). */
const BRAKE = 2;
/** A change of speed (m/s²) that says braking or pulling away rather than cruising. */
const TREND = 0.4;
/** How much longer than the straight line a way through streets runs, on average. */
const CIRCUITY = 1.1;
/** How much longer than the likeliest line a way through streets can wind. */
const WIND = 1.5;
/** White acceleration of the filter (m²/s³): a car's speed changes by about 1.5 m/s in a second. */
const Q_ACC = 2;
/** Speed error (m/s) of a fix along the direction of travel, and across it per m/s of speed. */
const SIG_SPD = 0.5;
const SIG_BRG = 0.1;
/** A position further off than this many standard deviations is weighed down as a jump. */
const GATE = 4;
/** A speed further off the filter's than this (m/s, plus 5 σ) is impossible for a car. */
const SPD_GATE = 3;
/** Fixes whose positions give the ends of a gap (robust against single jumps). */
const RING = 10;
/** A gap that follows another after fewer fixes than this, of poor accuracy, joins it. */
const MERGE = 3;
/** Accuracy (m) from which a fix is poor: the trip's own limit. */
const POOR = 30;
/** An accuracy radius covers 68 % of fixes: one axis' standard deviation is about 0.66 of it. */
const ACC_SIG = 0.66;
/** Positions without accuracy count as this poor (m). */
const ACC_NONE = 30;
/** Accuracy (m) up to which positions are open-road good: their line measures the way. */
const LINE_ACC = 10;
/** Speed (m/s) from which a car's fixes fall well apart, so their line is not their jitter. */
const LINE_MOVING = 3;
/** Seconds of such fixes whose position line is weighed against their speeds at a time. */
const LINE_S = 10;
const RAD = Math.PI / 180;

const okNum = (v: number | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/** A gap still open to a better far end: its near end, headings and speeds. */
interface Gap {
  x0: number;
  y0: number;
  sig0: number;
  /** Heading at the near end (unit vector), or NaN when the car stood or it is unknown. */
  ux0: number;
  uy0: number;
  ux1: number;
  uy1: number;
  s0: number;
  s1: number;
  /** How the speed changed just before the gap and just after it (m/s²); NaN while unknown. */
  a0: number;
  a1: number;
  /** When the far end's speed was taken. */
  t1: number;
  /** It took in the gap before it; it takes in no further one. */
  merged: boolean;
  /** When the car was at the near end (epoch ms), and the seconds to the far end. */
  t0: number;
  dt: number;
  /** The length counted for it so far. */
  len: number;
  /** Fixes after it that may still move its far end. */
  left: number;
}

export class DistEstimator {
  /** Metres driven so far (a gap's share may still change over the next few fixes). */
  dist = 0;
  /** The share of `dist` counted across gaps in reception. */
  bridged = 0;
  private started = false;
  private tPrev = 0;
  /** Local frame: metres east and north of this origin. */
  private lat0 = 0;
  private lon0 = 0;
  private kx = 1;
  private ky = 1;
  /** Filter state: x, y, vx, vy; P row-major 4×4. */
  private readonly x = new Float64Array(4);
  private readonly P = new Float64Array(16);
  private readonly h = new Float64Array(4);
  private readonly ph = new Float64Array(4);
  /** Speed counted at the previous fix (m/s). */
  private sPrev = 0;
  /** Whether that speed was the fix's own. */
  private sPrevOwn = false;
  /** A speed set aside as impossible, and the interval before it (s): the next speed decides. */
  private rejSpd = NaN;
  private rejDt = 0;
  /** Time of the last fix whose own speed was taken. */
  private tOwn = 0;
  /** The fix's own speed a few seconds back, and when: how the speed was changing (m/s²). */
  private sBack = NaN;
  private tBack = 0;
  /** Displacement integrated from the filter's velocity since the ring began (m). */
  private cx = 0;
  private cy = 0;
  private readonly rx = new Float64Array(RING);
  private readonly ry = new Float64Array(RING);
  private readonly rcx = new Float64Array(RING);
  private readonly rcy = new Float64Array(RING);
  private readonly rsig = new Float64Array(RING);
  private rn = 0;
  private rHead = 0;
  private gap: Gap | null = null;
  private readonly tmp = new Float64Array(RING);
  /** A stretch of good fixes at speed: where it began (position, velocity integral, time) and the
   *  way the speeds counted along it. NaN `lx` when there is none. */
  private lx = NaN;
  private ly = 0;
  private lcx = 0;
  private lcy = 0;
  private lt = 0;
  private ls = 0;
  /** The last few fixes' own velocity vectors (m/s east, north), and which of them had a bearing. */
  private readonly vx = new Float64Array(VEC);
  private readonly vy = new Float64Array(VEC);
  private readonly vk = new Uint8Array(VEC);
  private vHead = 0;
  /** The length of the filter's track along the stretch (m). */
  private lpath = 0;
  /** Below this speed (m/s) the car of the fix being taken stands. */
  private still = EST_STILL;

  /** Takes the next fix; fixes that cannot be a place on Earth are ignored. */
  push(f: EstFix): void {
    if (!okNum(f.t) || !okNum(f.lat) || !okNum(f.lon)) return;
    if (Math.abs(f.lat) > 90 || Math.abs(f.lon) > 180) return;
    const accOk = okNum(f.acc) && f.acc >= 0 && f.acc < 1e5;
    const sig = Math.max(2, accOk ? (f.acc as number) : ACC_NONE) * ACC_SIG;
    let spd = okNum(f.spd) && f.spd >= 0 ? f.spd : NaN;
    const brg = okNum(f.brg) ? f.brg : NaN;
    this.still = sig > POOR * ACC_SIG && !this.steady(spd, brg) ? STILL_POOR : EST_STILL;
    if (!this.started) {
      this.begin(f, sig, spd, brg);
      return;
    }
    const dt = (f.t - this.tPrev) / 1000;
    // The first fix after an outage, placed poorly, can say 0 while the car still moves, slowly or
    // fast: its speed is unknown, and the fixes after it tell whether the car stands.
    if (spd === 0 && sig > 30 * ACC_SIG && dt >= 8) spd = NaN;
    if (dt < 0 || dt > EST_MAX_GAP_S) {
      // A clock set back, or a pause too long to know anything of: start over from here.
      this.gap = null;
      this.begin(f, sig, spd, brg);
      return;
    }
    const isGap = dt > EST_GAP_S;
    let near: [number, number, number] | null = null;
    let ux0 = NaN;
    let uy0 = NaN;
    let s0 = this.sPrevOwn ? this.sPrev : NaN;
    let t0 = this.tPrev;
    let a0 = this.tPrev - this.tBack > 0 ? (s0 - this.sBack) / ((this.tPrev - this.tBack) / 1000) : NaN;
    if (isGap) {
      // The velocities before a gap say nothing of a crawl after it.
      this.vk.fill(0);
      const g = this.gap;
      const standing = this.sPrevOwn && this.sPrev === 0;
      if (g && !g.merged && g.left > RING - MERGE && (standing || this.robustPos()[2] > POOR * ACC_SIG)) {
        // Too few fixes since the last gap to place its far end, and poor ones or standing ones
        // that only say the car stopped there: both are one gap, from the near end of the first
        // (a standstill sampled every 30 s, before or after a tunnel).
        this.dist -= g.len;
        this.bridged -= g.len;
        near = [g.x0, g.y0, g.sig0];
        ux0 = g.ux0;
        uy0 = g.uy0;
        s0 = g.s0;
        t0 = g.t0;
        a0 = g.a0;
      } else {
        near = this.robustPos();
        [ux0, uy0] = this.heading(GAP_MOVING);
      }
      this.gap = null;
    }
    const vx0 = this.x[2] as number;
    const vy0 = this.x[3] as number;
    this.predict(dt);
    const [px, py] = this.local(f.lat, f.lon);
    this.updatePos(px, py, sig, isGap);
    const own = this.updateSpeed(spd, brg, dt);
    const s1 = own ? this.ownSpeed(spd, brg) : this.filterSpeed();
    if (own) {
      // The trend is measured over about 3 s of own speeds, and only across short intervals.
      if (isGap || this.tOwn !== this.tPrev || f.t - this.tBack > 4500) {
        this.sBack = isGap ? NaN : this.sPrevOwn ? this.sPrev : NaN;
        this.tBack = isGap ? 0 : this.tPrev;
      }
      if (Number.isNaN(this.sBack)) {
        this.sBack = s1;
        this.tBack = f.t;
      }
      this.tOwn = f.t;
    }
    if (isGap && near) {
      this.ringReset();
      this.lx = Number.NaN;
      this.ringPush(px, py, sig);
      const hasBrg = own && spd >= GAP_MOVING && !Number.isNaN(brg);
      const g: Gap = {
        x0: near[0],
        y0: near[1],
        sig0: near[2],
        ux0,
        uy0,
        ux1: hasBrg ? Math.sin(brg * RAD) : NaN,
        uy1: hasBrg ? Math.cos(brg * RAD) : NaN,
        s0,
        s1: own ? s1 : NaN,
        a0,
        a1: NaN,
        t1: own ? f.t : 0,
        merged: near !== null && t0 !== this.tPrev,
        t0,
        dt: (f.t - t0) / 1000,
        len: 0,
        left: RING,
      };
      this.gap = g;
      this.measureGap(g);
    } else {
      if (dt > 0) {
        this.dist += ((this.sPrev + s1) / 2) * dt;
        const dcx = ((vx0 + (this.x[2] as number)) / 2) * dt;
        const dcy = ((vy0 + (this.x[3] as number)) / 2) * dt;
        this.cx += dcx;
        this.cy += dcy;
        this.lpath += Math.hypot(dcx, dcy);
      }
      this.lineStep(px, py, sig, s1 >= LINE_MOVING, ((this.sPrev + s1) / 2) * Math.max(0, dt), f.t);
      this.ringPush(px, py, sig);
      const g = this.gap;
      if (g) {
        // The far end of a gap is known better with every fix after it.
        if (own) {
          if (Number.isNaN(g.s1)) {
            g.s1 = s1;
            g.t1 = f.t;
          } else if (f.t - g.t1 >= 2500 && Number.isNaN(g.a1)) g.a1 = (s1 - g.s1) / ((f.t - g.t1) / 1000);
        }
        if (Number.isNaN(g.ux1) && g.left <= RING - 3) [g.ux1, g.uy1] = this.heading(GAP_MOVING);
        this.measureGap(g);
        if (--g.left <= 0) this.gap = null;
      }
    }
    this.sPrev = s1;
    this.sPrevOwn = own;
    this.tPrev = f.t;
    this.recentre();
  }

  /** The few numbers that carry the estimate across a restart of the app. */
  snapshot(): number[] {
    const [lat, lon] = this.global(this.x[0] as number, this.x[1] as number);
    // Thousandths are plenty for the filter, and keep the stored record short; the distance stays
    // exact, so a resumed recording shows the very figure it showed before.
    const r3 = (v: number): number => Math.round(v * 1000) / 1000;
    return [
      this.dist,
      this.started ? this.tPrev : 0,
      lat,
      lon,
      r3(this.x[2] as number),
      r3(this.x[3] as number),
      r3(((this.P[0] as number) + (this.P[5] as number)) / 2),
      r3(((this.P[10] as number) + (this.P[15] as number)) / 2),
      r3(this.sPrev),
      this.sPrevOwn ? 1 : 0,
    ];
  }

  /** An estimator that carries on from a snapshot; a gap still open is kept as counted. */
  static restore(a: readonly number[]): DistEstimator {
    const e = new DistEstimator();
    if (a.length < 10 || !a.every((v) => Number.isFinite(v))) return e;
    const [dist, t, lat, lon, vx, vy, pp, pv, s, own] = a as [number, ...number[]];
    e.dist = Math.max(0, dist);
    if (t === 0) return e;
    e.started = true;
    e.tPrev = t as number;
    e.setOrigin(lat as number, lon as number);
    e.x.set([0, 0, vx as number, vy as number]);
    e.P.fill(0);
    e.P[0] = e.P[5] = Math.max(1, pp as number);
    e.P[10] = e.P[15] = Math.max(0.01, pv as number);
    e.sPrev = s as number;
    e.sPrevOwn = own === 1;
    return e;
  }

  private begin(f: EstFix, sig: number, spd: number, brg: number): void {
    this.started = true;
    this.tPrev = f.t;
    this.setOrigin(f.lat, f.lon);
    this.x.fill(0);
    this.P.fill(0);
    this.P[0] = this.P[5] = sig * sig;
    this.P[10] = this.P[15] = 100;
    this.rejSpd = NaN;
    const own = this.updateSpeed(spd, brg);
    if (own) this.tOwn = f.t;
    this.sPrev = own ? (spd < this.still ? 0 : spd) : 0;
    this.sPrevOwn = own;
    this.ringReset();
    this.ringPush(0, 0, sig);
    this.lx = Number.NaN;
    this.vk.fill(0);
  }

  private setOrigin(lat: number, lon: number): void {
    this.lat0 = lat;
    this.lon0 = lon;
    // Local metres per degree, as the trip measures them.
    this.kx = degLonM(lat);
    this.ky = degLatM(lat);
  }

  private local(lat: number, lon: number): [number, number] {
    return [(lon - this.lon0) * this.kx, (lat - this.lat0) * this.ky];
  }

  private global(x: number, y: number): [number, number] {
    return [this.lat0 + y / this.ky, this.lon0 + x / this.kx];
  }

  /** Moves the origin under the car now and then, so the flat frame stays true to scale. */
  private recentre(): void {
    const x = this.x[0] as number;
    const y = this.x[1] as number;
    if (x * x + y * y < 4e6) return;
    const [lat, lon] = this.global(x, y);
    this.setOrigin(lat, lon);
    this.x[0] = 0;
    this.x[1] = 0;
    for (let i = 0; i < this.rn; i++) {
      this.rx[i] = (this.rx[i] as number) - x;
      this.ry[i] = (this.ry[i] as number) - y;
    }
    const g = this.gap;
    if (g) {
      g.x0 -= x;
      g.y0 -= y;
    }
    this.lx -= x;
    this.ly -= y;
  }

  /**
   * Where fixes are open-road good and the car moves, the line through them measures the way better
   * than the speeds do: their errors are a few metres and do not add up along a line (each one
   * counts once as an end and once as a start), while the speeds' small errors do add up (a few
   * tenths of a m/s, wandering slowly). So over every stretch of ten seconds the chord between its
   * end fixes, lengthened by what the bends add (the filter's own track, longer than its chord),
   * replaces what the speeds counted, unless the two disagree beyond the noise of either (a jump at
   * an end). A fix without its own speed carries the stretch on: the line needs none.
   */
  private lineStep(px: number, py: number, sig: number, moving: boolean, ds: number, t: number): void {
    const good =
      moving && sig <= LINE_ACC * ACC_SIG && Math.hypot(this.x[2] as number, this.x[3] as number) > 1;
    if (!good) {
      this.lx = Number.NaN;
      return;
    }
    if (Number.isNaN(this.lx)) {
      this.startLine(px, py, t);
      return;
    }
    this.ls += ds;
    if (t - this.lt < LINE_S * 1000) return;
    const chord = Math.hypot(px - this.lx, py - this.ly);
    const s = this.ls;
    // What the bends add to the chord, by the filter's own track: its small errors across the way
    // hardly lengthen it, and along the way they cancel between its length and its chord.
    const bends = this.lpath - Math.hypot(this.cx - this.lcx, this.cy - this.lcy);
    if (bends < 0.1 * chord) {
      const byLine = chord + bends;
      if (Math.abs(byLine - s) <= 4 + 0.02 * s) this.dist += byLine - s;
    }
    this.startLine(px, py, t);
  }

  private startLine(px: number, py: number, t: number): void {
    this.lx = px;
    this.ly = py;
    this.lcx = this.cx;
    this.lcy = this.cy;
    this.lt = t;
    this.ls = 0;
    this.lpath = 0;
  }

  private predict(dt: number): void {
    if (dt <= 0) return;
    const x = this.x;
    const P = this.P;
    x[0] = (x[0] as number) + dt * (x[2] as number);
    x[1] = (x[1] as number) + dt * (x[3] as number);
    // P = F P Fᵀ + Q, with F moving each position by dt times its velocity.
    for (let c = 0; c < 4; c++) {
      P[c] = (P[c] as number) + dt * (P[8 + c] as number);
      P[4 + c] = (P[4 + c] as number) + dt * (P[12 + c] as number);
    }
    for (let r = 0; r < 4; r++) {
      P[r * 4] = (P[r * 4] as number) + dt * (P[r * 4 + 2] as number);
      P[r * 4 + 1] = (P[r * 4 + 1] as number) + dt * (P[r * 4 + 3] as number);
    }
    const q3 = (Q_ACC * dt * dt * dt) / 3;
    const q2 = (Q_ACC * dt * dt) / 2;
    const q1 = Q_ACC * dt;
    P[0] = (P[0] as number) + q3;
    P[5] = (P[5] as number) + q3;
    P[2] = (P[2] as number) + q2;
    P[8] = (P[8] as number) + q2;
    P[7] = (P[7] as number) + q2;
    P[13] = (P[13] as number) + q2;
    P[10] = (P[10] as number) + q1;
    P[15] = (P[15] as number) + q1;
  }

  /** One scalar measurement z of h·x with variance r. */
  private update(z: number, r: number): void {
    const x = this.x;
    const P = this.P;
    const h = this.h;
    const ph = this.ph;
    let hx = 0;
    for (let i = 0; i < 4; i++) {
      let s = 0;
      for (let j = 0; j < 4; j++) s += (P[i * 4 + j] as number) * (h[j] as number);
      ph[i] = s;
      hx += (h[i] as number) * (x[i] as number);
    }
    let s = r;
    for (let i = 0; i < 4; i++) s += (h[i] as number) * (ph[i] as number);
    const y = z - hx;
    for (let i = 0; i < 4; i++) {
      const k = (ph[i] as number) / s;
      x[i] = (x[i] as number) + k * y;
      for (let j = 0; j < 4; j++) P[i * 4 + j] = (P[i * 4 + j] as number) - k * (ph[j] as number);
    }
  }

  private setH(a: number, b: number, c: number, d: number): void {
    const h = this.h;
    h[0] = a;
    h[1] = b;
    h[2] = c;
    h[3] = d;
  }

  /** A position, weighed down the further it lies off what the filter expects (a jump whose
   *  accuracy understates it moves the filter little). */
  private updatePos(px: number, py: number, sig: number, afterGap: boolean): void {
    let r = sig * sig;
    const ex = px - (this.x[0] as number);
    const ey = py - (this.x[1] as number);
    const d2 = (ex * ex) / ((this.P[0] as number) + r) + (ey * ey) / ((this.P[5] as number) + r);
    if (!afterGap && d2 > GATE * GATE) r *= d2 / (GATE * GATE);
    this.setH(1, 0, 0, 0);
    this.update(px, r);
    this.setH(0, 1, 0, 0);
    this.update(py, r);
  }

  /** The fix's own speed and bearing, unless impossible beside what the filter knows; true when
   *  taken. A speed that was set aside and that the next one agrees with was right after all (the
   *  filter was wrong, as after a bad fix out of a tunnel): the interval before it is counted again. */
  private updateSpeed(spd: number, brg: number, dt = 0): boolean {
    if (Number.isNaN(spd)) return false;
    const vx = this.x[2] as number;
    const vy = this.x[3] as number;
    const v = Math.hypot(vx, vy);
    const pv = ((this.P[10] as number) + (this.P[15] as number)) / 2;
    if (Math.abs(spd - v) > SPD_GATE + 5 * Math.sqrt(pv + SIG_SPD * SIG_SPD)) {
      const r = this.rejSpd;
      if (Number.isNaN(r) || Math.abs(spd - r) > SPD_GATE + 4 * dt) {
        this.rejSpd = spd;
        this.rejDt = dt;
        return false;
      }
      const was = this.sPrev;
      // The interval counted again lies outside what a stretch of good fixes will weigh.
      this.lx = Number.NaN;
      this.sPrev = r < this.still ? 0 : r;
      this.sPrevOwn = true;
      this.dist += ((this.sPrev - was) / 2) * this.rejDt;
      this.P[10] = (this.P[10] as number) + 1e4;
      this.P[15] = (this.P[15] as number) + 1e4;
    }
    this.rejSpd = NaN;
    if (spd < this.still) {
      // Standing: the speed says so better than the positions, which wander.
      this.setH(0, 0, 1, 0);
      this.update(0, 0.09);
      this.setH(0, 0, 0, 1);
      this.update(0, 0.09);
      return true;
    }
    if (!Number.isNaN(brg)) {
      const ux = Math.sin(brg * RAD);
      const uy = Math.cos(brg * RAD);
      const sc = SIG_SPD + spd * SIG_BRG;
      this.setH(0, 0, ux, uy);
      this.update(spd, SIG_SPD * SIG_SPD);
      this.setH(0, 0, uy, -ux);
      this.update(0, sc * sc);
    } else if (v > 1) {
      this.setH(0, 0, vx / v, vy / v);
      this.update(spd, SIG_SPD * SIG_SPD);
    }
    return true;
  }

  /** The speed counted for a fix's own: none while standing; at a crawl no more than the filter's,
   *  since a speed that small may be mostly noise (reflections in poor reception) made positive by
   *  taking its size, while the filter's velocity, which averages the fixes' velocity vectors,
   *  lets noise in any direction cancel. */
  private ownSpeed(spd: number, brg: number): number {
    const i = this.vHead;
    const known = !Number.isNaN(brg);
    this.vx[i] = known ? spd * Math.sin(brg * RAD) : 0;
    this.vy[i] = known ? spd * Math.cos(brg * RAD) : 0;
    this.vk[i] = known ? 1 : 0;
    this.vHead = (i + 1) % VEC;
    if (spd < this.still) return 0;
    if (spd >= CRAWL) return spd;
    let sx = 0;
    let sy = 0;
    let n = 0;
    for (let j = 0; j < VEC; j++) {
      if (!this.vk[j]) continue;
      sx += this.vx[j] as number;
      sy += this.vy[j] as number;
      n++;
    }
    const avg = n === VEC ? Math.hypot(sx, sy) / n : Math.hypot(this.x[2] as number, this.x[3] as number);
    return Math.min(spd, avg);
  }

  /** The filter's speed where the fix has none. Shortly after a fix with its own speed the filter
   *  carries that on; without any for a while it is the positions' alone, and its square holds
   *  some of their noise, which is taken off: a quarter of what the filter allows for, since most
   *  of a position's error wanders slowly and hardly moves from one second to the next. */
  private filterSpeed(): number {
    const v = Math.hypot(this.x[2] as number, this.x[3] as number);
    if (v < EST_STILL) return 0;
    if (this.tPrev - this.tOwn <= 3000) return v;
    const pv = (this.P[10] as number) + (this.P[15] as number);
    return Math.sqrt(Math.max(0, v * v - pv / 4));
  }

  /** Whether this speed and the last few point the same way, as a crawl's do and noise's do not. */
  private steady(spd: number, brg: number): boolean {
    if (Number.isNaN(spd) || Number.isNaN(brg)) return false;
    let sx = spd * Math.sin(brg * RAD);
    let sy = spd * Math.cos(brg * RAD);
    // The newest VEC − 1 stored vectors and this one.
    for (let k = 1; k < VEC; k++) {
      const j = (this.vHead - k + VEC) % VEC;
      if (!this.vk[j]) return false;
      sx += this.vx[j] as number;
      sy += this.vy[j] as number;
    }
    const avg = Math.hypot(sx, sy) / VEC;
    return avg >= EST_STILL && avg >= 0.8 * spd;
  }

  /** Direction of travel as a unit vector while the car moves at `min` m/s or more, else NaN. */
  private heading(min: number): [number, number] {
    const vx = this.x[2] as number;
    const vy = this.x[3] as number;
    const v = Math.hypot(vx, vy);
    const pv = (this.P[10] as number) + (this.P[15] as number);
    if (v < min || pv > 0.1 * v * v) return [NaN, NaN];
    return [vx / v, vy / v];
  }

  private ringReset(): void {
    this.rn = 0;
    this.rHead = 0;
    this.cx = 0;
    this.cy = 0;
  }

  private ringPush(px: number, py: number, sig: number): void {
    const i = this.rHead;
    this.rx[i] = px;
    this.ry[i] = py;
    this.rcx[i] = this.cx;
    this.rcy[i] = this.cy;
    this.rsig[i] = sig;
    this.rHead = (i + 1) % RING;
    if (this.rn < RING) this.rn++;
  }

  /** Where the car is now by the last few fixes, each carried forward by the way driven since:
   *  the median of each axis, so a single jump does not move it. With its standard deviation. */
  private robustPos(): [number, number, number] {
    const n = this.rn;
    if (n === 0) return [this.x[0] as number, this.x[1] as number, Math.sqrt(this.P[0] as number)];
    const t = this.tmp;
    for (let i = 0; i < n; i++) t[i] = (this.rx[i] as number) + this.cx - (this.rcx[i] as number);
    const mx = median(t, n);
    for (let i = 0; i < n; i++) t[i] = (this.ry[i] as number) + this.cy - (this.rcy[i] as number);
    const my = median(t, n);
    for (let i = 0; i < n; i++) t[i] = this.rsig[i] as number;
    return [mx, my, median(t, n)];
  }

  /** Counts a gap anew from its near end and the far end as now known. */
  private measureGap(g: Gap): void {
    const far = this.robustPos();
    const len = gapLength(
      g.x0,
      g.y0,
      g.sig0,
      g.ux0,
      g.uy0,
      g.a0,
      g.a1,
      far[0] - this.cx,
      far[1] - this.cy,
      far[2],
      g.ux1,
      g.uy1,
      g.s0,
      g.s1,
      g.dt,
    );
    this.dist += len - g.len;
    this.bridged += len - g.len;
    g.len = len;
  }
}

/** Median of the first n values of a (reordered in place). */
function median(a: Float64Array, n: number): number {
  for (let i = 1; i < n; i++) {
    const v = a[i] as number;
    let j = i - 1;
    while (j >= 0 && (a[j] as number) > v) {
      a[j + 1] = a[j] as number;
      j--;
    }
    a[j + 1] = v;
  }
  const m = n >> 1;
  return n % 2 ? (a[m] as number) : ((a[m - 1] as number) + (a[m] as number)) / 2;
}

/** Length of the cubic through both ends with the given end tangents (16 chords). */
function hermite(
  x0: number,
  y0: number,
  mx0: number,
  my0: number,
  x1: number,
  y1: number,
  mx1: number,
  my1: number,
): number {
  let len = 0;
  let px = x0;
  let py = y0;
  for (let i = 1; i <= 16; i++) {
    const s = i / 16;
    const s2 = s * s;
    const s3 = s2 * s;
    const a = 2 * s3 - 3 * s2 + 1;
    const b = s3 - 2 * s2 + s;
    const c = -2 * s3 + 3 * s2;
    const d = s3 - s2;
    const x = a * x0 + b * mx0 + c * x1 + d * mx1;
    const y = a * y0 + b * my0 + c * y1 + d * my1;
    len += Math.hypot(x - px, y - py);
    px = x;
    py = y;
  }
  return len;
}

/**
 * The way across a gap in reception. The line between its ends is the least it can be; with the
 * directions of travel at both ends known, a smooth curve (a bend in a tunnel) and two straight
 * legs meeting at a corner (a turn at a crossing) bound what is likely. When the car moved at both
 * ends, the mean of the two speeds times the time picks within those bounds, widened by the
 * uncertainty of the ends; when it did not (a stop may lie between), the geometry alone counts,
 * less the part of it that the ends' noise explains.
 */
export function gapLength(
  x0: number,
  y0: number,
  sig0: number,
  ux0: number,
  uy0: number,
  a0: number,
  a1: number,
  x1: number,
  y1: number,
  sig1: number,
  ux1: number,
  uy1: number,
  s0: number,
  s1: number,
  dt: number,
): number {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const c = Math.hypot(dx, dy);
  const sc = Math.hypot(sig0, sig1);
  let lo = c;
  let hi = c;
  if (c > 1 && !Number.isNaN(ux0 + ux1)) {
    const smooth = hermite(x0, y0, ux0 * c, uy0 * c, x1, y1, ux1 * c, uy1 * c);
    lo = Math.max(c, Math.min(smooth, 1.6 * c));
    hi = lo;
    const det = ux0 * uy1 - uy0 * ux1;
    if (Math.abs(det) > 0.17) {
      const a = (dx * uy1 - dy * ux1) / det;
      const b = (ux0 * dy - uy0 * dx) / det;
      if (a >= 0 && b >= 0 && a + b <= 2 * c) hi = Math.max(hi, a + b);
    }
  }
  const g = (lo + hi) / 2;
  // Without the directions at both ends the shape is unknown; at town speeds the way from one
  // place to another runs longer than the straight line by about a tenth (streets turn at
  // crossings), while at speed roads are near straight.
  const vKnown = Math.max(Number.isNaN(s0) ? 0 : s0, Number.isNaN(s1) ? 0 : s1);
  const town = Math.min(1, Math.max(0, (20 - vKnown) / 10));
  const shape = Number.isNaN(ux0 + ux1) ? 1 + (CIRCUITY - 1) * town : 1;
  // The geometry alone, less what the noise of the two ends adds to it on average: each end is off
  // by its deviation on either axis, so the square of the line between them grows by twice the sum
  // of their squares.
  const geo = shape * Math.sqrt(Math.max(0, g * g - 2 * sc * sc));
  if (Number.isNaN(s0 + s1)) return geo;
  const bySpeed = ((s0 + s1) / 2) * dt;
  if (s0 >= GAP_MOVING && s1 >= GAP_MOVING && dt <= 300) {
    // Faster between than at the ends: the line between them is real.
    if (bySpeed < lo - sc) return g;
    // Longer by the speeds than by the geometry beyond its noise: a winding way, unless the car
    // was braking into the gap or pulling away out of it, which says it slowed or stopped.
    const slowed = bySpeed > hi + sc && (a0 < -TREND || a1 > TREND);
    if (!slowed) {
      // Both tell the length, each with its own doubt: the geometry by the noise of the ends and
      // the spread of its bounds, the speeds by how much a car's speed may change unseen.
      // At town speeds a street may turn unseen at every crossing; a fast road bends gently.
      const sg = Math.hypot((hi - lo) / 2, sc, 0.25 * town * c, 1);
      const ss = 0.05 * bySpeed + 0.25 * Math.abs(s1 - s0) * dt + 1;
      const wg = 1 / (sg * sg);
      const ws = 1 / (ss * ss);
      return Math.min((g * wg + bySpeed * ws) / (wg + ws), WIND * hi + sc);
    }
  }
  // The car slowed or stopped in between: the way to stop from the one speed and to pull away to
  // the other, at a car's usual braking and acceleration; the further the ends lie apart beyond
  // what their noise explains, the more the geometry counts instead.
  const byStop = Math.min((s0 * s0 + s1 * s1) / (2 * BRAKE), bySpeed);
  const w = Math.min(1, Math.max(0, ((geo - byStop) / Math.max(sc, 1) - 0.5) / 1.5));
  return byStop + w * (geo - byStop);
}

/** The estimate over a whole recording's fixes, in order. */
export function estimateFixes(fixes: Iterable<EstFix>): number {
  const e = new DistEstimator();
  for (const f of fixes) e.push(f);
  return e.dist;
}

/** The estimate's short name on screen. */
export const EST_NAME = '推定距離';
