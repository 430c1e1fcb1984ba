import { describe, expect, it } from 'vitest';
import {
  thinPieces,
  altRange,
  anStep,
  FX0,
  FX1,
  keepRange,
  linePath,
  miniMaxZoom,
  nearestIndex,
  panRange,
  pinchRange,
  ticks,
  xMaxOf,
} from '../../../src/analysis/rules/chart';
import { type AnSeries, buildSeries } from '../../../src/analysis/rules/series';
import type { LiveRow } from '../../../src/core/types';

const T0 = Date.UTC(2026, 7, 11, 2, 0, 0);
const CS = { sm: 15, th: 3 };

/** A series whose time axis runs 0..n−1 minutes; values come from `ys`. */
function minutes(n: number, times?: number[]): AnSeries {
  const rows: LiveRow[] = Array.from({ length: n }, (_, i) => ({
    t: T0 + (times ? times[i]! : i) * 60000,
    lat: 35 + i * 0.001,
    lon: 137,
    spd: 10,
  }));
  return buildSeries({ name: 'a.csv', color: '#f00', rows }, CS);
}

const col = (ys: number[]) => ({ arr: Float64Array.from(ys), off: 0, mul: 1 });

/** The vertices of a path as [x, y] pairs, with the pen moves marked. */
function vertices(d: string): Array<[string, number, number]> {
  return [...d.matchAll(/([ML])(-?[\d.]+) (-?[\d.]+)/g)].map((m) => [m[1]!, Number(m[2]), Number(m[3])]);
}

describe('anStep', () => {
  it.each([
    [7.3, 2, 1],
    [0.37, 0.1, 2],
    [120, 50, 0],
    [12, 5, 1],
    [1, 0.5, 2],
    // Deep zoom: each tick must read differently.
    [0.0123, 0.005, 3],
    [0.00037, 0.0001, 4],
    [0, 1, 1],
  ])('span %s: step %s with %i decimals', (span, step, dec) => {
    const t = anStep(span);
    expect(t.step).toBeCloseTo(step, 12);
    expect(t.dec).toBe(dec);
  });

  it('gives the ticks of the examples', () => {
    const fmt = (lo: number, hi: number) => {
      const t = anStep(hi - lo);
      return ticks(lo, hi, t.step).map((v) => v.toFixed(t.dec));
    };
    expect(fmt(0, 7.3)).toEqual(['0.0', '2.0', '4.0', '6.0']);
    expect(fmt(0, 0.37)).toEqual(['0.00', '0.10', '0.20', '0.30']);
    expect(fmt(0, 120)).toEqual(['0', '50', '100']);
    const deep = fmt(1.2, 1.2123);
    expect(new Set(deep).size).toBe(deep.length);
  });
});

describe('the four-vertex column reduction', () => {
  const range = { x0: 0, x1: 1 };

  it('keeps first, highest, lowest and last of each column, never more than four', () => {
    // 1000 points in one minute: all fall in a few columns.
    const s = minutes(
      1000,
      Array.from({ length: 1000 }, (_, i) => i / 1000),
    );
    const ys = Array.from({ length: 1000 }, (_, i) => (i === 3 ? 90 : i === 5 ? 5 : 50 + (i % 2)));
    const p = linePath(s, col(ys), range, 0, 100, 'time', 1);
    const cols = new Map<number, number[]>();
    for (const [, x, y] of vertices(p.d)) cols.set(x, [...(cols.get(x) ?? []), y]);
    for (const ys of cols.values()) expect(ys.length).toBeLessThanOrEqual(4);
    expect(p.vertices).toBeLessThanOrEqual(4 * (FX1 - FX0 + 1));
    // The one spike and the one dip survive the reduction.
    const all = [...cols.values()].flat();
    expect(Math.min(...all)).toBeCloseTo(138 - 0.9 * 128, 0);
    expect(Math.max(...all)).toBeCloseTo(138 - 0.05 * 128, 0);
  });

  it('maps values through their offset and factor, as the altitude in feet above the start', () => {
    const s = minutes(2);
    const p = linePath(
      s,
      { arr: Float64Array.from([110, 120]), off: 100, mul: 2 },
      { x0: 0, x1: 1 },
      0,
      40,
      'time',
      1,
    );
    // (110 − 100) × 2 = 20 of 0..40 is the middle; (120 − 100) × 2 = 40 the top.
    expect(vertices(p.d)).toEqual([
      ['M', 34, 74],
      ['L', 336, 10],
    ]);
  });

  it('lifts the pen where a point has no value', () => {
    const s = minutes(5);
    const ys = [1, 2, Number.NaN, 4, 5];
    const p = linePath(s, col(ys), { x0: 0, x1: 4 }, 0, 10, 'time', 1);
    expect(vertices(p.d).map((v) => v[0])).toEqual(['M', 'L', 'M', 'L']);
  });

  it('reaches the frame edges between two sparse points when zoomed in', () => {
    const s = minutes(3);
    const p = linePath(s, col([5, 5, 5]), { x0: 0.4, x1: 0.6 }, 0, 10, 'time', 1);
    const xs = vertices(p.d).map((v) => v[1]);
    expect(xs.length).toBeGreaterThanOrEqual(2);
    expect(Math.min(...xs)).toBeLessThan(FX0);
    expect(Math.max(...xs)).toBeGreaterThan(FX1);
  });

  it('walks a time axis that steps back after the clock was set back', () => {
    const s = minutes(5, [0, 1, 2, 1.5, 3]);
    expect(s.tMono).toBe(false);
    expect(nearestIndex(s, 1.5, 'time', 1)).toBe(3);
    const p = linePath(s, col([5, 5, 5, 5, 5]), { x0: 0, x1: 3 }, 0, 10, 'time', 1);
    expect(p.vertices).toBe(5);
  });
});

describe('picking', () => {
  it.each([
    [0, 0],
    [0.4, 0],
    [0.5, 0],
    [0.6, 1],
    [9, 4],
  ])('at %s minutes picks point %i', (x, i) => {
    expect(nearestIndex(minutes(5), x, 'time', 1)).toBe(i);
  });

  it('takes the first of points that share an axis value', () => {
    const s = minutes(4, [0, 1, 1, 2]);
    expect(nearestIndex(s, 1.1, 'time', 1)).toBe(1);
  });
});

describe('pan and pinch', () => {
  const xMax = 100;

  it.each([
    ['to the right', 50, 20, 30],
    ['past the start', 4000, 0, 10],
    ['past the end', -9000, 90, 100],
  ])('a pan %s is held in 0..xMax', (_name, movePx, x0, x1) => {
    const r = panRange({ x0: 20, x1: 30 }, 100, 100 + movePx, xMax);
    if (movePx === 50) expect(r!.x0).toBeCloseTo(20 - (50 / 302) * 10, 6);
    else expect(r).toEqual({ x0, x1 });
  });

  it('a pan without a range set does nothing', () => {
    expect(panRange({ x0: 0, x1: xMax }, 100, 200, xMax)).toBeNull();
  });

  it('a pinch narrows at most to xMax/500, keeps the value under the fingers, and widening back drops the range', () => {
    const whole = { x0: 0, x1: xMax };
    const tight = pinchRange(whole, 10, 185, 100_000, 185, xMax)!;
    expect(tight.x1 - tight.x0).toBeCloseTo(xMax / 500, 9);
    expect((tight.x0 + tight.x1) / 2).toBeCloseTo(50, 1);
    const half = pinchRange(whole, 100, 185, 200, 185, xMax)!;
    expect(half.x1 - half.x0).toBeCloseTo(50, 9);
    expect(pinchRange(half, 200, 185, 50, 185, xMax)).toBeNull();
  });

  it.each([
    ['kept when it lies within the new axis', { x0: 10, x1: 20 }, 30, { x0: 10, x1: 20 }],
    ['dropped beyond it', { x0: 10, x1: 20 }, 15, null],
    ['dropped when empty', { x0: 5, x1: 5 }, 30, null],
  ])('a range after switching the axis is %s', (_name, r, xMax2, want) => {
    expect(keepRange(r, xMax2)).toEqual(want);
  });
});

describe('ranges', () => {
  it('gives a flat recording an altitude axis 10 m high plus 6 % margins', () => {
    const s = minutes(3);
    s.alts.set([100, 101, 102]);
    const r = altRange([s]);
    expect(r.lo).toBeCloseTo(100 - 0.6, 9);
    expect(r.hi).toBeCloseTo(110 + 0.6, 9);
  });

  it('xMax is 1 for an empty axis', () => {
    const s = minutes(2, [0, 0]);
    expect(xMaxOf([s], 'time', 1)).toBe(1);
  });
});

describe('the mini map zoom limit', () => {
  it.each([
    ['no length', 0, 10, 35, 17],
    ['200 m over 100 points at 35°, held at 17', 200, 100, 35, 17],
    ['200 m over 10 points at 35°', 200, 10, 35, 16],
    ['100 km over 1000 points at 35°', 100_000, 1000, 35, 14],
  ])('%s', (_name, total, pts, lat, z) => {
    expect(miniMaxZoom(total, pts, lat)).toBe(z);
  });
});

describe('the mini map line broken at redrawn tunnels', () => {
  const pts = Array.from({ length: 10 }, (_, i): [number, number] => [35 + i * 1e-3, 137]);
  const at = (ps: Array<Array<[number, number]>>) =>
    ps.map((p) => p.map((q) => Math.round((q[0] - 35) * 1e3)));
  it.each([
    ['no cut', [], 1, [[0, 1, 2, 3, 4, 5, 6, 7, 8, 9]]],
    [
      'a cut between 3 and 4',
      [3],
      1,
      [
        [0, 1, 2, 3],
        [4, 5, 6, 7, 8, 9],
      ],
    ],
    [
      'two cuts, thinned to every 3rd: the fixes at the cuts stay',
      [3, 6],
      3,
      [
        [0, 3],
        [4, 6],
        [7, 9],
      ],
    ],
    // A piece of one point is no line.
    ['a cut at the last pair', [8], 2, [[0, 2, 4, 6, 8]]],
  ])('%s', (_w, cuts, every, want) => {
    expect(at(thinPieces(pts, cuts, every))).toEqual(want);
  });
});
