import { describe, expect, it } from 'vitest';
import {
  countStep,
  distMarks,
  feedLT,
  finishLT,
  G0,
  LT_DEFAULTS,
  type LtResult,
  type LtRun,
  type LtSettings,
  rangeList,
  resetLT,
  speedMarks,
  startLT,
} from '../../../src/launch/rules/engine';

const T = 1_786_413_600_000;
const name = (r: LtResult) => `run-${r.mode}`;
const set = (over: Partial<LtSettings> = {}): LtSettings => ({ ...LT_DEFAULTS, ...over });

/** Feeds speeds (m/s) one a second from `t`; gives what finished, if anything. */
function feed(
  r: LtRun,
  s: LtSettings,
  speeds: number[],
  t = T,
  still: (v: number) => boolean = (v) => v < 0.3,
) {
  let finished: LtResult | undefined;
  let started = 0;
  speeds.forEach((v, i) => {
    const out = feedLT(r, s, { t: t + i * 1000, spd: v }, still(v), t + i * 1000, name);
    if (out.finished) finished = out.finished;
    if (out.started) started++;
  });
  return { finished, started };
}

/** A true launch: acceleration a(v) integrated every millisecond from the true start `start`. */
function trueCurve(accel: (v: number, t: number) => number, until: number) {
  const v: number[] = [0];
  const x: number[] = [0];
  for (let ms = 1; ms <= until * 1000; ms++) {
    const vi = v[ms - 1]! + accel(v[ms - 1]!, ms / 1000) / 1000;
    v.push(vi);
    x.push(x[ms - 1]! + (v[ms - 1]! + vi) / 2000);
  }
  const at = (s: number) => v.findIndex((w) => w >= s) / 1000;
  const atDist = (m: number) => x.findIndex((w) => w >= m) / 1000;
  return { v, x, at, atDist };
}

describe('derived marks', () => {
  it('takes range ends above 0, the free range when B > A, and distances ascending', () => {
    const s = set({
      ranges: ['0-100', '0-60', 'x', '60-40'],
      custA: 40,
      custB: 120,
      dists: [400, 100],
      custD: 250,
    });
    expect(rangeList(s)).toEqual([
      [0, 100],
      [0, 60],
      [40, 120],
    ]);
    expect(speedMarks(s)).toEqual([40, 60, 100, 120]);
    expect(distMarks(s)).toEqual([100, 250, 400]);
    expect(rangeList(set({ custA: 50, custB: 50 }))).toEqual([
      [0, 60],
      [0, 100],
    ]);
  });
});

describe('acceleration from standstill', () => {
  it('interpolates the 100 km/h mark between 95 and 104 km/h', () => {
    const r = resetLT('run');
    r.t0 = T;
    r.hasPrev = true;
    r.prevT = T + 3000;
    r.prevV = 95 / 3.6;
    r.vmax = r.prevV;
    const s = set({ dists: [] });
    feedLT(r, s, { t: T + 4000, spd: 104 / 3.6 }, false, T + 4000, name);
    expect(r.spdMarks.get(100)).toBeCloseTo(3 + 5 / 9, 6);
  });

  it.each([
    ['standing start', false, [0, 0.2, 2.2], -0.1, 1.21],
    ['slow roll-off allowed', true, [0.8, 0.8, 1.7], -0.8 / 0.9, (1.7 * 1.7) / 1.8],
  ])('%s places t0 where the acceleration meets zero speed', (_name, creep, speeds, t0s, dist) => {
    const r = resetLT('armed');
    const s = set({ creep });
    const out = feed(r, s, speeds, T, () => false);
    expect(out.started).toBe(1);
    expect((r.t0 - (T + 1000)) / 1000).toBeCloseTo(t0s, 6);
    expect(r.dist).toBeCloseTo(dist, 6);
  });

  it('never puts t0 more than one interval before the previous fix', () => {
    const r = resetLT('armed');
    // Standing by the stillness flag at 0.7 m/s, then 0.8 m/s: 7 s back as written.
    feed(r, set(), [0.7, 0.7, 0.8], T, (v) => v < 0.75);
    expect(r.phase).toBe('run');
    expect(T + 1000 - r.t0).toBeLessThanOrEqual(1000);
    expect(r.dist).toBeCloseTo(0.35 + 0.75, 6);
  });

  it.each([0, 0.1, 0.25, 0.5, 0.75, 0.9])(
    'a steady 3 m/s² launch with fixes %s s off the true start gives 0-60, 0-100, a free range and 100/400 m',
    (off) => {
      const curve = trueCurve(() => 3, 30);
      const s = set({ custA: 40, custB: 80 });
      const r = resetLT('armed');
      // Standing fixes first, then one a second along the curve; the true start is at T + 5 s.
      const speeds: number[] = [];
      for (let i = 0; i < 5; i++) speeds.push(0);
      for (let k = 0; k < 25; k++) {
        const ms = Math.round((k + off) * 1000);
        speeds.push(curve.v[ms]!);
      }
      // Fix k of the drive sits at true time k + off: shift the clock by −off.
      const t0true = T + 5000 - off * 1000;
      const { finished } = feed(r, s, speeds, T);
      expect(finished).toBeDefined();
      const spd = finished!.spd!;
      for (const mk of [40, 60, 80, 100])
        expect(spd[mk]! + (r.t0 - t0true) / 1000).toBeCloseTo(curve.at(mk / 3.6), 1);
      // From its own t0 the whole time is within 0.05 s of the truth.
      expect(Math.abs(spd[100]! - curve.at(100 / 3.6))).toBeLessThan(0.05);
      for (const m of [100, 400])
        expect(Math.abs(finished!.dist![m]![0] - curve.atDist(m))).toBeLessThan(0.1);
    },
  );

  it('ends past 100 km/h only at 400 m, or earlier when the driver lifts off', () => {
    const r = resetLT('armed');
    const up = [0, 0, 3, 6, 9, 12, 15, 18, 21, 24, 27, 29, 30, 31];
    const going = feed(r, set(), up);
    expect(going.finished).toBeUndefined();
    expect(r.spdMarks.has(100)).toBe(true);
    const lift = feed(r, set(), [20], T + up.length * 1000);
    expect(lift.finished?.vmax).toBe(31);
    expect(lift.finished?.dist?.['400']).toBeUndefined();
  });

  it('ends at the first fix after the start when nothing is to be timed', () => {
    const r = resetLT('armed');
    const { finished } = feed(r, set({ ranges: [], dists: [] }), [0, 0, 2, 4]);
    expect(finished?.mode).toBe('accel');
    expect(r.phase).toBe('done');
  });

  it('re-arms a start that falls back to standing before it got going, logging nothing', () => {
    const r = resetLT('armed');
    const first = feed(r, set(), [0, 0, 1.5, 1.2, 0.1, 0]);
    expect(first.finished).toBeUndefined();
    expect(r.phase).toBe('armed');
    // The real launch later is timed from its own start.
    const second = feed(r, set({ dists: [] }), [0, 2, 5, 8, 11, 14, 17, 20, 23, 26, 29], T + 6000);
    expect(second.finished).toBeDefined();
    expect(r.t0).toBeGreaterThan(T + 6000);
  });

  it('skips an interval of more than 3 s: no distance, no mark', () => {
    const r = resetLT('run');
    r.t0 = T;
    r.hasPrev = true;
    r.prevT = T;
    r.prevV = 15;
    r.vmax = 15;
    const s = set();
    feedLT(r, s, { t: T + 4000, spd: 18 }, false, T + 4000, name);
    expect([r.dist, r.spdMarks.has(60)]).toEqual([0, false]);
  });
});

describe('rolling acceleration 60 → 100', () => {
  const k = (kmh: number) => kmh / 3.6;

  it('gets ready when steady, re-arms below 55, starts at 60 and ends at 100 with interpolated times', () => {
    const r = resetLT('armed');
    const s = set({ mode: 'roll' });
    feed(r, s, [k(58), k(59), k(60), k(59.5)]);
    expect(r.phase).toBe('ready');
    feed(r, s, [k(54)], T + 4000);
    expect(r.phase).toBe('armed');
    feed(r, s, [k(59), k(60), k(59.5), k(59)], T + 5000);
    expect(r.phase).toBe('ready');
    const out = feed(r, s, [k(65), k(75), k(85), k(95), k(105)], T + 9000);
    // The kick-down came inside 59 → 65: at the 10 km/h a second that follows, 60 was passed half a
    // second before the fix at 65, not at 1/6 of the interval; 95 → 105 crosses 100 at the middle.
    expect(out.finished?.t).toBeCloseTo(4, 6);
    // From 60 to 100 km/h at a steady 10 km/h a second: 4 s at a mean of 80 km/h.
    expect(out.finished?.m).toBeCloseTo(4 * k(80), 6);
    expect(out.finished?.from).toBeCloseTo(k(60), 9);
  });

  it.each([
    ['lifting off after gaining speed', [65, 72, 60]],
    ['falling well below the start speed', [62, 58, 54]],
  ])('gives up without a time when %s', (_name, tail) => {
    const r = resetLT('armed');
    const s = set({ mode: 'roll' });
    feed(r, s, [k(60), k(59.5), k(59.8), k(59)]);
    const out = feed(r, s, tail.map(k), T + 4000);
    expect(out.finished).toBeDefined();
    expect(out.finished?.t).toBeNull();
  });
});

describe('braking', () => {
  const s = set({ mode: 'brake' });

  it.each([
    ['−0.1 G does not start', 0.1, 'armed'],
    ['−0.2 G above 18 km/h does', 0.2, 'run'],
  ])('%s', (_name, gee, phase) => {
    const r = resetLT('armed');
    feed(r, s, [27.8, 27.8 - gee * G0]);
    expect(r.phase).toBe(phase);
    if (phase === 'run') expect(r.t0).toBe(T);
  });

  it('times the braking from where the speed left the start speed to where it reached zero', () => {
    const r = resetLT('armed');
    const { finished } = feed(r, s, [27.8, 20, 12, 4, 0]);
    // At 8 m/s² the speed left 27.8 m/s 0.975 s before the fix at 20 and reached 0 half a second
    // after the fix at 4: 3.475 s and 27.8² / 16 m, not the 4 s from fix to fix.
    expect(finished?.t).toBeCloseTo(3.475, 6);
    expect(finished?.from).toBe(27.8);
    expect(finished?.maxG).toBeCloseTo(8 / G0, 6);
    expect(finished?.m).toBeCloseTo((27.8 * 27.8) / 16, 6);
  });

  it('a stop within the interval that started the braking counts its distance once', () => {
    const r = resetLT('armed');
    // 6 m/s, then standing a second later: at most 6 m/s × 1 s / 2 from the fix at 6 to the stop.
    const { finished } = feed(r, s, [6, 6, 0]);
    expect(finished?.from).toBe(6);
    expect(finished?.m).toBeCloseTo(3, 6);
    expect(finished?.t).toBeCloseTo(1, 6);
  });

  it('arms again when the driver eases off and drives on before a stop', () => {
    const r = resetLT('armed');
    const out = feed(r, s, [27.8, 24, 24.5, 26, 15, 5, 0.2]);
    expect(out.finished?.from).toBe(26);
  });
});

describe('countdown', () => {
  it('beeps once each second, goes at zero from standstill now', () => {
    const s = set({ start: 'count', count: 3 });
    const r = startLT(resetLT(), s, T);
    expect(r.phase).toBe('count');
    const beeps: Array<string | null> = [];
    for (let ms = 0; ms <= 3000; ms += 200) beeps.push(countStep(r, T + ms).beep);
    // 3, 2, 1, GO.
    expect(beeps.filter((b) => b === 'short')).toHaveLength(3);
    expect(beeps.at(-1)).toBe('go');
    expect([r.phase, r.t0, r.prevV]).toEqual(['run', T + 3000, 0]);
  });
});

describe('finishLT', () => {
  it('builds the result record of each mode', () => {
    const r = resetLT('run');
    r.spdMarks.set(60, 4.2);
    r.distMarks.set(100, [6.1, 20]);
    r.vmax = 28;
    r.tmax = 9;
    const res = finishLT(r, set(), T, name);
    expect(res).toMatchObject({
      mode: 'accel',
      at: T,
      start: 'auto',
      creep: false,
      spd: { 60: 4.2 },
      dist: { 100: [6.1, 20] },
      ranges: [
        [0, 60],
        [0, 100],
      ],
      vmax: 28,
      tmax: 9,
      name: 'run-accel',
    });
    expect(r.phase).toBe('done');
  });
});
