// Synthetic drives through a tunnel of known shape: the true road, the fixes before and after it,
// and the phone's 10 Hz sensor log along it (gravity and gyro, optionally tilted, noisy and biased).
// Used by the unit tests, the end-to-end tests, the benchmark and the screenshots.
import { SENSOR_HEADER, TRACK_HEADER } from '../../../src/core/logFormat';
import type { LiveRow } from '../../../src/core/types';
import { type LatLon, metresPerDegree, type SensorSample } from '../../../src/records/rules/tunnelMath';

const RAD = Math.PI / 180;
const G = 9.81;

export interface TunnelDriveShape {
  /** Epoch ms of the last fix before the tunnel. */
  t0: number;
  lat: number;
  lon: number;
  /** Heading at the entry, degrees clockwise from north. */
  brg: number;
  /** Time between the last fix before and the first after (s). */
  seconds: number;
  /** True speed (m/s) at a fraction 0…1 of the way through. */
  speed: (f: number) => number;
  /** True turning (°/s, clockwise positive) at a fraction 0…1 of the way through. */
  turn: (f: number) => number;
  /** The phone pitched about its own x axis (a tilted mount), degrees. */
  tilt?: number;
  /** Gyro noise, standard deviation per axis (°/s). */
  noise?: number;
  /** Gyro bias along the vertical (°/s). */
  bias?: number;
  seed?: number;
  /** Sensor rows every this many ms. */
  stepMs?: number;
  /** The first sensor row this long after the entry fix (ms). */
  phaseMs?: number;
  /** Fixes once a second before and after the tunnel. */
  around?: number;
}

export interface TunnelDrive {
  /** Every fix, the tunnel's two among them. */
  rows: LiveRow[];
  a: LiveRow;
  b: LiveRow;
  samples: SensorSample[];
  /** The true road through the tunnel, metres east and north of `a`, every 10 ms. */
  road: Array<[number, number]>;
  /** The true road as [lat, lon]. */
  roadLatLon: LatLon[];
}

/** A small seeded generator (mulberry32) with normal deviates. */
export function rng(seed: number): { uniform: () => number; normal: () => number } {
  let s = seed >>> 0;
  const uniform = (): number => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const normal = (): number => {
    const u = Math.max(uniform(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * uniform());
  };
  return { uniform, normal };
}

export function tunnelDrive(shape: TunnelDriveShape): TunnelDrive {
  const T = shape.seconds;
  const { ky, kx } = metresPerDegree(shape.lat);
  const toLatLon = (x: number, y: number): LatLon => [shape.lat + y / ky, shape.lon + x / kx];
  // The true road, integrated every 10 ms (midpoint rule).
  const dt = 0.01;
  const steps = Math.round(T / dt);
  let h = shape.brg;
  let x = 0;
  let y = 0;
  const road: Array<[number, number]> = [[0, 0]];
  const headings: number[] = [h];
  for (let k = 0; k < steps; k++) {
    const fm = (k + 0.5) / steps;
    const hm = h + shape.turn(fm) * (dt / 2);
    const v = shape.speed(fm);
    x += v * dt * Math.sin(hm * RAD);
    y += v * dt * Math.cos(hm * RAD);
    h += shape.turn(fm) * dt;
    road.push([x, y]);
    headings.push(h);
  }
  const hEnd = h;
  const [latB, lonB] = toLatLon(x, y);
  const a: LiveRow = { t: shape.t0, lat: shape.lat, lon: shape.lon, spd: shape.speed(0), brg: shape.brg, alt: 30 };
  const b: LiveRow = {
    t: shape.t0 + Math.round(T * 1000),
    lat: latB,
    lon: lonB,
    spd: shape.speed(1),
    brg: ((hEnd % 360) + 360) % 360,
    alt: 30,
  };
  // Straight approaches once a second, at the entry and exit speeds and headings.
  const around = shape.around ?? 20;
  const before: LiveRow[] = [];
  for (let k = around; k >= 1; k--) {
    const d = (a.spd as number) * k;
    const [la, lo] = toLatLon(-d * Math.sin(shape.brg * RAD), -d * Math.cos(shape.brg * RAD));
    before.push({ t: a.t - k * 1000, lat: la, lon: lo, spd: a.spd, brg: a.brg, alt: 30 });
  }
  const after: LiveRow[] = [];
  for (let k = 1; k <= around; k++) {
    const d = (b.spd as number) * k;
    const [la, lo] = toLatLon(x + d * Math.sin(hEnd * RAD), y + d * Math.cos(hEnd * RAD));
    after.push({ t: b.t + k * 1000, lat: la, lon: lo, spd: b.spd, brg: b.brg, alt: 30 });
  }
  // The phone's readings: gravity up along the tilted z axis, the car's turning about the vertical
  // (counter-clockwise positive), plus noise on every axis and a bias along the vertical.
  const tilt = (shape.tilt ?? 0) * RAD;
  const up: [number, number, number] = [0, Math.sin(tilt), Math.cos(tilt)];
  const r = rng(shape.seed ?? 1);
  const noise = shape.noise ?? 0;
  const bias = shape.bias ?? 0;
  const stepMs = shape.stepMs ?? 100;
  const samples: SensorSample[] = [];
  for (let t = a.t + (shape.phaseMs ?? 40); t <= b.t; t += stepMs) {
    const f = (t - a.t) / (b.t - a.t);
    const ccw = -shape.turn(f) + bias;
    samples.push({
      t,
      gx: G * up[0],
      gy: G * up[1],
      gz: G * up[2],
      rx: ccw * up[0] + noise * r.normal(),
      ry: ccw * up[1] + noise * r.normal(),
      rz: ccw * up[2] + noise * r.normal(),
    });
  }
  return {
    rows: [...before, a, b, ...after],
    a,
    b,
    samples,
    road,
    roadLatLon: road.map(([ex, ny]) => toLatLon(ex, ny)),
  };
}

const r3 = (v: number): string => String(Math.round(v * 1000) / 1000);

/** A sensor log's text: the header, then one row per sample as the loggers write them. */
export function sensorCsv(samples: readonly SensorSample[]): string {
  let s = `${SENSOR_HEADER}\n`;
  for (const m of samples)
    s += `${m.t},0,0,0,${r3(m.gx)},${r3(m.gy)},${r3(m.gz)},${r3(m.rx)},${r3(m.ry)},${r3(m.rz)}\n`;
  return s;
}

/** A track log's text for these fixes, each decided on the line ("0"). */
export function trackCsv(rows: readonly LiveRow[]): string {
  let s = `${TRACK_HEADER}\n`;
  let prev: number | null = null;
  for (const p of rows) {
    const gap = prev === null ? '' : String(Math.round((p.t - prev) / 1000));
    s +=
      `${new Date(p.t).toISOString()},${p.t},${p.lat},${p.lon},5,${p.alt ?? ''},${p.spd ?? ''},` +
      `${p.brg ?? ''},${gap},0,\n`;
    prev = p.t;
  }
  return s;
}

/** Metres east and north of a point, in the frame of `origin`. */
export function localXY(origin: { lat: number; lon: number }, p: LatLon): [number, number] {
  const { ky, kx } = metresPerDegree(origin.lat);
  return [(p[1] - origin.lon) * kx, (p[0] - origin.lat) * ky];
}

function segDist(p: [number, number], a: [number, number], b: [number, number]): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const l2 = dx * dx + dy * dy;
  const u = l2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / l2));
  return Math.hypot(p[0] - a[0] - u * dx, p[1] - a[1] - u * dy);
}

/** The farthest any point of either line lies from the other (metres, both in one local frame). */
export function largestDeviation(
  p: ReadonlyArray<[number, number]>,
  q: ReadonlyArray<[number, number]>,
): number {
  const far = (from: ReadonlyArray<[number, number]>, to: ReadonlyArray<[number, number]>): number => {
    let worst = 0;
    for (const pt of from) {
      let best = Infinity;
      for (let k = 1; k < to.length; k++) {
        const d = segDist(pt, to[k - 1] as [number, number], to[k] as [number, number]);
        if (d < best) best = d;
      }
      if (to.length === 1)
        best = Math.hypot(pt[0] - (to[0] as [number, number])[0], pt[1] - (to[0] as [number, number])[1]);
      if (best > worst) worst = best;
    }
    return worst;
  };
  return Math.max(far(p, q), far(q, p));
}

/** A line from a to b in `n` pieces. */
export function straightLine(a: [number, number], b: [number, number], n = 200): Array<[number, number]> {
  return Array.from({ length: n + 1 }, (_, k) => [
    a[0] + ((b[0] - a[0]) * k) / n,
    a[1] + ((b[1] - a[1]) * k) / n,
  ]);
}
