import { describe, expect, it } from 'vitest';
import {
  anAll,
  anBuild,
  anGrade,
  anSmoothAlt,
  buildSeries,
  extendSeries,
  LIVE_NAME,
  type AnSeries,
} from '../../../src/analysis/rules/series';
import type { LiveRow } from '../../../src/core/types';

const T0 = Date.UTC(2026, 7, 11, 2, 0, 0);
const CS = { sm: 15, th: 3 };
/** A little over a metre north per unit near 35°, so 4 steps of 10 m are surely 40 m. */
const M_LAT = 1 / 110800;

/** Rows at `dtS` seconds apart, moving north `stepM` metres a step, with these altitudes. */
function rows(alts: Array<number | null>, dtS = 30, stepM = 100, spd: number | null = 10): LiveRow[] {
  return alts.map((alt, i) => {
    const r: LiveRow = { t: T0 + i * dtS * 1000, lat: 35 + i * stepM * M_LAT, lon: 137 };
    if (alt !== null) r.alt = alt;
    if (spd !== null) r.spd = spd;
    return r;
  });
}

const series = (r: LiveRow[], cs = CS): AnSeries =>
  buildSeries({ name: 'a.csv', color: '#f00', rows: r }, cs);
const col = (a: Float64Array, n: number) => Array.from(a.subarray(0, n));

describe('anSmoothAlt', () => {
  it.each([
    // 30 s apart: a 15 s window holds only the point itself.
    ['30 s spacing', 30, [100, 110, 90, 95], [100, 110, 90, 95]],
    // 1 s apart: ±7.5 s holds the neighbours; missing altitudes are not counted.
    [
      '1 s spacing',
      1,
      [10, 20, null, 40],
      [(10 + 20 + 40) / 3, (10 + 20 + 40) / 3, (10 + 20 + 40) / 3, (10 + 20 + 40) / 3],
    ],
  ])('%s', (_name, dt, alts, want) => {
    const r = rows(alts, dt);
    const s = anSmoothAlt(
      r.map((x) => x.t),
      r.map((x) => x.alt ?? Number.NaN),
      r.length,
      15,
    );
    expect(Array.from(s)).toEqual(want);
  });

  it('takes both ends of the window and gives none where no altitude is near', () => {
    const t = [0, 7500, 15000, 60000].map((x) => T0 + x);
    const out = anSmoothAlt(t, [10, 20, 30, Number.NaN], 4, 15);
    expect(Array.from(out)).toEqual([15, 20, 25, Number.NaN]);
  });
});

describe('climb and descent so far', () => {
  it.each([
    ['the dip within the threshold', [100, 102, 101, 103.5], 3.5, 0],
    ['down and up again', [110, 100, 110], 10, 10],
    ['a rise after a descent counts from the bottom', [110, 100, 106], 6, 10],
    ['no altitude at all', [null, null, null], 0, 0],
  ])('%s', (_name, alts, up, dn) => {
    const s = series(rows(alts));
    expect([s.up[s.n - 1], s.dn[s.n - 1]]).toEqual([up, dn]);
  });

  it('does not count the drift of a stop, nor at the next start', () => {
    const r = rows([100, 100, 104, 108, 108.5]);
    for (const i of [1, 2, 3]) r[i]!.spd = 0.2;
    const s = series(r);
    expect(col(s.up, s.n)).toEqual([0, 0, 0, 0, 0.5]);
  });

  it('uses its own smoothing when the climb window differs', () => {
    // 5 s apart: the 15 s window smooths, a 1 s window does not.
    const r = rows([100, 110, 100, 110], 5);
    expect(series(r, { sm: 1, th: 3 }).up[3]).toBe(20);
    expect(series(r).up[3]).toBeLessThan(20);
  });
});

describe('anGrade', () => {
  it.each([
    // 3 points over the length, rising 1 m every step.
    ['15 m long', 7.5, false],
    ['30 m long', 15, true],
    ['40 m each way', 40, true],
  ])('a recording %s (steps of %s m) has a grade at its middle: %s', (_name, stepM, has) => {
    const s = series(rows([100, 101, 102], 30, stepM));
    const g = anGrade(s, 1);
    expect(Number.isNaN(g)).toBe(!has);
    if (has) expect(g).toBeCloseTo((2 / (2 * stepM)) * 100, 1);
  });

  it('reaches 40 m either side and not beyond', () => {
    // 10 m steps: the walk from point 5 stops at points 1 and 9.
    const alts = Array.from({ length: 11 }, (_, i) => (i === 0 || i === 10 ? 500 : 100 + i));
    const g = anGrade(series(rows(alts, 30, 10)), 5);
    expect(g).toBeCloseTo(((109 - 101) / 80) * 100, 1);
  });
});

describe('anAll', () => {
  it.each([
    ['1 s with a 3 s gap', [1, 1, 3, 1], 6],
    ['1 s with a 4 s gap', [1, 1, 4, 1], 3],
    ['a 10 s recording', [10, 10, 10, 10], 40],
    ['a 5 min recording', [300, 300, 300], 900],
  ])('moving time of %s: %s s', (_name, gaps, moveT) => {
    const r: LiveRow[] = [{ t: T0, lat: 35, lon: 137, spd: 10 }];
    let t = T0;
    for (const g of gaps) {
      t += g * 1000;
      r.push({ t, lat: 35 + r.length * 0.001, lon: 137, spd: 10 });
    }
    const a = anAll(series(r));
    expect(a.moveT).toBe(moveT);
    expect(a.sec).toBe(gaps.reduce((x, y) => x + y, 0));
  });

  it('evaluates heights, speeds, grades and the last steps', () => {
    const r = rows([100, 120, 105, 100], 30, 100);
    r[1]!.spd = 25;
    r[2]!.steps = 30;
    r[3]!.steps = undefined;
    const a = anAll(series(r));
    expect(a).toMatchObject({ hi: 120, lo: 100, vmax: 25, steps: 30 });
    expect(a.km).toBeCloseTo(300, 0);
    expect(a.gUp).toBeGreaterThan(0);
    expect(a.gDn).toBeLessThan(0);
    expect(a.gAvg).toBeGreaterThan(0);
  });

  it('has no heights and no grade without altitude', () => {
    const a = anAll(series(rows([null, null, null])));
    expect([a.hi, a.lo, a.gAvg].every(Number.isNaN)).toBe(true);
    expect([a.gUp, a.gDn]).toEqual([0, 0]);
  });
});

describe('anBuild', () => {
  it('puts the live recording first and leaves out recordings of one point', () => {
    const list = anBuild(
      [
        { name: LIVE_NAME, color: '#ff5b5b', rows: rows([1, 2]), live: true },
        { name: 'one.csv', color: '#0f0', rows: rows([1]) },
        { name: 'b.csv', color: '#00f', rows: rows([1, 2, 3]) },
      ],
      CS,
    );
    expect(list.map((s) => s.name)).toEqual([LIVE_NAME, 'b.csv']);
    expect(list[0]!.live).toBe(true);
  });
});

describe('extending the live series', () => {
  it.each([
    ['1 s fixes', 1, 15],
    ['30 s fixes', 30, 15],
    ['1 s fixes with a 30 s climb window', 1, 30],
  ])('point by point gives the same columns as a rebuild (%s)', (_name, dt, sm) => {
    const alts = Array.from(
      { length: 200 },
      (_, i) => 100 + 10 * Math.sin(i / 7) + (i % 5 === 0 ? null! : 0),
    );
    const r = rows(
      alts.map((a, i) => (i % 13 === 0 ? null : a)),
      dt,
      12,
    );
    r.forEach((x, i) => {
      if (i % 17 === 0) x.spd = 0.1;
    });
    const cs = { sm, th: 3 };
    const live = buildSeries({ name: LIVE_NAME, color: '#f00', rows: r.slice(0, 2), live: true }, cs, 4);
    for (const x of r.slice(2)) extendSeries(live, x);
    const whole = series(r, cs);
    expect(live.n).toBe(whole.n);
    for (const k of ['t', 'd', 'alts', 'up', 'dn'] as const) {
      const a = col(live[k], live.n);
      const b = col(whole[k], whole.n);
      a.forEach((v, i) => {
        if (Number.isNaN(b[i]!)) expect(v).toBeNaN();
        else expect(v).toBeCloseTo(b[i]!, 6);
      });
    }
    expect(live.alt0).toBe(whole.alt0);
  });
});
