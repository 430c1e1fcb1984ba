// The fast track log writer against the reference one (String() per field, toISOString() per
// time): the same bytes for every value that matters and for the awkward ones.
import { describe, expect, it } from 'vitest';
import { csvLine, isoTime, num } from '../../../src/core/logFormat';
import type { PositionSample } from '../../../src/core/types';
import { refCsvLine, refNum } from '../../support/refLogWriter';

/** A repeatable stream of numbers in [0, 1). */
function rng(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

const QUIRKS = [
  0, -0, 1, -1, 0.1, 0.2, 0.1 + 0.2, 1 / 3, -1 / 3, 35.17, 136.9, 35.1701199999976, 136.90000001714287,
  20.049999907407457, 1e-6, 1.5e-6, 9.99e-7, 1e-7, -1e-6, 0.000123456789, 2 ** 31, 2 ** 31 - 0.5,
  2 ** 31 + 0.5, 2147483647.123, 1e15, 1e15 + 0.5, 1e21, 1e22, 123456789.123456, 99999.999999999,
  0.999999999, 0.9999999999, 1.0000000001, 5e-324, 2 ** -1074, Number.MAX_VALUE, Number.MIN_VALUE,
  Number.EPSILON, 1 + Number.EPSILON, 4.35, 4.345, 0.07, 1.005, 2.675, 179.99999999, -179.123456789,
  -90, 89.9999999, 12.3456789012345, 12.34567890123456, 0.5, 100.25, 1e9 + 0.1, 3.000000001,
  Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY,
];

describe('num', () => {
  it.each(QUIRKS.map((v) => [refNum(v), v]))('writes %s as String() does', (_s, v) => {
    expect(num(v)).toBe(refNum(v));
  });

  it('writes absent values as empty fields', () => {
    expect([num(undefined), num(null)]).toEqual(['', '']);
  });

  it('matches String() on many values of every size and number of decimals', () => {
    const r = rng(7);
    const bad: number[] = [];
    for (let i = 0; i < 200_000; i++) {
      const k = i % 18;
      const mag = 10 ** Math.floor(r() * 24 - 10);
      const raw = (r() - 0.5) * mag;
      // Rounded to k decimals as most sources write them, else as a computation leaves them.
      const v = k < 12 ? Number(raw.toFixed(k)) : k < 15 ? raw : Number(raw.toPrecision(k + 2));
      if (num(v) !== refNum(v)) bad.push(v);
    }
    expect(bad).toEqual([]);
  });
});

describe('isoTime', () => {
  const edges = [
    Date.UTC(2026, 11, 31, 23, 59, 59, 999),
    Date.UTC(2027, 0, 1, 0, 0, 0, 0),
    Date.UTC(2024, 1, 29, 12, 0, 0, 1),
    Date.UTC(2100, 1, 28, 23, 59, 59, 999),
    Date.UTC(2000, 1, 29),
    0,
    -1,
    -86_400_000,
    Date.UTC(1969, 11, 31, 23, 59, 59, 999),
    Date.UTC(1, 0, 1) - Date.UTC(1901, 0, 1) + Date.UTC(1901, 0, 1),
    -62_167_219_200_000,
    -62_167_219_200_001,
    253_402_300_799_999,
    253_402_300_800_000,
    8.64e15,
    -8.64e15,
    1_786_413_845_067.4,
    1_786_413_845_067.5,
    -0.5,
  ];
  it.each(edges.map((t) => [t]))('writes %s as toISOString does', (t) => {
    expect(isoTime(t)).toBe(new Date(t).toISOString());
  });

  it('matches toISOString over days, years and milliseconds, in and out of order', () => {
    const r = rng(11);
    const bad: number[] = [];
    let t = Date.UTC(2023, 11, 31, 23, 0, 0);
    for (let i = 0; i < 50_000; i++) {
      t += i % 5 === 0 ? Math.floor(r() * 4e10) - 2e10 : Math.floor(r() * 3000);
      if (isoTime(t) !== new Date(t).toISOString()) bad.push(t);
    }
    expect(bad).toEqual([]);
  });
});

describe('csvLine', () => {
  it('gives the reference bytes for samples with and without each optional field', () => {
    const r = rng(3);
    let t = Date.UTC(2026, 11, 31, 23, 58, 0, 0);
    for (let i = 0; i < 5000; i++) {
      t += 1000 + (i % 7 === 0 ? 1 : 0);
      const s: PositionSample = { t, lat: 35 + r(), lon: -(136 + r()) };
      if (i % 2) s.acc = Math.round(r() * 40);
      if (i % 3) s.alt = Number((r() * 3000 - 50).toFixed(i % 5));
      if (i % 4) s.spd = r() * 40;
      if (i % 5) s.brg = Math.round(r() * 3600) / 10;
      const gap = i % 6 === 0 ? null : Math.round(r() * 400);
      const steps = i % 9 === 0 ? i : null;
      expect(csvLine(s, gap, i % 8 === 0, steps)).toBe(refCsvLine(s, gap, i % 8 === 0, steps));
    }
  });
});
