/*
 * Checks the redrawing of tunnels from the fixes to the drawn line: which pairs of fixes count as
 * lost reception, which sensor rows are read for them, how the gyro readings become a turning
 * rate, how one gap is dead-reckoned and fitted to its exit fix, and where the drawn line is cut
 * to make room. Single joins are built with `row` from the shared entry fix `A`; whole drives come
 * from `tunnelDrive`, whose true road is the yardstick for the result. Most limits are pinned from
 * both sides: 8 s, 150 m, 20 samples, a 500 ms hole, and a scale strictly between 0.5 and 2. `T0`
 * and `A` are shared by many tests, so copy them with a spread and never change them in place.
 */
import { describe, expect, it } from 'vitest';
import { meters } from '../../../src/core/fixes';
import type { LiveRow } from '../../../src/core/types';
import {
  breakAtGaps,
  type Gap,
  gapSamples,
  type LatLon,
  lostGaps,
  lostGapsIn,
  reconOne,
  reconTry,
  type SensorSample,
  similarity,
  yawRate,
} from '../../../src/records/rules/tunnelMath';
import { parseTrack } from '../../../src/records/rules/reader';
import { largestDeviation, localXY, sensorCsv, straightLine, trackCsv, tunnelDrive } from './tunnelDrive';

const T0 = Date.UTC(2026, 7, 11, 2, 4, 0);
/**
 * Has both speed and bearing, which an entry fix needs to open a gap; the tests drop one of them
 * from a copy.
 */
const A: LiveRow = { t: T0, lat: 35.17, lon: 136.9, spd: 20, brg: 0 };

/** A point `m` metres north of `a` by the distance the app measures, never short of it. */
function northBy(a: LiveRow, m: number): { lat: number; lon: number } {
  let lat = a.lat + m / 111000;
  // Rescales the offset by wanted over measured distance, so the first guess of 111 km per degree
  // need not agree with `meters`. `m` must be above zero, or this becomes 0/0 and the latitude
  // NaN.
  for (let k = 0; k < 4; k++) lat = a.lat + ((lat - a.lat) * m) / meters(a, { lat, lon: a.lon });
  // Rounding may leave the point a hair short, and the case at exactly 150 m would then fall below
  // the limit. A step of 1e-13 degrees is about a hundred-millionth of a metre, far finer than the
  // 0.01 m that separates 149.99 from 150.
  while (meters(a, { lat, lon: a.lon }) < m) lat += 1e-13;
  return { lat, lon: a.lon };
}

/**
 * `more` is spread last so that a case can also take a field away: `{ spd: undefined }` overrides
 * the 20.
 */
const row = (from: LiveRow, dtMs: number, metres: number, more: Partial<LiveRow> = {}): LiveRow => ({
  t: from.t + dtMs,
  ...northBy(from, metres),
  spd: 20,
  brg: 0,
  ...more,
});

describe('gaps of lost reception', () => {
  // Time and distance must both reach their limits, and the limits themselves count: 8000 ms with
  // 150 m is a gap, 7900 ms with 300 m is not. The distance keeps a long stop out, since five
  // minutes standing moves the fix by just 40 m.
  it.each([
    ['7.9 s apart', row(A, 7900, 300), 0],
    ['8 s apart', row(A, 8000, 300), 1],
    ['149 m apart', row(A, 8000, 149), 0],
    ['149.99 m apart', row(A, 8000, 149.99), 0],
    ['150 m apart', row(A, 8000, 150), 1],
    ['a stop of five minutes 40 m on', row(A, 300_000, 40), 0],
    ['no speed at the exit', row(A, 9000, 300, { spd: undefined }), 0],
    // Only the entry bearing is integrated from.
    ['no bearing at the exit', row(A, 9000, 300, { brg: undefined }), 1],
  ])('%s: %i', (_, b, count) => {
    expect(lostGaps([A, b])).toHaveLength(count);
  });

  it.each([
    ['bearing', { brg: undefined }],
    ['speed', { spd: undefined }],
  ])('an entry without %s is no gap', (_, less) => {
    const a = { ...A, ...less };
    expect(lostGaps([a, row(a, 9000, 300)])).toEqual([]);
  });

  it('names each gap by its entry fix', () => {
    const r1 = row(A, 1000, 20);
    const r2 = row(r1, 30_000, 600);
    const r3 = row(r2, 1000, 20);
    const r4 = row(r3, 12_000, 200);
    // `i` is the index of the entry fix in the list passed in: the 30 s join runs from fix 1 to
    // fix 2, the 12 s join from fix 3 to fix 4. `breakAtGaps` is given the same kind of index.
    expect(lostGaps([A, r1, r2, r3, r4]).map((g) => [g.i, g.a, g.b])).toEqual([
      [1, r1, r2],
      [3, r3, r4],
    ]);
  });
});

describe('gaps of a loaded log', () => {
  it('are the same from its columns as from its rows', () => {
    const rows: LiveRow[] = [A];
    for (let k = 1; k < 400; k++) {
      const prev = rows[k - 1] as LiveRow;
      // Now and then a long join, a short one, a fix without speed or bearing.
      const dt = k % 37 === 0 ? 20_000 : k % 53 === 0 ? 9_000 : 1000;
      // Knocks out some of the long joins. Nine of them are 400 m long (odd k); those at k = 111
      // and 265 start at a fix without speed and the one at k = 53 at a fix without bearing, which
      // leaves 37, 159, 185, 259, 333 and 371.
      const more = k % 11 === 0 ? { spd: undefined } : k % 13 === 0 ? { brg: undefined } : {};
      rows.push(row(prev, dt, dt === 1000 ? 15 : k % 2 ? 400 : 100, more));
    }
    const p = parseTrack(trackCsv(rows));
    // The expected gaps come from the parsed rows, not from `rows`, so both sides have been
    // through the same text and its rounding.
    const want = lostGaps(p.full);
    // Guards against two empty lists agreeing with each other.
    expect(want.length).toBeGreaterThan(4);
    expect(lostGapsIn(p.cols)).toEqual(want);
  });
});

describe('turning about the vertical', () => {
  const s60 = Math.sin(Math.PI / 3);
  const c60 = Math.cos(Math.PI / 3);
  // The wanted rate is the rotation's share along gravity with its sign turned, as the gyro counts
  // counter-clockwise as positive. At 60° of tilt that share is −10·(sin² + cos²) = −10, hence 10.
  // With the screen down both signs flip and the answer stays; the roll of 25 °/s lies at right
  // angles to gravity and adds nothing.
  it.each([
    // A clockwise turn of 10 °/s is a negative rate about the upward axis.
    ['flat, screen up', [0, 0, 9.81], [0, 0, -10], 10],
    ['tilted 60° in a mount', [0, 9.81 * s60, 9.81 * c60], [0, -10 * s60, -10 * c60], 10],
    ['screen down', [0, 0, -9.81], [0, 0, 10], 10],
    ['rolling about the road, no turning', [0, 9.81 * s60, 9.81 * c60], [25, 0, 0], 0],
  ])('%s', (_, g, r, want) => {
    const s: SensorSample = { t: 0, gx: g[0]!, gy: g[1]!, gz: g[2]!, rx: r[0]!, ry: r[1]!, rz: r[2]! };
    expect(yawRate(s)).toBeCloseTo(want, 9);
  });
});

/** 20 s through a tunnel heading north that bends 90° to the right between 5 and 15 s. */
const rightCurve = (tilt: number) =>
  tunnelDrive({
    t0: T0,
    lat: 35.17,
    lon: 136.9,
    brg: 0,
    seconds: 20,
    speed: () => 15,
    // 9 °/s over the middle half of 20 s, which is 10 s, makes the 90°.
    turn: (f) => (f > 0.25 && f < 0.75 ? 9 : 0),
    tilt,
  });

/** Clockwise turning along a path in degrees (positive to the right). */
function turning(xy: Array<[number, number]>): { total: number; leftward: number } {
  let total = 0;
  let leftward = 0;
  // A change of heading takes three points, so a path of fewer gives zero for both results.
  for (let k = 2; k < xy.length; k++) {
    const [x0, y0] = xy[k - 2]!;
    const [x1, y1] = xy[k - 1]!;
    const [x2, y2] = xy[k]!;
    // East goes first into `atan2`, which gives headings clockwise from north and so a positive
    // change for a bend to the right.
    const d = Math.atan2(x2 - x1, y2 - y1) - Math.atan2(x1 - x0, y1 - y0);
    // Sine and cosine bring the change back into −180…180°. Going from 179° to −179° is then a
    // turn of 2°, not one of −358°.
    const w = (Math.atan2(Math.sin(d), Math.cos(d)) * 180) / Math.PI;
    total += w;
    // The small margin keeps rounding on the straight parts from counting as a turn to the left.
    if (w < -1e-6) leftward++;
  }
  return { total, leftward };
}

function gapOf(rows: LiveRow[]): Gap {
  const g = lostGaps(rows);
  // The fixes once a second around a tunnel must not add a gap of their own, or the test would
  // redraw the wrong one.
  expect(g).toHaveLength(1);
  return g[0]!;
}

describe('one gap redrawn', () => {
  it.each([0, 60])('a right-hand curve bends right and ends on the exit fix, phone tilted %i°', (tilt) => {
    const d = rightCurve(tilt);
    const r = reconOne(gapOf(d.rows), d.samples);
    expect(r).not.toBeNull();
    const path = r!.path;
    // Compared without tolerance: the path has to start and end on the fixes themselves, so that
    // it joins the rest of the line without a step.
    expect(path[0]).toEqual([d.a.lat, d.a.lon]);
    expect(path.at(-1)).toEqual([d.b.lat, d.b.lon]);
    const xy = path.map((p) => localXY(d.a, p));
    const turn = turning(xy);
    expect(turn.total).toBeGreaterThan(85);
    expect(turn.total).toBeLessThan(95);
    expect(turn.leftward).toBe(0);
    // On the true road, not its mirror image across the join.
    expect(largestDeviation(xy, d.road)).toBeLessThan(2);
    // The drive has a steady 15 m/s and no noise, so dead reckoning should already reach the exit
    // fix with almost no stretching.
    expect(r!.scale).toBeGreaterThan(0.98);
    expect(r!.scale).toBeLessThan(1.02);
  });

  it('a tilted phone draws the same road as a flat one', () => {
    const flat = reconOne(gapOf(rightCurve(0).rows), rightCurve(0).samples)!.path;
    const tilted = reconOne(gapOf(rightCurve(60).rows), rightCurve(60).samples)!.path;
    // Checked first because the loop pairs the points by index. Building the drive anew for each
    // use is harmless, as its generator is seeded and gives the same samples again.
    expect(tilted).toHaveLength(flat.length);
    const a = rightCurve(0).a;
    for (let k = 0; k < flat.length; k++) {
      const [x0, y0] = localXY(a, flat[k]!);
      const [x1, y1] = localXY(a, tilted[k]!);
      expect(Math.hypot(x1 - x0, y1 - y0)).toBeLessThan(0.05);
    }
  });

  /** 8 s straight north at 20 m/s with `n` samples spread over the whole gap (a gyro reads a
   *  little noise, never zero on all three axes). */
  function spread(n: number): { gap: Gap; samples: SensorSample[] } {
    const b = row(A, 8000, 160);
    // 20 samples stand 421 ms apart and 19 stand 444 ms apart, both below the 500 ms at which a
    // hole is still bridged. The number of samples is therefore what decides, and rounding down
    // keeps the last one inside the gap (19 · 421 = 7999).
    const step = Math.floor(8000 / (n - 1));
    const samples = Array.from({ length: n }, (_, k) => ({
      t: A.t + k * step,
      gx: 0,
      gy: 0,
      gz: 9.81,
      rx: 0.01 * (k % 2 ? 1 : -1),
      ry: 0,
      rz: 0,
    }));
    return { gap: gapOf([A, b]), samples };
  }

  it.each([
    [19, false],
    [20, true],
  ])('%i samples in the gap: redrawn %s', (n, drawn) => {
    // The two extra samples lie 100 ms outside the gap at either end. If they counted, 19 would
    // become 21 and the first case would be redrawn.
    const { gap, samples } = spread(n);
    // Samples outside the gap do not count.
    const outside = [
      { ...samples[0]!, t: A.t - 100 },
      { ...samples[0]!, t: A.t + 8100 },
    ];
    const r = reconOne(gap, [outside[0]!, ...samples, outside[1]!]);
    expect(r !== null).toBe(drawn);
    if (r) expect(r.path).toHaveLength(n);
  });

  it.each([
    ['exactly 2', 0, 32, 0, 64, null],
    ['exactly 0.5', 0, 32, 0, 16, null],
    ['exactly 2, turned a quarter', 32, 0, 0, 64, null],
    ['exactly 0.5, turned back', 0, 32, 0, -16, null],
    ['just under 2', 0, 32, 0, 63.9, 63.9 / 32],
    ['just over 0.5', 0, 32, 0, 16.1, 16.1 / 32],
    ['a dead-reckoned end at the start', 0, 0, 0, 50, null],
  ])('a scale of %s', (_, px, py, ex, ey, scale) => {
    // The arguments are the dead-reckoned end, then the true exit, both measured from the entry.
    // The scale is the ratio of their lengths whatever the angle between them, and 32, 64 and 16
    // are powers of two, so the limits of 2 and 0.5 are met exactly and not by rounding. An end at
    // the start has no length to divide by.
    const fit = similarity(px, py, ex, ey);
    if (scale === null) expect(fit).toBeNull();
    else expect(fit?.scale).toBeCloseTo(scale, 12);
  });

  it.each([
    [2.2, false],
    [1.8, true],
    [0.6, true],
    [0.45, false],
  ])('an exit %s times as far as dead reckoning goes: redrawn %s', (k, drawn) => {
    const d = tunnelDrive({
      t0: T0,
      lat: 35.17,
      lon: 136.9,
      brg: 30,
      seconds: 30,
      speed: () => 12,
      // A straight road gives rates of zero, and without the little noise below the whole log
      // would be refused as zero rows whatever the scale.
      turn: () => 0,
      noise: 0.01,
    });
    // The exit fix moved along the join, k times as far from the entry.
    const b: LiveRow = {
      ...d.b,
      lat: d.a.lat + (d.b.lat - d.a.lat) * k,
      lon: d.a.lon + (d.b.lon - d.a.lon) * k,
    };
    // The gap is put together by hand, so the limits of `lostGaps` play no part here.
    const r = reconOne({ i: 0, a: d.a, b }, d.samples);
    expect(r !== null).toBe(drawn);
    if (r) {
      expect(r.path.at(-1)).toEqual([b.lat, b.lon]);
      expect(r.scale).toBeCloseTo(k, 1);
    }
  });

  /** 12 s straight north with a hole of `holeMs` halfway; the first sample after it reads a
   *  sharp clockwise spike that only a bridged hole would turn by. */
  function holed(holeMs: number): { gap: Gap; samples: SensorSample[] } {
    const b = row(A, 12_000, 240);
    const samples: SensorSample[] = [];
    let t = A.t + 50;
    let spike = false;
    while (t <= b.t) {
      // The path turns clockwise for a negative rate about the upward axis. At 60 °/s a bridged
      // step of 500 ms makes 30° of turn, enough to leave the straight join by more than 10 m.
      samples.push({ t, gx: 0, gy: 0, gz: 9.81, rx: 0, ry: 0, rz: spike ? -60 : 0 });
      spike = false;
      // The 60th sample stands at 5950 ms, so the next comes at 6450 ms or 6550 ms. The flag is
      // cleared right after each push, which leaves the spike on that one sample.
      if (samples.length === 60) {
        t += holeMs;
        spike = true;
      } else t += 100;
    }
    return { gap: gapOf([A, b]), samples };
  }

  /** The farthest a path strays from the straight join (m). */
  const offJoin = (path: LatLon[]): number =>
    largestDeviation(
      path.map((p) => localXY(A, p)),
      straightLine([0, 0], localXY(A, path.at(-1)!)),
    );

  it.each([
    [500, true],
    [600, false],
  ])('a hole of %i ms in the sensor log bridged: %s', (holeMs, bridged) => {
    const { gap, samples } = holed(holeMs);
    const r = reconOne(gap, samples);
    expect(r).not.toBeNull();
    // A step not taken adds no point.
    expect(r!.path).toHaveLength(bridged ? samples.length : samples.length - 1);
    if (bridged) expect(offJoin(r!.path)).toBeGreaterThan(10);
    else expect(offJoin(r!.path)).toBeLessThan(0.01);
  });

  it('a log of holes leaves the gap straight however many samples it has', () => {
    const b = row(A, 15_000, 300);
    const samples = Array.from({ length: 25 }, (_, k) => ({
      t: A.t + k * 600,
      gx: 0,
      gy: 0,
      gz: 9.81,
      rx: 0,
      ry: 0,
      rz: 0,
    }));
    expect(reconOne(gapOf([A, b]), samples)).toBeNull();
  });
});

describe('why a gap stays straight', () => {
  // Turns 3 °/s for 30 s, so the rates are not zero unless `over` makes them so. `over` alters
  // each sample after the drive has been built and leaves its fixes alone.
  const drive = (speed: () => number, over: (s: SensorSample) => SensorSample = (s) => s) => {
    const d = tunnelDrive({ t0: T0, lat: 35.17, lon: 136.9, brg: 30, seconds: 30, speed, turn: () => 3 });
    return { gap: { i: 0, a: d.a, b: d.b }, samples: d.samples.map(over) };
  };
  it.each([
    [
      'rows of zero rotation',
      drive(
        () => 12,
        (s) => ({ ...s, rx: 0, ry: 0, rz: 0 }),
      ),
      'zeroRows',
    ],
    [
      'rows without gravity',
      drive(
        () => 12,
        (s) => ({ ...s, gx: 0, gy: 0, gz: 0 }),
      ),
      'zeroRows',
    ],
    ['too few rows', { ...drive(() => 12), samples: drive(() => 12).samples.slice(0, 10) }, 'noRows'],
  ] as const)('%s: %s', (_w, { gap, samples }, why) => {
    // `reconTry` names the reason for a refusal, where `reconOne` gives just null for the same
    // input.
    expect(reconTry(gap, samples)).toEqual({ fail: why });
    expect(reconOne(gap, samples)).toBeNull();
  });

  it('the car standing at both ends of a stretch 150 m and more long', () => {
    const { gap, samples } = drive(() => 12);
    // Only the speeds are changed. The two fixes stay over 300 m apart, so the refusal comes from
    // the car standing at both ends and not from a short join.
    const still = { ...gap, a: { ...gap.a, spd: 0 }, b: { ...gap.b, spd: 0.2 } };
    expect(reconTry(still, samples)).toEqual({ fail: 'standing' });
  });

  it('an exit far beyond where the sensors lead', () => {
    const { gap, samples } = drive(() => 12);
    // Moves the exit to three times its distance from the entry, beyond the factor of 2 that the
    // fit accepts.
    const far = {
      ...gap,
      b: {
        ...gap.b,
        lat: gap.a.lat + (gap.b.lat - gap.a.lat) * 3,
        lon: gap.a.lon + (gap.b.lon - gap.a.lon) * 3,
      },
    };
    expect(reconTry(far, samples)).toEqual({ fail: 'fit' });
  });
});

describe('reading the sensor log', () => {
  const gap = (t0: number, t1: number): Gap => ({
    i: 0,
    a: { t: t0, lat: 35, lon: 136, spd: 10, brg: 0 },
    b: { t: t1, lat: 35.01, lon: 136, spd: 10 },
  });
  // Ten fields: the time, three accelerations that are not kept, three of gravity and three
  // rotation rates.
  const good = (t: number | string): string => `${t},0.1,0,0,0,0,9.81,0.5,-0.25,-3.5`;

  it('holds only the rows inside some gap, not those between gaps', () => {
    const t0 = T0;
    const samples: SensorSample[] = [];
    // 72,000 rows at 10 Hz make two hours. `k % 7` marks the rows, so the check below can tell
    // that the first one held is row 600.
    for (let k = 0; k < 7200 * 10; k++)
      samples.push({ t: t0 + k * 100, gx: 0, gy: 0, gz: 9.81, rx: 0, ry: 0, rz: k % 7 });
    const text = sensorCsv(samples);
    // A tunnel near each end of a two-hour drive.
    const gaps = [gap(t0 + 60_000, t0 + 120_000), gap(t0 + 7_000_000, t0 + 7_060_000)];
    const held = gapSamples(text, gaps);
    // Each gap lasts 60 s and holds 601 rows, as the rows at both of its ends count.
    expect(held).toHaveLength(1202);
    expect(held[0]).toEqual({ t: t0 + 60_000, gx: 0, gy: 0, gz: 9.81, rx: 0, ry: 0, rz: 600 % 7 });
    expect(held.every((s) => gaps.some((g) => s.t >= g.a.t && s.t <= g.b.t))).toBe(true);
  });

  it('keeps the rows at both ends of a gap and none just outside', () => {
    const text = ['header', good(T0 - 1), good(T0), good(T0 + 5000), good(T0 + 9000), good(T0 + 9001)].join(
      '\n',
    );
    expect(gapSamples(text, [gap(T0, T0 + 9000)]).map((s) => s.t)).toEqual([T0, T0 + 5000, T0 + 9000]);
  });

  // An empty or blank field has to be refused by itself, because `Number('')` and `Number(' ')`
  // are both 0 and would pass for a true reading of zero.
  it.each([
    ['without rotation rates (the fallback without a gyro)', `${T0 + 100},0,0,0,0,0,9.81,,,`],
    ['without gravity', `${T0 + 100},0,0,0,,,,1,2,3`],
    ['with one rate missing', `${T0 + 100},0,0,0,0,0,9.81,1,,3`],
    ['with a blank rate', `${T0 + 100},0,0,0,0,0,9.81,1, ,3`],
    ['without a time', ',0,0,0,0,0,9.81,1,2,3'],
    ['with a word for a time', 'soon,0,0,0,0,0,9.81,1,2,3'],
    ['with NaN', `${T0 + 100},0,0,0,0,0,9.81,NaN,2,3`],
    ['with Infinity', `${T0 + 100},0,0,0,0,0,Infinity,1,2,3`],
    ['with nine fields', `${T0 + 100},0,0,0,0,0,9.81,1,2`],
    ['with one field', `${T0 + 100}`],
    ['empty', ''],
  ])('passes over a row %s', (_, bad) => {
    // The bad row stands between two good ones, which shows that reading picks up again on the
    // next line.
    const text = [
      'epoch_ms,ax,ay,az,gx,gy,gz,rx_deg_s,ry_deg_s,rz_deg_s',
      good(T0),
      bad,
      good(T0 + 200),
    ].join('\n');
    expect(gapSamples(text, [gap(T0, T0 + 9000)]).map((s) => s.t)).toEqual([T0, T0 + 200]);
  });

  it('reads decimals, signs, exponents and line ends of either kind', () => {
    // The first row ends in a carriage return that must not spoil its last number, and the last
    // row has no line end but still counts.
    const text = `h\r\n${T0 + 0.5},0,0,0,-0.5,1e-3,9.81,0.5,-0.25,-3.5\r\n${good(T0 + 100)}`;
    expect(gapSamples(text, [gap(T0, T0 + 9000)])).toEqual([
      { t: T0 + 0.5, gx: -0.5, gy: 0.001, gz: 9.81, rx: 0.5, ry: -0.25, rz: -3.5 },
      { t: T0 + 100, gx: 0, gy: 0, gz: 9.81, rx: 0.5, ry: -0.25, rz: -3.5 },
    ]);
  });

  it('reads nothing of a log with only the header, or without gaps', () => {
    expect(gapSamples('epoch_ms,ax', [gap(T0, T0 + 9000)])).toEqual([]);
    expect(gapSamples(`h\n${good(T0)}\n`, [])).toEqual([]);
  });
});

describe('the drawn line broken at redrawn gaps', () => {
  // The latitude grows with each fix, so no two points are alike and a drawn point can belong to
  // one fix only.
  const pts = (n: number): LiveRow[] =>
    Array.from({ length: n }, (_, k) => ({
      t: T0 + k * 1000,
      lat: 35 + k * 1e-4,
      lon: 136 + (k % 3) * 1e-5,
    }));
  // Makes a new pair on each call, so a line has to be matched to its fixes by coordinates and not
  // by object identity.
  const ll = (r: LiveRow): LatLon => [r.lat, r.lon];

  it('cuts between the two fixes of each gap', () => {
    const full = pts(8);
    const line = [full.map(ll)];
    expect(breakAtGaps(line, full, [2, 5])).toEqual([
      full.slice(0, 3).map(ll),
      full.slice(3, 6).map(ll),
      full.slice(6).map(ll),
    ]);
  });

  it('cuts a thinned chord at the gap, keeping both of its fixes', () => {
    const full = pts(10);
    // Every third point drawn, and the segment's last.
    const line = [[0, 3, 6, 9].map((k) => ll(full[k]!))];
    // Fixes 4 and 5 are not drawn, as the chord runs from 3 to 6. Both are put in at the cut, so
    // the line stops and starts again exactly where the redrawn path does.
    expect(breakAtGaps(line, full, [4])).toEqual([
      [ll(full[0]!), ll(full[3]!), ll(full[4]!)],
      [ll(full[5]!), ll(full[6]!), ll(full[9]!)],
    ]);
  });

  it('leaves a gap that a pause already splits, and a line it cannot match', () => {
    const full = pts(6);
    const split = [full.slice(0, 3).map(ll), full.slice(3).map(ll)];
    // The line already ends at fix 2 and begins anew at fix 3, so a further cut would leave an
    // empty or doubled piece.
    expect(breakAtGaps(split, full, [2])).toEqual(split);
    const strange: LatLon[][] = [
      [
        [1, 2],
        [3, 4],
      ],
    ];
    expect(breakAtGaps(strange, full, [2])).toEqual(strange);
  });
});
