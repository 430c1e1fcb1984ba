import { describe, expect, it } from 'vitest';
import data from '../../src/bridge/sim/drive.json';
import { type DriveFix, driveDurationMs, driveFixes } from '../../src/bridge/sim/drive';

const fixes = driveFixes();
const pairs = fixes.slice(1).map((b, i) => [fixes[i]!, b] as const);

function metresPerDegree(latDeg: number): { lat: number; lon: number } {
  const p = (latDeg * Math.PI) / 180;
  return {
    lat: 111132.92 - 559.82 * Math.cos(2 * p) + 1.175 * Math.cos(4 * p),
    lon: 111412.84 * Math.cos(p) - 93.5 * Math.cos(3 * p),
  };
}

/** Metres east and north from a to b. */
function offset(a: DriveFix, b: DriveFix): { e: number; n: number } {
  const m = metresPerDegree((a.lat + b.lat) / 2);
  return { e: (b.lon - a.lon) * m.lon, n: (b.lat - a.lat) * m.lat };
}

const distance = (a: DriveFix, b: DriveFix) => Math.hypot(offset(a, b).e, offset(a, b).n);

function bearing(a: DriveFix, b: DriveFix): number {
  const { e, n } = offset(a, b);
  return ((Math.atan2(e, n) * 180) / Math.PI + 360) % 360;
}

const angleBetween = (x: number, y: number) => Math.abs(((x - y + 540) % 360) - 180);

/** Maximal runs of consecutive fixes that all pass `test`. */
function runs(test: (f: DriveFix) => boolean): DriveFix[][] {
  const out: DriveFix[][] = [];
  let cur: DriveFix[] = [];
  for (const f of fixes) {
    if (test(f)) cur.push(f);
    else if (cur.length) {
      out.push(cur);
      cur = [];
    }
  }
  if (cur.length) out.push(cur);
  return out;
}

const span = (run: DriveFix[]) => run[run.length - 1]!.dt - run[0]!.dt;

describe('loader', () => {
  const rows = data.fixes;

  it('has standing fixes without a bearing, so the null case below is exercised', () => {
    expect(rows.filter((r) => r[6] === null).length).toBeGreaterThan(20);
  });

  it.each([
    ['alt', 4],
    ['spd', 5],
    ['brg', 6],
  ] as const)('leaves %s out where the data has null and keeps it otherwise', (key, col) => {
    expect(fixes).toHaveLength(rows.length);
    rows.forEach((row, i) => {
      const fix = fixes[i]!;
      if (row[col] === null) expect(Object.hasOwn(fix, key)).toBe(false);
      else expect(fix[key]).toBe(row[col]);
    });
  });

  it('hands out a fresh copy on every call', () => {
    const a = driveFixes();
    a[0]!.lat = 0;
    a.pop();
    expect(driveFixes()).toEqual(fixes);
  });

  it('reports the span from first to last fix as the duration, at least 20 minutes', () => {
    expect(fixes[0]!.dt).toBe(0);
    expect(driveDurationMs()).toBe(fixes[fixes.length - 1]!.dt);
    expect(driveDurationMs()).toBeGreaterThanOrEqual(20 * 60_000);
  });
});

describe('timing and signal', () => {
  const gaps = pairs.filter(([a, b]) => b.dt - a.dt !== 1000);

  it('has one fix a second except for a single 35–45 s tunnel gap', () => {
    expect(fixes.every((f) => f.dt % 1000 === 0)).toBe(true);
    expect(gaps).toHaveLength(1);
    const [a, b] = gaps[0]!;
    expect(b.dt - a.dt).toBeGreaterThanOrEqual(35_000);
    expect(b.dt - a.dt).toBeLessThanOrEqual(45_000);
  });

  it('comes out of the tunnel with 3–5 rough fixes at speed, then good ones', () => {
    const exit = fixes.indexOf(gaps[0]![1]);
    const rough = fixes.slice(exit).findIndex((f) => f.acc <= 30);
    expect(rough).toBeGreaterThanOrEqual(3);
    expect(rough).toBeLessThanOrEqual(5);
    for (const f of fixes.slice(exit, exit + rough)) expect(f.spd).toBeGreaterThan(15);
    for (const f of fixes.slice(exit + rough, exit + rough + 10)) expect(f.acc).toBeLessThanOrEqual(10);
    // Nowhere else is the signal that poor.
    expect(fixes.filter((f) => f.acc > 30)).toHaveLength(rough);
  });
});

describe('the route', () => {
  it('stays in central Japan with plausible altitudes', () => {
    for (const f of fixes) {
      expect(f.lat).toBeGreaterThan(34.9);
      expect(f.lat).toBeLessThan(35.4);
      expect(f.lon).toBeGreaterThan(136.7);
      expect(f.lon).toBeLessThan(137.2);
      expect(f.alt).toBeGreaterThanOrEqual(5);
      expect(f.alt).toBeLessThanOrEqual(100);
    }
    for (const [a, b] of pairs)
      expect(Math.abs(b.alt! - a.alt!)).toBeLessThanOrEqual((2 * (b.dt - a.dt)) / 1000);
    const alts = fixes.map((f) => f.alt!);
    expect(Math.max(...alts) - Math.min(...alts)).toBeGreaterThan(20);
  });

  it('stops at least three times for 20 s or more at exactly 0, braking smoothly first', () => {
    const stops = runs((f) => f.spd === 0).filter((r) => span(r) >= 20_000);
    expect(stops.length).toBeGreaterThanOrEqual(3);
    for (const stop of stops) {
      const i = fixes.indexOf(stop[0]!);
      const approach = fixes.slice(i - 5, i + 1).map((f) => f.spd!);
      for (let k = 1; k < approach.length; k++) expect(approach[k]!).toBeLessThan(approach[k - 1]!);
      // Standing still the position wanders a little, but the car does not creep away.
      const drift = Math.max(...stop.map((f) => distance(stop[0]!, f)));
      expect(drift).toBeGreaterThan(0);
      expect(drift).toBeLessThan(10);
      for (const f of stop) expect(f.acc).toBeGreaterThanOrEqual(5);
    }
  });

  it('never changes speed faster than a car can', () => {
    for (const [a, b] of pairs) {
      expect(Math.abs(b.spd! - a.spd!)).toBeLessThanOrEqual((3 * (b.dt - a.dt)) / 1000);
    }
  });

  it('turns corners in town', () => {
    let corners = 0;
    for (let i = 0; i + 12 < fixes.length; i++) {
      const a = fixes[i]!;
      const b = fixes[i + 12]!;
      if (a.brg === undefined || b.brg === undefined || a.spd! > 16 || b.spd! > 16) continue;
      if (angleBetween(a.brg, b.brg) >= 45) {
        corners++;
        i += 12;
      }
    }
    expect(corners).toBeGreaterThanOrEqual(4);
  });

  it('spends at least 3 minutes at highway speed without a break', () => {
    const longest = runs((f) => f.spd! > 22).sort((x, y) => span(y) - span(x))[0]!;
    expect(span(longest)).toBeGreaterThanOrEqual(180_000);
    expect(Math.max(...longest.map((f) => f.spd!))).toBeLessThanOrEqual(28);
  });
});

describe('positions agree with speed and bearing', () => {
  it('moves between fixes by about the speed times the time', () => {
    for (const [a, b] of pairs) {
      const expected = ((a.spd! + b.spd!) / 2) * ((b.dt - a.dt) / 1000);
      // A rough fix may sit as far off as its accuracy says.
      const slack = 2.5 + 0.02 * expected + (a.acc > 30 || b.acc > 30 ? a.acc + b.acc : 0);
      expect(Math.abs(distance(a, b) - expected), `at ${b.dt} ms`).toBeLessThanOrEqual(slack);
    }
  });

  it('adds up, east and north separately, to what speeds and bearings say over the whole drive', () => {
    // Jitter cancels out over the sum, so even a small error in scaling one axis shows.
    let east = 0;
    let north = 0;
    let wantEast = 0;
    let wantNorth = 0;
    for (const [a, b] of pairs) {
      if (a.brg === undefined || b.brg === undefined || a.acc > 30 || b.acc > 30) continue;
      const o = offset(a, b);
      east += o.e;
      north += o.n;
      const mid = ((a.brg + (((b.brg - a.brg + 540) % 360) - 180) / 2) * Math.PI) / 180;
      const d = ((a.spd! + b.spd!) / 2) * ((b.dt - a.dt) / 1000);
      wantEast += d * Math.sin(mid);
      wantNorth += d * Math.cos(mid);
    }
    expect(Math.hypot(wantEast, wantNorth)).toBeGreaterThan(5000);
    expect(Math.abs(east - wantEast)).toBeLessThan(20);
    expect(Math.abs(north - wantNorth)).toBeLessThan(20);
  });

  it('moves in the direction its bearing says', () => {
    const moving = pairs.filter(([a, b]) => a.spd! > 5 && b.spd! > 5 && a.acc <= 30 && b.acc <= 30);
    expect(moving.length).toBeGreaterThan(fixes.length / 2);
    for (const [a, b] of moving) {
      // In a corner the course between two fixes lies halfway between their bearings.
      const turn = ((b.brg! - a.brg! + 540) % 360) - 180;
      const mid = a.brg! + turn / 2;
      expect(angleBetween(bearing(a, b), mid), `at ${a.dt} ms`).toBeLessThanOrEqual(15);
    }
  });

  it('gives a bearing in [0, 360) whenever the car moves', () => {
    for (const f of fixes.filter((f) => f.spd! > 0)) {
      expect(f.brg).toBeGreaterThanOrEqual(0);
      expect(f.brg).toBeLessThan(360);
    }
  });
});
