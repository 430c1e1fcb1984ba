import { beforeEach, describe, expect, it } from 'vitest';
import { DistEstimator, type EstFix, estimateFixes } from '../../../src/core/distEst';
import { onLocation } from '../../../src/core/intake';
import { loadState, resetTrip, setRunning, trip } from '../../../src/core/state';
import { estimateOf } from '../../../src/core/trip';
import { setSessionFile } from '../../../src/core/writeQueue';
import { estimateOfLog } from '../../../src/records/rules/estLog';
import { type DriveKind, makeDrive } from '../../support/drives';
import { bundledDrive, runDrive } from '../../support/driveRun';
import { type TestPlatform, testPlatform } from '../harness';

const M_LAT = 110940.6;
const M_LON = 91288.2;
const T0 = Date.UTC(2026, 7, 11, 2, 0, 0);

/** A fix `n` metres north and `e` east of 35° N 137° E, `sec` seconds after T0. */
function fix(sec: number, n: number, e: number, more: Partial<EstFix> = {}): EstFix {
  return { t: T0 + sec * 1000, lat: 35 + n / M_LAT, lon: 137 + e / M_LON, acc: 8, ...more };
}

/** A straight drive north at `v` m/s, one fix a second, with its own speed and bearing. */
function straight(from: number, to: number, v: number, start = 0, more: Partial<EstFix> = {}): EstFix[] {
  const out: EstFix[] = [];
  for (let s = from; s <= to; s++) out.push(fix(s, start + (s - from) * v, 0, { spd: v, brg: 0, ...more }));
  return out;
}

describe('generated drives through the recording engine', () => {
  const pct = (v: number, len: number): number => Math.abs(v / len - 1) * 100;
  // Open roads and expressways meet the goal; town drives whose gaps hide stops and turns come out
  // within a bound that is looser than the goal (see the benchmark), yet far closer than the trip.
  const cases: Array<[DriveKind, number, number]> = [
    ['open', 1, 0.1],
    ['open', 2, 0.1],
    ['expressway', 1, 0.1],
    ['expressway', 3, 0.1],
    ['city', 1, 2],
    ['city', 2, 2],
    ['stopgo', 1, 2],
    ['stopgo', 3, 2],
    ['nospeed', 1, 8],
    // Poor reception that the phone keeps reporting through, rather than gaps.
    ['canyon', 1, 2],
    ['canyon', 2, 2],
  ];
  it.each(cases)(
    '%s drive %i: the estimate is within %f %% of the true length',
    async (kind, seed, bound) => {
      const d = makeDrive(kind, seed);
      const r = await runDrive(d);
      expect(pct(r.estimate, d.length)).toBeLessThan(bound);
    },
  );

  it('the drives tell what each gap hid: its seconds and the true way across it', () => {
    for (const seed of [1, 2, 3]) {
      const d = makeDrive('city', seed);
      const gl = d.gapList ?? [];
      expect(gl.length).toBe(d.gaps);
      expect(gl.reduce((a, g) => a + g.sec, 0)).toBe(d.gapSec);
      for (const g of gl) {
        const before = d.fixes[g.after - 1] as EstFix;
        const after = d.fixes[g.after] as EstFix;
        // One fix a second: the gap's seconds are the missing fixes between its two ends.
        expect(Math.round((after.t - before.t) / 1000)).toBe(g.sec + 1);
        expect(g.way).toBeCloseTo((d.along[g.after] as number) - (d.along[g.after - 1] as number), 6);
        expect(g.stood).toBeLessThanOrEqual(g.sec);
      }
    }
  });

  it('town drives: the estimate is several times closer than the trip', async () => {
    let est = 0;
    let tr = 0;
    for (const kind of ['city', 'stopgo'] as const)
      for (const seed of [1, 2, 3, 4]) {
        const d = makeDrive(kind, seed);
        const r = await runDrive(d);
        est += pct(r.estimate, d.length) ** 2;
        tr += pct(r.trip, d.length) ** 2;
      }
    expect(Math.sqrt(est)).toBeLessThan(Math.sqrt(tr) / 4);
  });

  it('the bundled drive: within 0.1 % where the trip loses its tunnel', async () => {
    const d = bundledDrive();
    expect(d.length).toBeGreaterThan(20000);
    const r = await runDrive(d);
    expect(pct(r.estimate, d.length)).toBeLessThan(0.1);
    expect(pct(r.trip, d.length)).toBeGreaterThan(2);
  });

  it('a tunnel on the expressway is bridged (the trip loses it)', async () => {
    const d = makeDrive('expressway', 2);
    expect(d.gapSec).toBeGreaterThan(60);
    const r = await runDrive(d);
    expect(pct(r.estimate, d.length)).toBeLessThan(0.1);
    expect(pct(r.trip, d.length)).toBeGreaterThan(3);
  });

  it('a record loaded from its file gives what the recording gave, with every fix saved', async () => {
    const d = makeDrive('city', 3);
    const r = await runDrive(d, 1);
    expect(estimateOfLog(r.log)).toBeCloseTo(r.estimate, 6);
  });
});

describe('the estimator on hand-made drives', () => {
  it('an impossible speed of 171 m/s adds nothing', () => {
    const fixes = straight(0, 120, 10);
    const clean = estimateFixes(fixes);
    (fixes[60] as EstFix).spd = 171;
    expect(clean).toBeCloseTo(1200, -1);
    expect(Math.abs(estimateFixes(fixes) - clean)).toBeLessThan(3);
  });

  it('a jump of 120 m whose accuracy says 8 m adds nothing', () => {
    const fixes = straight(0, 120, 10);
    const f = fixes[50] as EstFix;
    fixes[50] = { ...f, lon: f.lon + 120 / M_LON };
    expect(Math.abs(estimateFixes(fixes) - 1200)).toBeLessThan(3);
  });

  it('ten minutes standing while the fixes wander 30 m add nothing', () => {
    const fixes: EstFix[] = [];
    for (let s = 0; s <= 600; s++)
      fixes.push(fix(s, 30 * Math.sin(s / 40), 25 * Math.cos(s / 55), { acc: 25, spd: (s % 7) * 0.05 }));
    expect(estimateFixes(fixes)).toBeLessThan(1);
  });

  it('standing sampled every 30 s while the fixes wander adds nothing either', () => {
    const fixes: EstFix[] = [];
    for (let s = 0; s <= 900; s += 30)
      fixes.push(fix(s, 15 * Math.sin(s / 150), 15 * Math.cos(s / 170), { acc: 20, spd: 0.1 }));
    expect(estimateFixes(fixes)).toBeLessThan(5);
  });

  it.each([
    // A straight tunnel at speed, the first fix out of it poor and saying 0 m/s.
    ['a tunnel of 60 s at 20 m/s', 20, 60],
    // A slow crossing the trip never bridges (under 5 m/s).
    ['37 s without fixes at 3 m/s', 3, 37],
    ['70 s without fixes at 12 m/s', 12, 70],
  ])('%s is bridged', (_what, v, gap) => {
    const before = straight(0, 60, v);
    const exit = fix(60 + gap, (60 + gap) * v + 40, 25, { acc: 50, spd: 0 });
    const after = straight(61 + gap, 120 + gap, v, (61 + gap) * v);
    const total = (120 + gap) * v;
    expect(Math.abs(estimateFixes([...before, exit, ...after]) - total)).toBeLessThan(0.02 * total + 5);
  });

  it('a gap of 40 s while standing, the fixes either side 40 m apart by their wander alone, adds next to nothing', () => {
    // Accuracy 30 m: each side's place is uncertain by some 20 m on either axis, so two places of
    // the same standing car lie about 40 m apart on average.
    const stand = (from: number, to: number, e: number): EstFix[] => {
      const out: EstFix[] = [];
      for (let s = from; s <= to; s++) out.push(fix(s, 0, e, { acc: 30, spd: 0.1 }));
      return out;
    };
    expect(estimateFixes([...stand(0, 20, 0), ...stand(60, 80, 40)])).toBeLessThan(3);
  });

  it('a pause longer than 15 minutes counts nothing across it', () => {
    const fixes = [...straight(0, 60, 10), ...straight(1000, 1060, 10, 5000)];
    expect(estimateFixes(fixes)).toBeCloseTo(1200, -1);
  });

  it('a clock set back counts nothing across, and counting goes on from there', () => {
    const fixes = [...straight(100, 160, 10), ...straight(0, 60, 10, 2000)];
    expect(estimateFixes(fixes)).toBeCloseTo(1200, -1);
  });

  it.each([
    ['latitude 91', { lat: 91 }],
    ['longitude 1e300', { lon: 1e300 }],
    ['no number for latitude', { lat: Number.NaN }],
  ])('a fix with %s is passed over', (_what, bad) => {
    const fixes = straight(0, 120, 10);
    fixes[40] = { ...(fixes[40] as EstFix), ...bad };
    expect(Math.abs(estimateFixes(fixes) - 1200)).toBeLessThan(2);
  });

  it('without any speed the positions alone give the way', () => {
    const fixes = straight(0, 300, 12).map((f) => ({ ...f, spd: undefined, brg: undefined }));
    expect(Math.abs(estimateFixes(fixes) - 3600)).toBeLessThan(0.03 * 3600);
  });

  it('carried on from a snapshot it ends where the unbroken run ends', () => {
    const fixes = makeDrive('city', 2).fixes;
    const whole = estimateFixes(fixes);
    const a = new DistEstimator();
    const half = Math.floor(fixes.length / 2);
    for (const f of fixes.slice(0, half)) a.push(f);
    const snap = JSON.parse(JSON.stringify(a.snapshot())) as number[];
    expect(snap.length).toBeLessThanOrEqual(10);
    const b = DistEstimator.restore(snap);
    for (const f of fixes.slice(half)) b.push(f);
    expect(Math.abs(b.dist - whole)).toBeLessThan(0.005 * whole);
  });

  it('a snapshot that cannot be read starts afresh', () => {
    expect(DistEstimator.restore([1, 2, 3]).dist).toBe(0);
    expect(DistEstimator.restore([5, 0, 0, 0, 0, 0, 0, 0, 0, Number.NaN]).dist).toBe(0);
  });
});

describe('the estimate beside the trip', () => {
  let now = T0;
  let p: TestPlatform;
  beforeEach(() => {
    p = testPlatform();
    now = T0;
    Date.now = () => now;
    setRunning(true);
    setSessionFile('2026-08-11_1100.csv');
  });

  const feed = (fixes: EstFix[]): void => {
    for (const f of fixes) {
      now = f.t;
      onLocation({ lat: f.lat, lon: f.lon, acc: f.acc, spd: f.spd, brg: f.brg });
    }
  };

  it('is stored with the trip and carried on after a restart', () => {
    feed(straight(0, 100, 10));
    const stored = JSON.parse(String(p.settings.get('trip'))) as { est: number[] };
    expect(stored.est[0]).toBeCloseTo(1000, -1);
    loadState();
    expect(estimateOf(trip)).toBeCloseTo(1000, -1);
    feed(straight(101, 200, 10, 1010));
    expect(estimateOf(trip)).toBeCloseTo(2000, -1);
  });

  it('begins again with the trip', () => {
    feed(straight(0, 100, 10));
    resetTrip(null);
    expect(estimateOf(trip)).toBe(0);
    feed(straight(101, 150, 10, 1010));
    expect(estimateOf(trip)).toBeCloseTo(490, -1);
  });

  it('takes the fixes the sampling thins out: a slow crawl while the trip waits 30 s', () => {
    // 1.2 m/s is "standing" for the automatic sampling: one point every 30 s.
    feed([...straight(0, 20, 10), ...straight(21, 140, 1.2, 210)]);
    expect(estimateOf(trip)).toBeCloseTo(200 + 120 * 1.2, -1);
  });
});

describe('good fixes on an open road: the line through them measures the way', () => {
  /** Fixes around a bend of radius `r` (Infinity: straight north) at `v` m/s for `sec` seconds, the
   *  positions off by a slowly wandering 2 m and a white 1 m, accuracy 4 m, the speeds reading
   *  `bias` m/s high (a slowly wandering Doppler error, steady over these minutes). */
  function road(
    v: number,
    sec: number,
    r: number,
    bias: number,
    more: (s: number, f: EstFix) => EstFix = (_s, f) => f,
  ) {
    const out: EstFix[] = [];
    for (let s = 0; s <= sec; s++) {
      const a = (v * s) / r;
      const [n, e] = Number.isFinite(r) ? [r * Math.sin(a), r * (1 - Math.cos(a))] : [v * s, 0];
      const brg = Number.isFinite(r) ? (a * 180) / Math.PI : 0;
      const wn = 2 * Math.sin(s / 37) + Math.sin(s * 2.3);
      const we = 2 * Math.cos(s / 41) + Math.cos(s * 3.1);
      out.push(more(s, fix(s, n + wn, e + we, { acc: 4, spd: v + bias, brg: brg % 360 })));
    }
    return out;
  }

  it.each([
    ['straight', Number.POSITIVE_INFINITY],
    ['around a bend of radius 300 m', 300],
  ])(
    '%s, speeds reading 0.2 m/s high: within 0.05 percent where the speeds say 1 percent more',
    (_what, r) => {
      const fixes = road(20, 600, r, 0.2);
      expect(Math.abs(estimateFixes(fixes) / 12000 - 1)).toBeLessThan(0.0005);
    },
  );

  it('fixes without a speed in between change nothing', () => {
    const fixes = road(20, 600, 300, 0.2, (s, f) =>
      s % 7 === 3 ? { ...f, spd: undefined, brg: undefined } : f,
    );
    expect(Math.abs(estimateFixes(fixes) / 12000 - 1)).toBeLessThan(0.0005);
  });

  it('a jump of 60 m lasting 10 s whose accuracy says 4 m leaves the speeds to count', () => {
    const fixes = road(20, 600, Number.POSITIVE_INFINITY, 0, (s, f) =>
      s >= 300 && s < 310 ? { ...f, lon: f.lon + 60 / M_LON } : f,
    );
    expect(Math.abs(estimateFixes(fixes) / 12000 - 1)).toBeLessThan(0.0005);
  });

  it('in town, where positions wander tens of metres, the speeds keep counting', () => {
    // Accuracy 25 m: the line would zig-zag with the wander.
    const fixes = road(10, 600, Number.POSITIVE_INFINITY, 0, (s, f) => ({
      ...f,
      acc: 25,
      lat: f.lat + (15 * Math.sin(s / 9)) / M_LAT,
      lon: f.lon + (15 * Math.cos(s / 7)) / M_LON,
    }));
    expect(Math.abs(estimateFixes(fixes) / 6000 - 1)).toBeLessThan(0.005);
  });
});

describe('the first fix out of a gap', () => {
  it.each([
    [4, 20],
    [4, 10],
    [3.5, 15],
  ])(
    'placed poorly and saying 0 at %f m/s through a hairpin of radius %i m: the speeds after it carry the gap',
    (v, r) => {
      // North at v, a gap through a half circle, then south at v; the first fix out says 0.
      const fixes = straight(0, 40, v);
      const gap = Math.round((Math.PI * r) / v);
      const t1 = 40 + gap;
      fixes.push(fix(t1, 40 * v + 25, 2 * r + 20, { spd: 0, acc: 50 }));
      for (let s = t1 + 1; s <= t1 + 40; s++)
        fixes.push(fix(s, 40 * v - (s - t1) * v, 2 * r, { spd: v, brg: 180 }));
      const truth = 80 * v + Math.PI * r;
      expect(Math.abs(estimateFixes(fixes) - truth)).toBeLessThan(4);
    },
  );
});

describe('speeds that are mostly noise', () => {
  /** Five minutes standing in poor reception (accuracy 60 m, fixes wandering 40 m): each second's
   *  reflection velocity keeps `hold` of the last one, in any direction. A small fixed generator, so
   *  the noise is the same on every run. Gives the fixes and what their speeds of 0.5 m/s or more add. */
  function reflections(seed: number, hold: number, sd: number): { fixes: EstFix[]; sum: number } {
    let a = seed;
    const rnd = (): number => {
      a = (a * 1103515245 + 12345) % 2147483648;
      return a / 2147483648;
    };
    const gauss = (): number => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
    const fixes: EstFix[] = [];
    let sum = 0;
    let ve = 0;
    let vn = 0;
    for (let s = 0; s <= 300; s++) {
      ve = hold * ve + sd * gauss();
      vn = hold * vn + sd * gauss();
      const spd = Math.hypot(ve, vn);
      if (spd >= 0.5) sum += spd;
      const brg = ((Math.atan2(ve, vn) * 180) / Math.PI + 360) % 360;
      fixes.push(fix(s, 40 * Math.sin(s / 30), 40 * Math.cos(s / 25), { acc: 60, spd, brg }));
    }
    return { fixes, sum };
  }

  // Their sizes alone would add 80 to 130 m. Averaged as vectors over a few seconds they mostly
  // cancel; under 1 m/s without a steady heading they count as standing.
  it.each([
    ['new in every second', 12345, 0, 0.45, 0.5],
    ["holding their direction for a second or two, as a receiver's do", 777, 0.5, 0.39, 1 / 3],
  ])(
    'standing five minutes in poor reception, speeds of reflections %s, add under %f of their sizes',
    (_n, seed, hold, sd, share) => {
      const { fixes, sum } = reflections(seed, hold, sd);
      expect(sum).toBeGreaterThan(80);
      expect(estimateFixes(fixes)).toBeLessThan(share * sum);
    },
  );

  it.each([
    [1.2, 40],
    [0.8, 40],
    [0.8, 8],
    [0.6, 8],
  ])('a real crawl at %f m/s (accuracy %i m) is still counted: it keeps its heading', (v, acc) => {
    const fixes = straight(0, 300, v, 0, { acc });
    expect(Math.abs(estimateFixes(fixes) - 300 * v)).toBeLessThan(0.05 * 300 * v);
  });
});
