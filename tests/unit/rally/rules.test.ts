import { describe, expect, it } from 'vitest';
import { richText } from '../../../src/ui/slots';
import {
  type Course,
  cpLines,
  logEnds,
  newId,
  newRun,
  type Passage,
  readEnds,
  type RlPt,
  rlNear,
  rlStep,
  rlTotal,
} from '../../../src/rally/rules/rally';
import { distText, heightDiffText, wpTexts } from '../../../src/rally/rules/wpText';

const T = 1_786_413_600_000;
const CP = { lat: 35, lon: 137 };
/** Metres to degrees near the checkpoint. */
const N = (m: number) => m / ((6_371_000 * Math.PI) / 180);
const E = (m: number) => N(m) / Math.cos((35 * Math.PI) / 180);

/** A fix `x` metres east and `y` north of the checkpoint at second `s`. */
const at = (s: number, x: number, y: number, spd: number | null = 20): RlPt => ({
  t: T + s * 1000,
  lat: CP.lat + N(y),
  lon: CP.lon + E(x),
  ...(spd === null ? {} : { spd }),
});

const course = (n = 1): Course => ({
  id: 'c',
  name: 'Loop, 1',
  pts: Array.from({ length: n }, (_, i) => ({
    seq: i,
    name: `cp${i}`,
    lat: CP.lat + N(i * 5000),
    lon: CP.lon,
  })),
});

function drive(fixes: RlPt[], gate = 150, n = 1): { hits: Passage[]; done: boolean } {
  const run = newRun(T);
  for (const f of fixes) rlStep(run, course(n), gate, f);
  return { hits: run.hits, done: run.done };
}

describe('rlNear', () => {
  it.each([
    ['through the checkpoint', [-10, 0], [10, 0], 0.5, 0],
    ['beside it at 40 m', [-100, 40], [100, 40], 0.5, 40],
    ['ending before it', [-100, 0], [-50, 0], 1, 50],
    ['a point, not a segment', [30, 40], [30, 40], 0, 50],
  ])('%s', (_name, a, b, u, d) => {
    const r = rlNear(
      { lat: CP.lat + N(a[1]!), lon: CP.lon + E(a[0]!) },
      { lat: CP.lat + N(b[1]!), lon: CP.lon + E(b[0]!) },
      CP,
    );
    expect(r.u).toBeCloseTo(u, 6);
    expect(r.d).toBeCloseTo(d, 3);
  });
});

describe('passage detection', () => {
  it.each<[string, RlPt[], number | null, number]>([
    // 20 m/s east, 40 m north of the road's closest point at x = 0: between the fixes at x −10 and +10.
    [
      'driving through at speed',
      [at(0, -200, 40), at(1, -180, 40), at(10, -10, 40), at(11, 10, 40), at(30, 200, 40)],
      10.5,
      40,
    ],
    // The closest point lies on the segment leaving the gate.
    [
      'closest on the leaving segment',
      [at(0, -300, 10), at(5, -140, 10), at(10, 140, 10), at(15, 300, 10)],
      7.5,
      10,
    ],
    // A reception gap: no fix inside the gate at all.
    ['the gate crossed whole between two fixes', [at(0, -400, 0), at(20, 400, 0), at(25, 500, 0)], 10, 0],
    ['160 m at a 150 m gate', [at(0, -300, 160), at(15, 0, 160), at(30, 300, 160)], null, 0],
    [
      'missing speed counts as standing',
      [at(0, -200, 0, null), at(10, 0, 5, null), at(20, 200, 0, null)],
      null,
      0,
    ],
  ])('%s', (_name, fixes, tSec, miss) => {
    const { hits } = drive(fixes);
    if (tSec === null) expect(hits).toEqual([]);
    else {
      expect(hits).toHaveLength(1);
      expect((hits[0]!.t - T) / 1000).toBeCloseTo(tSec, 3);
      expect(hits[0]!.dist).toBeCloseTo(miss, 1);
      expect(hits[0]!.split).toBeCloseTo(tSec * 1000, 0);
    }
  });

  it('standing minutes at the checkpoint leaves the time at the closest approach while moving', () => {
    const fixes = [
      at(0, -100, 5),
      at(5, -1, 5),
      ...Array.from({ length: 60 }, (_, i) => at(6 + i * 5, (i % 2) * 3, 5, 0.1)),
      at(400, 50, 5),
      at(410, 200, 5),
    ];
    const { hits } = drive(fixes);
    expect(hits).toHaveLength(1);
    // The last moving segment ends at the stop, straight beside the point: neither the time of
    // stopping for good nor of leaving.
    expect((hits[0]!.t - T) / 1000).toBeCloseTo(6, 3);
    expect(hits[0]!.dist).toBeCloseTo(5, 1);
  });

  it('turning back inside the gate keeps the closest approach', () => {
    const { hits } = drive([
      at(0, -200, 30),
      at(5, -20, 30),
      at(8, -5, 30),
      at(11, -40, 30),
      at(20, -300, 30),
    ]);
    expect(hits[0]!.dist).toBeCloseTo(Math.hypot(5, 30), 1);
    expect((hits[0]!.t - T) / 1000).toBeCloseTo(8, 3);
  });

  it('two segments at the same distance: the earlier gives the time', () => {
    const { hits } = drive([at(0, -200, 20), at(5, 0, 20), at(9, -60, 20), at(13, 0, 20), at(30, 300, 20)]);
    expect((hits[0]!.t - T) / 1000).toBeCloseTo(5, 3);
  });

  it('the first fix after the start only begins the first segment', () => {
    const run = newRun(T);
    expect(rlStep(run, course(), 150, at(0, 200, 0))).toEqual([]);
    expect(run.prevPt).not.toBeNull();
    expect(run.best).toBeNull();
  });

  it('counts checkpoints in order, with splits and the total, and is done after the last', () => {
    // The second checkpoint lies 5 km north: drive up the road through both.
    const fixes: RlPt[] = [];
    for (let s = 0; s <= 300; s++) fixes.push(at(s, 5, -200 + s * 20));
    const { hits, done } = drive(fixes, 150, 2);
    expect(hits.map((h) => h.seq)).toEqual([0, 1]);
    expect((hits[0]!.t - T) / 1000).toBeCloseTo(10, 1);
    expect((hits[1]!.t - T) / 1000).toBeCloseTo(260, 1);
    expect(hits[1]!.split / 1000).toBeCloseTo(250, 1);
    expect(done).toBe(true);
    const run = newRun(T);
    run.hits.push(...hits);
    expect(rlTotal(run)).toBeCloseTo(260, 1);
  });
});

describe('checkpoint.csv lines', () => {
  it('writes split, elapsed and miss distance with one rounded millisecond and names cleaned', () => {
    const h: Passage = { seq: 2, name: 'Gate\nA', t: T + 12_345.6789, dist: 12.34, split: 4_567.8 };
    const lines = cpLines({ id: 'x', name: 'Loop, 1', pts: [] }, { at: T }, h);
    expect(lines).toEqual([
      `2026-08-11T02:00:12.346Z,${T + 12_346},${T},Loop  1,2,Gate A,split_time,4.57,s\n`,
      `2026-08-11T02:00:12.346Z,${T + 12_346},${T},Loop  1,2,Gate A,elapsed,12.35,s\n`,
      `2026-08-11T02:00:12.346Z,${T + 12_346},${T},Loop  1,2,Gate A,miss_dist,12.3,m\n`,
    ]);
  });
});

describe('identifiers', () => {
  it('end in exactly four base-36 characters and are drawn again when taken', () => {
    const seq = [0, 0, 0, 0, 0.5, 0.5, 0.5, 0.5];
    let i = 0;
    const id = newId(T, new Set([`${T.toString(36)}0000`]), () => seq[i++ % seq.length]!);
    expect(id).toBe(`${T.toString(36)}iiii`);
    // A random number whose base-36 text is short still gives four characters.
    expect(newId(T, new Set(), () => 0.999999999).slice(-4)).toBe('zzzz');
  });
});

describe('ends of a record', () => {
  it.each([
    ['2026-08-11_1104_Naka-Kita.csv', 'Naka', 'Kita'],
    ['2026-08-11_1104_Naka.csv', 'Naka', ''],
    ['2026-08-11_1104.csv', '', ''],
    ['2026-08-11.csv', '', ''],
  ])('%s', (name, from, to) => {
    expect(logEnds(name)).toEqual({ from, to });
  });

  it('takes the first and last lines that have a position', () => {
    const text = [
      'datetime,epoch_ms,latitude,longitude,accuracy_m,altitude_m',
      'a,1,0,137,5,10',
      'a,2,,137,5,10',
      'a,3,35.1,137.1,5,',
      'a,4,35.2,137.2,5,42.5',
      'short,line',
      '',
    ].join('\n');
    expect(readEnds(text)).toEqual({
      start: { lat: 35.1, lon: 137.1 },
      end: { lat: 35.2, lon: 137.2, alt: 42.5 },
    });
    expect(readEnds('header\n')).toEqual({ start: null, end: null });
  });
});

describe('target values', () => {
  const fix = { lat: 35, lon: 137, alt: 100 };
  it.each([
    [999, '999m'],
    [1000, '1.00km'],
    [12_345, '12.35km'],
  ])('%i m away reads %s', (m, text) => {
    expect(richText(distText(m))).toBe(text);
  });

  it('measures from the fix to the target', () => {
    const t = wpTexts(fix, { lat: 35.01, lon: 137, alt: 90 });
    expect([richText(t.wpd), richText(t.wpb), richText(t.wpbd), richText(t.wpa)]).toEqual([
      '1.11km',
      '0° 北',
      '0°',
      '−10m',
    ]);
  });

  it.each([
    [-0.4, '±0m'],
    [0.6, '+1m'],
    [-3.4, '−3m'],
  ])('a height difference of %s m reads %s', (m, text) => {
    expect(richText(heightDiffText(m))).toBe(text);
  });

  it('has no height difference when either altitude is missing', () => {
    expect(richText(wpTexts(fix, { lat: 35.01, lon: 137 }).wpa)).toBe('--');
    expect(richText(wpTexts(null, { lat: 35.01, lon: 137 }).wpb)).toBe('--');
  });
});

describe('one segment across several gates', () => {
  it('counts each checkpoint it crosses, in order, at its own fraction, and the run goes on', () => {
    // A tunnel: the fixes before and after it lie beyond two checkpoints 5 km apart.
    const { hits, done } = drive([at(0, 0, -400), at(10, 0, -200), at(280, 0, 5200), at(290, 0, 5400)], 150, 3);
    expect(hits.map((h) => h.name)).toEqual(['cp0', 'cp1']);
    expect(hits[0]!.t).toBeCloseTo(T + (10 + (270 * 200) / 5400) * 1000, 0);
    expect(hits[1]!.t).toBeCloseTo(T + (10 + (270 * 5200) / 5400) * 1000, 0);
    expect(done).toBe(false);
    // The third checkpoint is examined next, not stalled behind the second.
    const run = newRun(T);
    for (const f of [at(0, 0, -400), at(10, 0, -200), at(280, 0, 5200), at(380, 0, 9900), at(390, 0, 10300)])
      rlStep(run, course(3), 150, f);
    expect(run.hits.map((h) => h.name)).toEqual(['cp0', 'cp1', 'cp2']);
    expect(run.done).toBe(true);
  });
});
