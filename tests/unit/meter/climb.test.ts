/*
 * Feeds made-up position fixes into the climb rules and checks the gain, climb rate, grade, G and
 * average speed that come out. setup() puts in-memory settings in place, clears the module and
 * loads those settings, so it has to run before feed(). feed() moves the faked clock to each fix,
 * makes it the latest one, hands it to feedClimb() and stores the record when that call asks for
 * it. The results are module state shared between tests, read back through the imported bindings
 * and functions. Time matters throughout, because the windows expire 4 s after the newest fix.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { barePlatform, memorySettings, platform, setPlatform } from '../../../src/bridge/platform';
import { hooks, resetHooks } from '../../../src/core/hooks';
import { readKey, storeWrites } from '../../../src/core/settings';
import { latest, resetTrip, running, setLatest, setRunning, trip } from '../../../src/core/state';
import { installClimb } from '../../../src/meter/climbStore';
import type { PositionSample } from '../../../src/core/types';
import {
  avgLabel,
  avgNow,
  avgSpeed,
  climb,
  climbHooks,
  climbWrites,
  climbWin,
  curAvg,
  feedClimb,
  type GainState,
  gainSm,
  gainStep,
  gainTh,
  gForce,
  grade,
  historySize,
  loadClimb,
  rateWin,
  resetClimb,
  resetClimbModule,
  setAvg,
  setGainSm,
  setGainTh,
  smoothAlt,
  toggleAvg,
  vrate,
  wrap180,
} from '../../../src/meter/rules/climb';
import type { AvgKey, meterInputs } from '../../../src/ui/meterHooks';

/** The engine's state as the meter hands it to the average speed. */
const live = () => ({ running, trip, hasFix: latest !== null });

/**
 * A fixed start keeps the runs repeatable. Date.UTC counts months from 0, so 4 is May.
 */
const T0 = Date.UTC(2024, 4, 1, 3, 0, 0);
/** Metres per degree of latitude near 35° N. */
const M_PER_DEG = 110950;
/**
 * Has to stay near the latitude M_PER_DEG is meant for, or the metres driven north would no longer
 * match the distances expected.
 */
const LAT0 = 35.0;
const LON0 = 139.0;

/**
 * The order matters: the platform must stand before loadClimb() reads the settings, and the module
 * is cleared before loading so that the loaded values survive. Recording is on by default because
 * gain is counted only then.
 */
function setup(settings: Record<string, string> = {}, rec = true): void {
  setPlatform({ ...barePlatform(), settings: memorySettings(settings) });
  resetHooks();
  resetClimbModule();
  loadClimb(readKey);
  setRunning(rec);
  resetTrip(null);
}

/** Feeds fixes with the clock standing at each fix's arrival, as the position intake does. */
function feed(fixes: PositionSample[]): void {
  for (const f of fixes) {
    // The clock moves first, so a later call without a time, such as grade(), takes the newest
    // fix's arrival as now and finds the window still valid.
    vi.setSystemTime(f.t);
    setLatest(f);
    // feedClimb() only says whether the record is due for storing; the entries come from
    // climbWrites(), and storeWrites() puts them into the settings.
    if (feedClimb(f, running)) storeWrites(climbWrites());
  }
}

/** Deterministic altitude noise of about ±0.7 m, the spread of phone GPS steps. */
function noise(i: number): number {
  // The same index gives the same value in every run, so the bounds checked on the hill cannot
  // fail by chance. The fractional part lies in 0 to 1; less 0.5 and times 1.4 it becomes −0.7 to
  // 0.7.
  const x = Math.sin(i * 12.9898) * 43758.5453;
  return (x - Math.floor(x) - 0.5) * 1.4;
}

/**
 * A stretch at constant speed and climb rate. Its grade is climb over speed: 0.5 m/s at 10 m/s is
 * 5 %.
 */
interface Leg {
  sec: number;
  /** m/s northwards. */
  spd: number;
  /** m/s of altitude change. */
  climb: number;
}

/** One fix a second driving north, legs one after another, altitude with optional noise. */
function drive(legs: Leg[], opts: { alt0?: number; noisy?: boolean; start?: number } = {}): PositionSample[] {
  const out: PositionSample[] = [];
  let t = opts.start ?? T0;
  let north = 0;
  let alt = opts.alt0 ?? 100;
  let i = 0;
  for (const leg of legs) {
    for (let s = 0; s < leg.sec; s++) {
      // The fix is recorded before the position advances, so n seconds give n fixes but n − 1
      // steps: 61 s at 0.5 m/s runs from 100 m to 130 m. Noise goes only into the recorded
      // altitude and does not build up in alt.
      out.push({
        t,
        lat: LAT0 + north / M_PER_DEG,
        lon: LON0,
        acc: 5,
        alt: alt + (opts.noisy ? noise(i) : 0),
        spd: leg.spd,
        brg: 0,
      });
      t += 1000;
      north += leg.spd;
      alt += leg.climb;
      i++;
    }
  }
  return out;
}

/** Fixes a second apart carrying only these altitudes, moving at 10 m/s. */
const alts = (list: number[]): PositionSample[] =>
  list.map((alt, i) => ({
    t: T0 + i * 1000,
    lat: LAT0 + (i * 10) / M_PER_DEG,
    lon: LON0,
    acc: 5,
    alt,
    spd: 10,
  }));

beforeEach(() => {
  // Only Date is faked; timers and promises keep running normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('gain hysteresis', () => {
  const range = (a: number, b: number, step = 1): number[] => {
    const r: number[] = [];
    const d = a < b ? step : -step;
    // The 1e-9 keeps the end value in the list despite rounding errors in the steps, and rounding
    // to tenths keeps values such as 103.5 exact. range(110, 100) gives eleven altitudes.
    for (let x = a; a < b ? x <= b + 1e-9 : x >= b - 1e-9; x += d) r.push(Math.round(x * 10) / 10);
    return r;
  };
  const down = range(110, 100);
  // The gains are the running total after each altitude. In the first case 99 and 98.5 are at most
  // 2.5 m below the top of 101, so the reference stays there and 102 adds only 1. In the second,
  // 101 to 103 are within 3 m of the bottom at 100; 104 is past it and brings the full 4 m.
  it.each([
    {
      name: 'dip within the threshold keeps the reference',
      seq: [100, 101, 99, 98.5, 102],
      gains: [0, 1, 1, 1, 2],
    },
    {
      // The rise is counted from the bottom of the dip, not from the last drop beyond the threshold.
      name: 'climbing 100 → 106 after descending 110 → 100 in 1 m steps counts 6 m',
      seq: [...down, ...range(101, 106)],
      gains: [...down.map(() => 0), 0, 0, 0, 4, 5, 6],
    },
    {
      name: 'a descent in half-metre steps: the rise counts once it passes the threshold',
      seq: [...range(110, 100, 0.5), 102, 103, 103.5],
      gains: [...range(110, 100, 0.5).map(() => 0), 0, 0, 3.5],
    },
    {
      name: 'a small rise on the way down counts nothing and the bottom keeps falling',
      seq: [110, 100, 102, 95, 98, 99],
      gains: [0, 0, 0, 0, 0, 4],
    },
    {
      name: 'a drop within the threshold while climbing keeps the top',
      seq: [100, 110, 108, 111],
      gains: [0, 10, 10, 11],
    },
  ])('$name', ({ seq, gains }) => {
    // Smoothing is off so that the reference follows the listed altitudes themselves.
    setup({ gainSm: '0', gainTh: '3' });
    const got: number[] = [];
    // Fed one by one to read the total after each altitude; alts() has already spaced the whole
    // sequence a second apart.
    for (const f of alts(seq)) {
      feed([f]);
      got.push(Math.round(climb.gain * 1000) / 1000);
    }
    expect(got).toEqual(gains);
  });

  it('descending from 110 turns down at 106 and then follows the lowest altitude', () => {
    setup({ gainSm: '0', gainTh: '3' });
    const refs: Array<number | null> = [];
    for (const f of alts(down)) {
      feed([f]);
      refs.push(climb.ref);
    }
    // 109, 108 and 107 are within 3 m of 110 and leave the reference. 106 is 4 m down, so the
    // direction turns, and from there each lower altitude becomes the reference.
    expect(refs).toEqual([110, 110, 110, 110, 106, 105, 104, 103, 102, 101, 100]);
    expect(climb.up).toBe(false);
  });

  // The threshold must be exceeded, not just reached: from the bottom at 100, 103 counts nothing
  // and 103.1 counts the whole 3.1 m. With threshold 0, the drop to 99 turns down, 99.5 adds 0.5
  // and the second drop adds nothing.
  it.each([
    { name: 'threshold 0 counts every rise from the bottom', th: 0, seq: [100, 99, 99.5, 99], gain: 0.5 },
    { name: 'a rise of exactly the threshold is no turn', th: 3, seq: [110, 100, 103], gain: 0 },
    { name: 'just past it the whole rise counts', th: 3, seq: [110, 100, 103, 103.1], gain: 3.1 },
    { name: 'a rise within a 10 m threshold is no turn', th: 10, seq: [110, 99, 106], gain: 0 },
  ])('gainStep: $name', ({ th, seq, gain }) => {
    // A null reference means no altitude yet: the first one becomes the reference and adds no
    // gain.
    let s: GainState = { gain: 0, ref: null, up: true };
    for (const a of seq) s = gainStep(s, a, th);
    expect(s.gain).toBeCloseTo(gain, 9);
  });

  it('gainStep leaves the state it is given alone', () => {
    const s: GainState = { gain: 1, ref: 100, up: true };
    // 105 is 5 m above the reference, so the new state has 1 + 5 = 6, while the object passed in
    // keeps its values.
    const next = gainStep(s, 105, 3);
    expect(s).toEqual({ gain: 1, ref: 100, up: true });
    expect(next).toEqual({ gain: 6, ref: 105, up: true });
  });
});

describe('climb and gain on a hill', () => {
  // 2 min flat, 2 min up at 0.5 m/s (60 m), 10 min flat: all with GPS altitude noise.
  const hill = drive(
    [
      { sec: 120, spd: 10, climb: 0 },
      { sec: 120, spd: 10, climb: 0.5 },
      { sec: 600, spd: 10, climb: 0 },
    ],
    { noisy: true },
  );

  it.each([
    { name: 'smoothed and thresholded', settings: { gainSm: '15', gainTh: '3' }, lo: 57, hi: 63 },
    { name: 'raw steps pile up the noise', settings: { gainSm: '0', gainTh: '0' }, lo: 200, hi: Infinity },
  ])('$name', ({ settings, lo, hi }) => {
    // The true rise is 120 × 0.5 = 60 m, and the smoothed count may be 3 m off. With smoothing and
    // threshold at 0 each upward jitter counts as well, which takes the same hill past 200 m.
    setup(settings);
    feed(hill);
    expect(climb.gain).toBeGreaterThanOrEqual(lo);
    expect(climb.gain).toBeLessThanOrEqual(hi);
  });

  it('counts the climbing path and the start altitude', () => {
    setup({ gainSm: '0', gainTh: '3' });
    // 61 fixes make 60 steps: 60 × 0.5 = 30 m of gain over 60 × 10 = 600 m of path.
    feed(drive([{ sec: 61, spd: 10, climb: 0.5 }]));
    expect(climb.alt0).toBe(100);
    expect(climb.gain).toBeCloseTo(30, 6);
    // A precision of −1 allows just under 5 m of difference, room for the rounded metres per
    // degree and for where the climbing path starts to count.
    expect(climb.upDist).toBeCloseTo(600, -1);
    expect(climb.maxGrade).toBeCloseTo(5, 1);
  });

  it('climb rate over the window is the slope, in m/s', () => {
    setup();
    feed(drive([{ sec: 30, spd: 10, climb: 0.5 }]));
    expect(vrate()?.mps).toBeCloseTo(0.5, 6);
    // A 10 s window reaches from its first fix to its last over ten steps, so at 10 m/s the
    // displacement is 100 m.
    const w = climbWin(10);
    expect(w?.sec).toBe(10);
    expect(w?.disp).toBeCloseTo(100, 0);
    expect(w?.vmax).toBe(10);
  });

  it('smoothAlt is the mean over the window, or the newest with 0', () => {
    setup();
    feed(alts([100, 102, 104, 106]));
    expect(smoothAlt(0)).toBe(106);
    // The window includes both ends: 1 s back from the newest covers 104 and 106, mean 105. 30 s
    // covers all four, 412 / 4 = 103.
    expect(smoothAlt(1)).toBe(105);
    expect(smoothAlt(30)).toBe(103);
  });

  it('without a recording no gain is counted', () => {
    setup({}, false);
    feed(drive([{ sec: 60, spd: 10, climb: 0.5 }]));
    expect(climb.gain).toBe(0);
    expect(climb.alt0).toBeNull();
  });
});

describe('standing freezes the gain', () => {
  it('20 minutes of 10 m drift add nothing, nor does moving off', () => {
    setup({ gainSm: '15', gainTh: '3' });
    let stopped = false;
    // The hook reads the local flag at each call, so changing stopped switches between parked and
    // moving without installing it again.
    climbHooks.stopped = () => stopped;
    const up = drive([{ sec: 60, spd: 10, climb: 0.5 }]);
    feed(up);
    const before = climb.gain;
    const last = up[up.length - 1] as PositionSample;
    stopped = true;
    // 1200 s parked, altitude creeping up 10 m.
    const parked: PositionSample[] = [];
    // The position stays at the last fix and only the altitude creeps, 10 m over 1200 s. That is
    // well past the 3 m threshold, so it would be counted if standing did not freeze the gain.
    for (let i = 1; i <= 1200; i++)
      parked.push({ ...last, t: last.t + i * 1000, alt: (last.alt as number) + (i / 1200) * 10, spd: 0.1 });
    feed(parked);
    // Compared exactly, since not even a rounding-sized amount may be added while standing.
    expect(climb.gain).toBe(before);
    stopped = false;
    const end = parked[parked.length - 1] as PositionSample;
    // The drive resumes one second later at the altitude the drift had reached. If the reference
    // had stayed at the old level, the 10 m would be counted on moving off.
    feed(drive([{ sec: 60, spd: 10, climb: 0 }], { start: end.t + 1000, alt0: end.alt as number }));
    // Only the smoothing's last lag behind the drift may show, not the 10 m.
    expect(climb.gain - before).toBeLessThan(0.5);
  });
});

describe('grade and climb rate', () => {
  it.each([
    { name: 'uphill 5 %', spd: 10, rise: 0.5, grade: 5, rate: 0.5 },
    { name: 'downhill −3 %', spd: 10, rise: -0.3, grade: -3, rate: -0.3 },
    { name: 'crawling below 0.5 m/s: rate exactly 0, no grade', spd: 0.4, rise: 0.1, grade: null, rate: 0 },
    { name: 'under 30 m displacement: no grade', spd: 2, rise: 0.1, grade: null, rate: 0.1 },
  ])('$name', ({ spd, rise, grade: want, rate }) => {
    // With a 10 s window, 2 m/s covers only 20 m, under the 30 m a grade needs, yet the climb rate
    // still holds. At 0.4 m/s the rate is 0 although the altitude rises 0.1 m each second.
    setup({ rateWin: '10' });
    feed(drive([{ sec: 20, spd, climb: rise }]));
    const g = grade();
    if (want === null) expect(g).toBeNull();
    else expect(g).toBeCloseTo(want, 1);
    expect(vrate()?.mps).toBeCloseTo(rate, 6);
  });

  it('on a zigzag road the grade is taken over the path, not the straight line', () => {
    setup({ rateWin: '10' });
    // 10 m a second, alternately north-east and north-west: the path is √2 times the displacement.
    const step = 10 / Math.SQRT2;
    const zigzag: PositionSample[] = [];
    for (let i = 0; i < 20; i++)
      zigzag.push({
        t: T0 + i * 1000,
        lat: LAT0 + (i * step) / M_PER_DEG,
        lon: LON0 + ((i % 2) * step) / (M_PER_DEG * Math.cos((LAT0 * Math.PI) / 180)),
        acc: 5,
        alt: 100 + i * 0.5,
        spd: 10,
      });
    feed(zigzag);
    // Over 10 s the altitude rises 5 m along 100 m of path, which is 5 %. Measured over the
    // straight 70.7 m it would come out near 7.1 %.
    expect(grade()).toBeCloseTo(5, 1);
  });

  it('the windows void 4 s after the newest fix', () => {
    setup();
    const fixes = drive([{ sec: 20, spd: 10, climb: 0.5 }]);
    feed(fixes);
    const last = (fixes[fixes.length - 1] as PositionSample).t;
    // The limit is inclusive: at exactly 4000 ms the window is still valid, one millisecond later
    // it is void for grade, rate and G alike.
    expect(grade(last + 4000)).not.toBeNull();
    expect(grade(last + 4001)).toBeNull();
    expect(vrate(last + 4001)).toBeNull();
    expect(gForce(last + 4001)).toBeNull();
  });

  it('fewer than 4 fixes give no window', () => {
    setup();
    // Three seconds give three fixes, one short of the minimum.
    feed(drive([{ sec: 3, spd: 10, climb: 0.5 }]));
    expect(climbWin(10)).toBeNull();
  });
});

describe('G', () => {
  /** Fixes a second apart with these speeds and bearings. */
  const run = (
    spd: number[],
    brg: Array<number | undefined>,
    acc: number[] = spd.map(() => 5),
  ): PositionSample[] =>
    spd.map((s, i) => {
      const f: PositionSample = { t: T0 + i * 1000, lat: LAT0, lon: LON0, acc: acc[i] as number, spd: s };
      const b = brg[i];
      // A fix without a bearing leaves the property off altogether instead of setting it to
      // undefined.
      if (b !== undefined) f.brg = b;
      return f;
    });
  // Lateral acceleration is the turn rate in radians per second times the speed, divided by
  // standard gravity. 10°/s at 15 m/s is 0.1745 × 15 = 2.62 m/s², about 0.27 G.
  const turnG = (degPerSec: number, v: number): number => (((degPerSec * Math.PI) / 180) * v) / 9.80665;

  // Right turns and speeding up are positive, left turns and braking negative. Going from 0 to 350
  // must count as −10°, not +350°. Braking from 20 to 11 m/s in 3 s gives −3 m/s², about −0.31 G.
  // Lacking lateral data must give null rather than 0, while the longitudinal value is still
  // given.
  it.each([
    {
      name: 'right turn 10°/s at 15 m/s',
      spd: [15, 15, 15, 15],
      brg: [0, 10, 20, 30],
      lat: turnG(10, 15),
      lng: 0,
    },
    {
      name: 'left turn across north',
      spd: [15, 15, 15, 15],
      brg: [20, 10, 0, 350],
      lat: -turnG(10, 15),
      lng: 0,
    },
    {
      name: 'braking 3 m/s each second',
      spd: [20, 17, 14, 11],
      brg: [0, 0, 0, 0],
      lat: 0,
      lng: -9 / 3 / 9.80665,
    },
    {
      name: 'slow: no lateral, still longitudinal',
      spd: [4, 4.5, 5, 5.5],
      brg: [0, 30, 60, 90],
      lat: null,
      lng: 1.5 / 3 / 9.80665,
    },
    {
      name: 'one fix without bearing: no lateral',
      spd: [15, 16, 17, 18],
      brg: [0, undefined, 20, 30],
      lat: null,
      lng: 1 / 9.80665,
    },
  ])('$name', ({ spd, brg, lat, lng }) => {
    setup();
    feed(run(spd, brg));
    const g = gForce();
    expect(g).not.toBeNull();
    if (lat === null) expect(g?.lat).toBeNull();
    else expect(g?.lat).toBeCloseTo(lat, 6);
    expect(g?.lng).toBeCloseTo(lng, 6);
  });

  it('poor fixes are left out, and too few give none', () => {
    setup();
    // The two fixes with an accuracy of 80 drop out. The remaining two are too few, so the jump to
    // 30 m/s never shows as a G value.
    feed(run([15, 30, 15, 15], [0, 90, 20, 30], [5, 80, 5, 80]));
    expect(gForce()).toBeNull();
  });

  it('the steepest lateral G of a recording is kept as a magnitude', () => {
    setup();
    // The turn is to the left at 10°/s, a negative value, then eases to 5°/s to the right. The
    // record keeps the larger size without its sign.
    feed(run([15, 15, 15, 15, 15, 15], [0, 350, 340, 330, 335, 340]));
    expect(climb.maxLatG).toBeCloseTo(turnG(10, 15), 6);
  });

  it('wrap180 folds bearing changes', () => {
    // The result runs from −180 inclusive to 180 exclusive, which is why 180 itself comes out as
    // −180.
    expect([350, -350, 180, 10, -190].map(wrap180)).toEqual([-10, 10, -180, 10, 170]);
  });
});

describe('average speed', () => {
  // The position never changes here, so a correct average over a window can only come from the
  // reported speeds.
  const speeds = (list: number[]): PositionSample[] =>
    list.map((spd, i) => ({ t: T0 + i * 1000, lat: LAT0, lon: LON0, acc: 5, spd }));
  // 60 s at 10 m/s, then 10 s at 20 m/s.
  const fixes = speeds([...Array<number>(60).fill(10), ...Array<number>(10).fill(20)]);

  // A window includes both ends, so 10 s at one fix a second holds eleven speeds: one of 10 and
  // ten of 20, 210 / 11 ≈ 19.1 m/s. The whole trip comes from the totals set by hand, 1000 m in
  // 100 s.
  it.each([
    { name: '10 s: the last eleven speeds', key: '10', rec: false, want: (10 + 10 * 20) / 11 },
    { name: '30 s', key: '30', rec: false, want: (21 * 10 + 10 * 20) / 31 },
    { name: '60 s', key: '60', rec: false, want: (51 * 10 + 10 * 20) / 61 },
    { name: 'auto without a recording is 60 s', key: 'auto', rec: false, want: (51 * 10 + 10 * 20) / 61 },
    { name: 'auto while recording is the whole trip', key: 'auto', rec: true, want: 1000 / 100 },
    { name: 'all: distance over recording time', key: 'all', rec: true, want: 1000 / 100 },
  ])('$name', ({ key, rec, want }) => {
    // Every range is offered in avgOn, because a selected range that is not offered would fall
    // back to the first one.
    setup({ avgOn: JSON.stringify(['auto', 'all', '10', '30', '60']), avgK: key }, rec);
    trip.firstT = T0;
    trip.lastT = T0 + 100000;
    trip.dist = 1000;
    feed(fixes);
    expect(avgSpeed(live())).toBeCloseTo(want, 6);
  });

  const last = (fixes[fixes.length - 1] as PositionSample).t;

  it.each(['10', '30', '60'] as const)('the %s s window voids 4 s after the newest fix', (key) => {
    setup({ avgOn: JSON.stringify([key]), avgK: key }, false);
    feed(fixes);
    expect(avgSpeed(live(), last + 4000)).not.toBeNull();
    expect(avgSpeed(live(), last + 4001)).toBeNull();
    // Fixes coming again fill it at once.
    feed(speeds([20, 20]).map((f, i) => ({ ...f, t: last + 10_000 + i * 1000 })));
    expect(avgSpeed(live())).toBeGreaterThan(0);
  });

  it('positioning stopped voids the windows at once, also once it is back but has no fix yet', () => {
    setup({ avgOn: '["auto","10","60"]', avgK: '60' }, false);
    feed(fixes);
    expect(avgSpeed(live(), last + 1000)).not.toBeNull();
    // With no latest fix, live() reports hasFix as false. That voids the window even though its
    // newest speed is only 1 s old and still in the history.
    setLatest(null);
    expect(avgSpeed(live(), last + 1000)).toBeNull();
    expect(avgSpeed(live(), last + 3000)).toBeNull();
  });

  it('the whole-trip range is not a window: it stays while the fixes pause', () => {
    setup({ avgOn: '["all"]', avgK: 'all' });
    trip.firstT = T0;
    trip.lastT = T0 + 100000;
    trip.dist = 1000;
    feed(fixes);
    // A minute after the newest fix a window would long be void, but distance over recording time
    // does not depend on the age of the fixes.
    expect(avgSpeed(live(), last + 60_000)).toBeCloseTo(10, 6);
  });

  it('all before one second of recording time gives none', () => {
    setup({ avgOn: '["all"]', avgK: 'all' });
    trip.firstT = T0;
    // Exactly 1000 ms of recording time still gives no average.
    trip.lastT = T0 + 1000;
    trip.dist = 5;
    expect(avgSpeed(live())).toBeNull();
  });

  it('a range with fewer than two speeds gives none', () => {
    setup({ avgOn: '["10"]', avgK: '10' });
    feed(speeds([10]));
    expect(avgSpeed(live())).toBeNull();
  });

  // curAvg() is the selected range and avgNow() the one it stands for: auto becomes all while
  // recording and 60 otherwise. The label follows avgNow(), so the user sees the range really
  // used.
  it.each([
    {
      name: 'auto labels what it stands for while recording',
      on: ['auto', '60'],
      k: 'auto',
      rec: true,
      cur: 'auto',
      now: 'all',
      label: '全体',
    },
    {
      name: 'auto labels 1 min otherwise',
      on: ['auto', '60'],
      k: 'auto',
      rec: false,
      cur: 'auto',
      now: '60',
      label: '1分',
    },
    {
      name: 'a range not offered falls to the first',
      on: ['10', '30'],
      k: '60',
      rec: false,
      cur: '10',
      now: '10',
      label: '10秒',
    },
    { name: 'nothing offered is auto', on: [], k: '60', rec: false, cur: 'auto', now: '60', label: '1分' },
  ])('$name', ({ on, k, rec, cur, now, label }) => {
    setup({ avgOn: JSON.stringify(on), avgK: k }, rec);
    expect([curAvg(), avgNow(running), avgLabel(running)]).toEqual([cur, now, label]);
  });

  it('the selector removes, adds in table order, keeps the last, and stores', () => {
    setup({ avgOn: '["auto","60"]', avgK: '60' });
    const seen: Array<[string, string]> = [];
    // Toggling only returns the entries to write, so they are stored before the settings are read.
    // 10 goes in between auto and 60, following the table order. Removing the selected 60 selects
    // the first one left, auto; removing auto leaves 10, and the last click cannot remove that.
    const step = (k: AvgKey): void => {
      storeWrites(toggleAvg(k));
      seen.push([platform.settings.get('avgOn') ?? '', platform.settings.get('avgK') ?? '']);
    };
    step('10');
    step('60');
    step('auto');
    step('10');
    expect(seen).toEqual([
      ['["auto","10","60"]', '60'],
      ['["auto","10"]', 'auto'],
      ['["10"]', '10'],
      ['["10"]', '10'],
    ]);
  });

  it('setAvg takes only an offered range', () => {
    setup({ avgOn: '["auto","60"]' });
    // 30 is not offered, so the selection stays at auto.
    storeWrites(setAvg('30'));
    expect(curAvg()).toBe('auto');
    storeWrites(setAvg('60'));
    expect([curAvg(), platform.settings.get('avgK')]).toEqual(['60', '60']);
  });
});

describe('settings and the stored record', () => {
  // A stored 0 is a real setting and switches smoothing or threshold off, so it must not be
  // mistaken for a lacking value. A negative number, plain text and an empty string do give the
  // default.
  it.each([
    { name: 'defaults', settings: {} as Record<string, string>, want: [10, 15, 3] },
    { name: 'a stored 0 is 0', settings: { rateWin: '30', gainSm: '0', gainTh: '0' }, want: [30, 0, 0] },
    {
      name: 'unreadable values give the defaults',
      settings: { rateWin: 'x', gainSm: '-5', gainTh: '' },
      want: [10, 15, 3],
    },
  ])('$name', ({ settings, want }) => {
    setup(settings);
    expect([rateWin, gainSm, gainTh]).toEqual(want);
  });

  it('the record survives a restart and reset makes it fresh', () => {
    setup({ gainSm: '0', gainTh: '0' });
    feed(drive([{ sec: 30, spd: 10, climb: 0.5 }]));
    const stored = climb.gain;
    // Makes sure that there is something to restore: 30 fixes are 29 steps of 0.5 m, about 14.5 m,
    // so the comparison after loading cannot pass on two zeros.
    expect(stored).toBeGreaterThan(10);
    loadClimb(readKey);
    expect(climb.gain).toBeCloseTo(stored, 9);
    // Only the totals are stored. The history of fixes starts empty after loading, so the windows
    // have to fill again.
    expect(historySize()).toBe(0);
    // The fresh record has to reach the settings as well, otherwise the next load would bring the
    // old totals back.
    storeWrites(resetClimb());
    const fresh = { gain: 0, ref: null, up: true, alt0: null, upDist: 0, maxGrade: 0, maxLatG: 0 };
    expect(climb).toEqual(fresh);
    expect(JSON.parse(platform.settings.get('climb') ?? 'null')).toEqual(fresh);
  });
});

describe('history and wiring', () => {
  it('keeps five minutes however many fixes arrive', () => {
    setup({}, false);
    feed(drive([{ sec: 10000, spd: 10, climb: 0 }]));
    // Five minutes at one fix a second, counting both ends, are 301 entries; the other 9699 have
    // been dropped.
    expect(historySize()).toBe(301);
  });

  it('passes each fix on to the later consumers, recording or not', () => {
    setup({}, false);
    const got: string[] = [];
    // The entry still:1 shows that the fix is already in the history when this check runs, and the
    // list below fixes the order of the four consumers.
    climbHooks.stillCheck = () => void got.push(`still:${historySize()}`);
    climbHooks.pip = () => void got.push('pip');
    climbHooks.launch = () => void got.push('launch');
    climbHooks.rally = () => void got.push('rally');
    feed(alts([100]));
    expect(got).toEqual(['still:1', 'pip', 'launch', 'rally']);
  });

  it('installClimb fills the engine hooks and the meter inputs', () => {
    setup({ gainSm: '5', gainTh: '2' });
    // An empty object of the same type stands in for the real inputs, so whatever is read from it
    // below was put there by installClimb().
    const inputs = {} as typeof meterInputs;
    installClimb(inputs);
    hooks.feedClimb(drive([{ sec: 1, spd: 10, climb: 0 }])[0] as PositionSample);
    expect(historySize()).toBe(1);
    // The climb rate is null because a single fix makes no window.
    expect([inputs.gainSm(), inputs.gainTh(), inputs.gWin(), inputs.vrate()]).toEqual([5, 2, 3, null]);
    // Set by hand to see that the reset hook and the inputs work on the same record: after the
    // reset the inputs report 0.
    climb.gain = 7;
    hooks.resetClimb();
    expect(inputs.climb()?.gain).toBe(0);
  });
});

describe('the gain settings', () => {
  // The values are read through functions so that each is fetched after the setter has run. Put
  // into the table directly, they would be fixed when the tests are collected.
  it.each([
    ['smoothing', () => storeWrites(setGainSm(30)), () => gainSm, 30],
    ['threshold', () => storeWrites(setGainTh(5)), () => gainTh, 5],
  ] as const)('a new %s is stored and marks the analysis, which counts with it', (_name, set, read, want) => {
    const mark = vi.fn();
    hooks.markAnalysis = mark;
    set();
    expect(read()).toBe(want);
    expect(mark).toHaveBeenCalledTimes(1);
  });
});
