import { describe, expect, it } from 'vitest';
import {
  feedLT,
  LT_DEFAULTS,
  type LtResult,
  type LtSettings,
  resetLT,
} from '../../../src/launch/rules/engine';
import { doneItems } from '../../../src/launch/rules/values';

// Every mode from fixes once a second along a known profile, at 20 offsets of the fixes to the true
// start of the manoeuvre: the time within 0.05 s and the distance within 1 % of the truth.

const T = 1_786_413_600_000;
const k = (kmh: number) => kmh / 3.6;

interface Profile {
  /** Speed (m/s) at seconds from the true start of the manoeuvre (negative: before it). */
  v: (s: number) => number;
  settings: Partial<LtSettings>;
  /** Seconds of fixes before the manoeuvre, and after. */
  lead: number;
  tail: number;
  /** Standing still (for the stillness flag). */
  still?: (v: number) => boolean;
  /** What the result gives and what the truth is: [label, measured, true, kind]. */
  read: (res: LtResult) => Array<[string, number | null | undefined, number, 's' | 'm']>;
}

const A = 3;
const standing = (s: number) => (s <= 0 ? 0 : A * s);
const PROFILES: Record<string, Profile> = {
  'standing start, 3 m/s²': {
    v: standing,
    settings: { ranges: ['0-60', '0-100'], dists: [100, 400] },
    lead: 5,
    tail: 20,
    still: (v) => v < 0.3,
    read: (res) => [
      ['0-60', res.spd?.['60'], k(60) / A, 's'],
      ['0-100', res.spd?.['100'], k(100) / A, 's'],
      ['100 m', res.dist?.['100']?.[0], Math.sqrt((2 * 100) / A), 's'],
      ['400 m', res.dist?.['400']?.[0], Math.sqrt((2 * 400) / A), 's'],
    ],
  },
  'free range 40 → 80 in a standing start, 3 m/s²': {
    v: standing,
    settings: { ranges: [], dists: [], custA: 40, custB: 80 },
    lead: 5,
    tail: 12,
    still: (v) => v < 0.3,
    read: (res) => [
      ['40-80', (res.spd?.['80'] ?? Number.NaN) - (res.spd?.['40'] ?? Number.NaN), k(40) / A, 's'],
    ],
  },
  'rolling 60 → 100 km/h, held at 60 then 2.5 m/s²': {
    v: (s) => k(60) + 2.5 * Math.max(0, s),
    settings: { mode: 'roll' },
    lead: 6,
    tail: 8,
    read: (res) => {
      const t = k(40) / 2.5;
      return [
        ['time', res.t, t, 's'],
        ['distance', res.m, k(60) * t + 1.25 * t * t, 'm'],
      ];
    },
  },
  'braking 100 → 0 km/h at 8 m/s²': {
    v: (s) => Math.max(0, k(100) - 8 * Math.max(0, s)),
    settings: { mode: 'brake' },
    lead: 5,
    tail: 6,
    read: (res) => [
      ['time', res.t, k(100) / 8, 's'],
      ['distance', res.m, (k(100) * k(100)) / 16, 'm'],
      ['start speed', res.from, k(100), 'm'],
    ],
  },
};

/** Runs one profile with the fixes `off` seconds after whole seconds from the true start; no fix
 *  arrives strictly between the two times of `gap`. */
function runAt(p: Profile, off: number, gap?: [number, number]): LtResult | undefined {
  const s = { ...LT_DEFAULTS, ...p.settings };
  const r = resetLT('armed');
  let res: LtResult | undefined;
  for (let i = -p.lead; i <= p.tail; i++) {
    const at = i + off;
    if (gap && at > gap[0] + 1e-9 && at < gap[1] - 1e-9) continue;
    const v = p.v(at);
    const t = T + Math.round(at * 1000);
    const out = feedLT(r, s, { t, spd: v }, p.still?.(v) ?? false, t, () => '');
    if (out.finished) res ??= out.finished;
  }
  return res;
}

const OFFSETS = Array.from({ length: 20 }, (_, i) => i / 20);

describe('every mode from 1 Hz fixes of a known profile, over 20 offsets', () => {
  it.each(Object.entries(PROFILES))('%s: within 0.05 s and 1 %', (_name, p) => {
    for (const off of OFFSETS) {
      const res = runAt(p, off);
      expect(res, `offset ${off}`).toBeDefined();
      expect(res?.gap).toBeUndefined();
      for (const [label, got, truth, kind] of p.read(res as LtResult)) {
        expect(got, `${label} at offset ${off}`).toBeTypeOf('number');
        const err = Math.abs((got as number) - truth);
        if (kind === 's')
          expect(err, `${label} at offset ${off}: ${got} against ${truth}`).toBeLessThan(0.05);
        else expect(err / truth, `${label} at offset ${off}: ${got} against ${truth}`).toBeLessThan(0.01);
      }
    }
  });
});

describe('a reception gap of 4 s inside a run', () => {
  it.each(OFFSETS)('a standing start at offset %s shows no distance mark crossed in or after it', (off) => {
    // The gap lies between 3 and 7 s: 0-60 (5.6 s) falls inside it; 0-100 and 400 m after it.
    const res = runAt(PROFILES['standing start, 3 m/s²'] as Profile, off, [3, 7]);
    expect(res).toBeDefined();
    const r = res as LtResult;
    expect(r.gap).toBe(true);
    expect(r.spd?.['60']).toBeUndefined();
    expect(r.dist?.['400']).toBeUndefined();
    expect(r.dist?.['100']).toBeUndefined();
    // A speed mark crossed between two good fixes after the gap is still timed from the start.
    expect(Math.abs((r.spd?.['100'] ?? 0) - k(100) / A)).toBeLessThan(0.05);
    const shown = doneItems(r).map((i) => i.code);
    expect(shown.some((c) => /^t_\d+m$/.test(c))).toBe(false);
  });

  it.each([
    ['rolling', 'rolling 60 → 100 km/h, held at 60 then 2.5 m/s²', 'dist_60_100', 't_60_100'],
    ['braking', 'braking 100 → 0 km/h at 8 m/s²', 'dist', 'time'],
  ])('a %s run right after its start shows distance and time as "--"', (_n, key, dist, time) => {
    // Fixes at 0.3 and 4.3 s after the start, none between: the start is never placed by the interval
    // after it (rolling), or the car stops inside the gap (braking).
    const res = runAt(PROFILES[key] as Profile, 0.3, [0.3, 4.3]);
    expect(res).toBeDefined();
    const items = doneItems(res as LtResult);
    expect(items.find((i) => i.code === dist)?.value).toBe('--');
    expect(items.find((i) => i.code === time)?.value).toBe('--');
  });

  it('a gap after the start was placed keeps the stop time of a braking run, not its distance', () => {
    // Braking at 2 m/s² from 100 km/h: 13.9 s; fixes at 0.3, 1.3, 2.3, then 6.3 on.
    const p: Profile = { ...(PROFILES['braking 100 → 0 km/h at 8 m/s²'] as Profile), tail: 20 };
    const res = runAt({ ...p, v: (t) => Math.max(0, k(100) - 2 * Math.max(0, t)) }, 0.3, [2.3, 6.3]);
    const items = doneItems(res as LtResult);
    expect(items.find((i) => i.code === 'dist')?.value).toBe('--');
    expect(Math.abs(Number(items.find((i) => i.code === 'time')?.value) - k(100) / 2)).toBeLessThan(0.05);
  });
});
