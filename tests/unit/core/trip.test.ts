import { beforeEach, describe, expect, it } from 'vitest';
import { setModeValue, trip } from '../../../src/core/state';
import { meters } from '../../../src/core/fixes';
import { addTrip, fixSkipped, fixTunnel } from '../../../src/core/trip';
import type { PositionSample, SampleMode } from '../../../src/core/types';
import { testPlatform, type TestPlatform } from '../harness';

// Degree lengths at 35° N on the WGS84 ellipsoid, from a geodesic calculation.
const M_LAT_35 = 110940.6;
const M_LON_35 = 91288.2;
const BASE = { lat: 35, lon: 137 };
const T0 = Date.UTC(2026, 7, 11, 2, 0, 0);

/** A point `n` metres north and `e` metres east of the base. */
const at = (n: number, e = 0) => ({ lat: BASE.lat + n / M_LAT_35, lon: BASE.lon + e / M_LON_35 });

let p: TestPlatform;
beforeEach(() => {
  p = testPlatform();
});

describe('meters', () => {
  it('matches a geodesic distance for a pair in Tokyo', () => {
    const station = { lat: 35.681236, lon: 139.767125 };
    const tower = { lat: 35.658581, lon: 139.745433 };
    expect(Math.abs(meters(station, tower) - 3189.9)).toBeLessThan(0.5);
  });

  it('is symmetric and zero for the same point', () => {
    const a = { lat: 35.1, lon: 136.9 };
    const b = { lat: 35.2, lon: 137.05 };
    expect(meters(a, b)).toBe(meters(b, a));
    expect(meters(a, a)).toBe(0);
  });

  it.each([
    ['latitude at the equator', { lat: -0.5, lon: 0 }, { lat: 0.5, lon: 0 }, 110574.3],
    ['longitude at the equator', { lat: 0, lon: -0.5 }, { lat: 0, lon: 0.5 }, 111319.5],
    ['latitude at 35°', { lat: 34.5, lon: 137 }, { lat: 35.5, lon: 137 }, M_LAT_35],
    ['longitude at 35°', { lat: 35, lon: 136.5 }, { lat: 35, lon: 137.5 }, M_LON_35],
  ])('one degree of %s', (_what, a, b, expected) => {
    expect(Math.abs(meters(a, b) - expected)).toBeLessThan(1);
  });
});

interface TripCase {
  name: string;
  mode: SampleMode;
  /** Speed of the reference point, i.e. the trip's lastSpd when the sample comes. */
  before: number;
  gapMs: number;
  north: number;
  sample: Omit<PositionSample, 't' | 'lat' | 'lon'>;
  added: number;
  bridged: boolean;
  refMoves: boolean;
}

const cases: TripCase[] = [
  {
    name: 'standing at 0.3 m/s while the fix wanders 25 m',
    mode: 1,
    before: 0.3,
    gapMs: 1000,
    north: 25,
    sample: { acc: 10, spd: 0.3 },
    added: 0,
    bridged: false,
    refMoves: false,
  },
  {
    name: 'no speed, 12 m away, accuracy 20',
    mode: 1,
    before: 0,
    gapMs: 1000,
    north: 12,
    sample: { acc: 20 },
    added: 12,
    bridged: false,
    refMoves: true,
  },
  {
    name: 'no speed, 8 m away',
    mode: 1,
    before: 0,
    gapMs: 1000,
    north: 8,
    sample: { acc: 20 },
    added: 0,
    bridged: false,
    refMoves: false,
  },
  {
    name: 'accuracy 31 m',
    mode: 1,
    before: 10,
    gapMs: 1000,
    north: 10,
    sample: { acc: 31, spd: 10 },
    added: 0,
    bridged: false,
    refMoves: false,
  },
  {
    name: 'no accuracy at all',
    mode: 1,
    before: 10,
    gapMs: 1000,
    north: 10,
    sample: { spd: 10 },
    added: 0,
    bridged: false,
    refMoves: false,
  },
  {
    name: 'interval 1 s, gap exactly 30000 ms',
    mode: 1,
    before: 3,
    gapMs: 30000,
    north: 90,
    sample: { acc: 5, spd: 3 },
    added: 90,
    bridged: false,
    refMoves: true,
  },
  {
    name: 'interval 1 s, gap 30001 ms',
    mode: 1,
    before: 3,
    gapMs: 30001,
    north: 90,
    sample: { acc: 5, spd: 3 },
    added: 0,
    bridged: false,
    refMoves: true,
  },
  {
    name: 'interval 60 s, gap 180 s',
    mode: 60,
    before: 3,
    gapMs: 180000,
    north: 540,
    sample: { acc: 5, spd: 3 },
    added: 540,
    bridged: false,
    refMoves: true,
  },
  {
    name: 'interval 60 s, gap 180.001 s',
    mode: 60,
    before: 3,
    gapMs: 180001,
    north: 540,
    sample: { acc: 5, spd: 3 },
    added: 0,
    bridged: false,
    refMoves: true,
  },
  {
    name: '40 s outage, 800 m, 20 m/s on both sides',
    mode: 1,
    before: 20,
    gapMs: 40000,
    north: 800,
    sample: { acc: 10, spd: 20 },
    added: 800,
    bridged: true,
    refMoves: true,
  },
  {
    name: '40 s outage, 800 m, 3 m/s after it',
    mode: 1,
    before: 20,
    gapMs: 40000,
    north: 800,
    sample: { acc: 10, spd: 3 },
    added: 0,
    bridged: false,
    refMoves: true,
  },
  {
    name: '40 s outage, 800 m, 3 m/s before it',
    mode: 1,
    before: 3,
    gapMs: 40000,
    north: 800,
    sample: { acc: 10, spd: 20 },
    added: 0,
    bridged: false,
    refMoves: true,
  },
  {
    name: '40 s outage crossed at an implausible 47.5 m/s',
    mode: 1,
    before: 20,
    gapMs: 40000,
    north: 1900,
    sample: { acc: 10, spd: 20 },
    added: 0,
    bridged: false,
    refMoves: true,
  },
  {
    name: '400 s outage at 20 m/s',
    mode: 1,
    before: 20,
    gapMs: 400000,
    north: 8000,
    sample: { acc: 10, spd: 20 },
    added: 0,
    bridged: false,
    refMoves: true,
  },
];

describe('addTrip', () => {
  it('takes the first point as reference and start place, and stores the trip', () => {
    setModeValue(1);
    addTrip({ t: T0, ...at(0), acc: 50, spd: 4 });
    expect(trip).toMatchObject({
      lastLat: BASE.lat,
      lastLon: BASE.lon,
      refT: T0,
      lat0: BASE.lat,
      lon0: BASE.lon,
    });
    expect(trip).toMatchObject({ firstT: T0, lastT: T0, lastSpd: 4, maxSpd: 4, dist: 0 });
    expect(JSON.parse(p.settings.get('trip')!)).toEqual(trip);
  });

  it.each(cases)('$name', (c) => {
    setModeValue(c.mode);
    addTrip({ t: T0, ...at(0), acc: 5, spd: c.before });
    const s: PositionSample = { t: T0 + c.gapMs, ...at(c.north), ...c.sample };
    addTrip(s);

    expect(Math.abs(trip.dist - c.added)).toBeLessThan(0.5);
    expect(Math.abs(trip.bridged - (c.bridged ? c.added : 0))).toBeLessThan(0.5);
    expect(trip.bridges).toBe(c.bridged ? 1 : 0);
    const ref = c.refMoves ? s : { t: T0, ...BASE };
    expect([trip.lastLat, trip.lastLon, trip.refT]).toEqual([ref.lat, ref.lon, ref.t]);
    // Whatever happened to the distance, the trip follows the newest point.
    expect(trip).toMatchObject({ lastT: s.t, lastSpd: s.spd ?? 0, firstT: T0, lat0: BASE.lat });
    expect(JSON.parse(p.settings.get('trip')!)).toEqual(trip);
  });

  it('counts the way from a dropped point’s reference when the next good one comes', () => {
    setModeValue(1);
    addTrip({ t: T0, ...at(0), acc: 5, spd: 10 });
    addTrip({ t: T0 + 1000, ...at(10), acc: 60, spd: 10 });
    addTrip({ t: T0 + 2000, ...at(20), acc: 5, spd: 10 });
    expect(Math.abs(trip.dist - 20)).toBeLessThan(0.5);
  });
});

describe('fixTunnel', () => {
  it('after a 9 s outage at 20 m/s takes at most 20 poor points off the line, then keeps the rest', () => {
    const answers: boolean[] = [];
    let t = T0;
    answers.push(fixTunnel({ t, ...at(0), acc: 50, spd: 20 }, 9000, 20));
    for (let i = 1; i < 25; i++) {
      t += 1000;
      answers.push(fixTunnel({ t, ...at(20 * i), acc: 50, spd: 20 }, 1000, 20));
    }
    answers.push(fixTunnel({ t: t + 1000, ...at(520), acc: 12, spd: 20 }, 1000, 20));
    expect(answers).toEqual([...Array(20).fill(true), ...Array(6).fill(false)]);
    expect(fixSkipped).toBe(20);
  });

  it('ends as soon as a good point comes', () => {
    const acc = [50, 40, 30, 50, 50];
    const answers = acc.map((a, i) =>
      fixTunnel({ t: T0 + i * 1000, ...at(0), acc: a, spd: 20 }, i ? 1000 : 9000, 20),
    );
    expect(answers).toEqual([true, true, false, false, false]);
  });

  it.each([
    ['8 s gap, both speeds 1.5 m/s', 8000, 1.5, 1.5, false],
    ['8 s gap, no speed now, 1.5 before', 8000, undefined, 1.5, false],
    ['8 s gap, moving now only', 8000, 1.6, 0, true],
    ['8 s gap, moving before only', 8000, undefined, 1.6, true],
    ['7.999 s gap at speed', 7999, 20, 20, false],
  ])('%s', (_name, gap, spd, prev, starts) => {
    const first = fixTunnel({ t: T0, ...at(0), acc: 50, ...(spd === undefined ? {} : { spd }) }, gap, prev);
    const second = fixTunnel({ t: T0 + 1000, ...at(0), acc: 50, spd: 1 }, 1000, 1);
    expect([first, second]).toEqual([starts, starts]);
  });

  it('keeps a poorly received stretch on the line when there was no outage', () => {
    const answers = Array.from({ length: 30 }, (_, i) =>
      fixTunnel({ t: T0 + i * 1000, ...at(i * 20), acc: 80, spd: 20 }, i === 0 ? 0 : 1000, 20),
    );
    expect(answers.every((a) => a === false)).toBe(true);
    expect(fixSkipped).toBe(0);
  });
});
