// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { barePlatform, memorySettings, platform, setPlatform } from '../../../src/bridge/platform';
import { type SimSys, simSys } from '../../../src/bridge/sim/simSys';
import { hooks, resetHooks } from '../../../src/core/hooks';
import { readKey } from '../../../src/core/settings';
import { resetTrip, running, setLatest, setRunning, trip } from '../../../src/core/state';
import type { PositionSample } from '../../../src/core/types';
import { feedClimb, loadClimb, resetClimbModule } from '../../../src/meter/rules/climb';
import { cadence, installEnv, luxText, resetEnvModule, stepTick, sunNote, sunRows, sunTiles, tripSteps } from '../../../src/meter/env';
import { richText } from '../../../src/ui/slots';
import { meterInputs } from '../../../src/ui/meterHooks';
import { isStopped, shownSpd, stillRadius } from '../../../src/meter/rules/still';

/**
 * Date.UTC counts months from 0, so this is 1 May 2026, 03:00 UTC. Fix times and clock settings
 * further down are offsets from it.
 */
const T0 = Date.UTC(2026, 4, 1, 3, 0, 0);
const LAT0 = 35.0;
const LON0 = 139.0;
/** Metres per degree of latitude near 35° N. */
const M_PER_DEG = 110950;

/**
 * setup() puts a fresh simulator here and afterEach disposes the one it finds, so a test that
 * calls setup() twice has to dispose the first one itself.
 */
let sim: SimSys;
/**
 * Read through the closure in the platform's `visibility`. Changing it notifies nobody, because
 * `onChange` there is a no-op, so the tests call hooks.onHidden() or hooks.onShown() themselves.
 */
let visible = true;
/**
 * A shallow copy taken when the module loads, before installEnv() has put its own functions in.
 * setup() copies it back so that a test starts from the default inputs.
 */
const inputs0 = { ...meterInputs };

/** A platform with the simulated `Sys`; `settings` seeds the store (a resumed recording). */
function setup(opts: { settings?: Record<string, string>; rec?: boolean; steps?: number } = {}): void {
  // The fake timers go in before anything is created or loaded, so timers started later by the
  // simulator or the modules obey the test's clock.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  sim = simSys();
  // Compared with undefined rather than tested for truth, because 0 is a real count and must get
  // through. So must −1, which the tests below use for a device that has not answered with a count
  // yet.
  if (opts.steps !== undefined) sim.set({ steps: opts.steps });
  visible = true;
  // The platform has to be in place before loadClimb(readKey), which reads its settings from the
  // store seeded here.
  setPlatform({
    ...barePlatform(),
    settings: memorySettings(opts.settings ?? {}),
    sys: sim.service,
    visibility: { visible: () => visible, pip: () => false, onChange: () => {} },
  });
  // These modules keep their state at module level, so without the resets a stopped state, a step
  // sample or a hook would leak from one test into the next.
  resetHooks();
  resetClimbModule();
  loadClimb(readKey);
  resetEnvModule();
  Object.assign(meterInputs, inputs0);
  setRunning(opts.rec ?? true);
}

afterEach(() => {
  // Real timers come back last, so the reset and the disposal still act on the fake timers that
  // were in force when the work was started.
  resetEnvModule();
  sim.dispose();
  setLatest(null);
  vi.useRealTimers();
});

/** Lets the async `Sys` answers settle. */
const settle = async (): Promise<void> => {
  // Advancing by 0 ms runs what is due now and lets promise callbacks follow, without moving the
  // clock. The 30 s battery poll is therefore not triggered by settling.
  await vi.advanceTimersByTimeAsync(0);
};

/** A fix `north` metres north of the origin, `dt` s after T0. */
const fix = (dt: number, spd: number | undefined, north = 0, acc = 10): PositionSample => ({
  t: T0 + dt * 1000,
  lat: LAT0 + north / M_PER_DEG,
  lon: LON0,
  acc,
  spd,
});

/** Feeds fixes with the clock at each fix's time, as on the phone; the state after each. */
function feed(fixes: PositionSample[]): boolean[] {
  // For each fix the clock moves first, then the fix becomes the latest one, then the climb rules
  // get it, and the stillness is read last. Entry i of the result is thus the state after fix i,
  // not before it.
  return fixes.map((f) => {
    vi.setSystemTime(f.t);
    setLatest(f);
    feedClimb(f, running);
    return isStopped();
  });
}

/** A parked phone: speeds 0.1–0.3 m/s, wandering 2 m back and forth, one fix a second. */
const parked = (from: number, n: number): PositionSample[] =>
  Array.from({ length: n }, (_, i) => fix(from + i, [0.1, 0.3, 0.2][i % 3], i % 2 === 0 ? 0 : 2));

describe('stillness', () => {
  beforeEach(async () => {
    setup();
    installEnv(meterInputs);
    await settle();
  });

  it('a parked phone is stopped once the window has filled; the meter shows 0, the fix keeps its speed', () => {
    // Eight fixes at 0 to 7 s. The fourth brings enough fixes but a window of just 3 s; the fifth,
    // at 4 s, meets both conditions, so index 4 is the first that can be true.
    const fixes = parked(0, 8);
    const states = feed(fixes);
    // Fewer than 4 fixes or under 4 s of window: no decision yet.
    expect(states.slice(0, 4)).toEqual([false, false, false, false]);
    expect(states[4]).toBe(true);
    expect(states.slice(5)).toEqual([true, true, true]);
    // Index 7 takes the speed at 7 % 3 = 1, which is 0.3. Showing 0 must not overwrite the sample,
    // since other code may still want the measured speed.
    const last = fixes[fixes.length - 1] as PositionSample;
    expect(meterInputs.still()).toBe(true);
    expect(shownSpd(last)).toBe(0);
    expect(last.spd).toBe(0.3);
  });

  // Either condition ends the stop with a single fix, without waiting for the mean of the window
  // to rise. At 10 m accuracy r is 3 m, so the drift limit is 4.5 m and a fix 5 m north lies
  // beyond it.
  it.each([
    { name: 'one fix at 1.0 m/s', next: fix(8, 1.0, 0) },
    { name: 'drift beyond 1.5 × r', next: fix(8, 0.2, 5) },
  ])('a stopped phone moves again at once on $name', ({ next }) => {
    feed(parked(0, 8));
    expect(isStopped()).toBe(true);
    feed([next]);
    expect(isStopped()).toBe(false);
    expect(shownSpd(next)).toBe(next.spd);
  });

  it('stays stopped between the enter and leave thresholds, and does not enter there', () => {
    // Mean 0.6 m/s: too fast to enter, too slow to leave.
    const slow = (from: number): PositionSample[] =>
      Array.from({ length: 7 }, (_, i) => fix(from + i, [0.5, 0.7, 0.6][i % 3], i % 2));
    // The same speeds are fed twice from different states. Starting while moving, they do not
    // reach a stop; starting while stopped, they do not end it. This gap between the two
    // thresholds keeps the display from flickering near the limit.
    feed(slow(0));
    expect(isStopped()).toBe(false);
    feed(parked(20, 8));
    expect(isStopped()).toBe(true);
    // parked(20, 8) ends at 27 s, so this run follows without a gap and it is the thresholds that
    // are tested here, not an empty window.
    feed(slow(28));
    expect(isStopped()).toBe(true);
  });

  it('a fix without a speed is never stopped', () => {
    feed(parked(0, 8));
    feed([fix(8, undefined)]);
    expect(isStopped()).toBe(false);
    // The result is null and not 0, so an unknown speed stays distinct from a standstill.
    expect(shownSpd(fix(8, undefined))).toBeNull();
  });

  it('keeps its state while the window has not filled after a gap', () => {
    feed(parked(0, 8));
    // The last parked fix was at 7 s, so 23 s lie between. One new fix cannot fill the window, and
    // at 0.6 m/s and 1 m it gives no reason to leave at once either, so the old state stands.
    feed([fix(30, 0.6, 1)]);
    expect(isStopped()).toBe(true);
  });

  it('walking at 2.5 km/h with a cadence of 100 is never stopped, whatever the fixes say', () => {
    // 100 steps a minute, one redraw a second.
    const states: boolean[] = [];
    // The counts run 0, 2, 3, 5, 7 and so on up to 18 at 11 s, which is 18 × 60 / 11 = 98 steps a
    // minute. Rounding to whole steps is why the check below asks for 95 and not 100.
    for (let i = 0; i < 12; i++) {
      vi.setSystemTime(T0 + i * 1000);
      sim.set({ steps: Math.round((i * 100) / 60) });
      stepTick();
      // Fixes start at 4 s because a cadence needs 4 s of step samples. From then on the fixes
      // alone look like a parked phone, 0.3 m/s and 2 m of wandering, so it is the cadence that
      // keeps the state at moving.
      if (i >= 4) states.push(...feed([fix(i, 0.3, (i % 2) * 2)]));
    }
    expect(cadence()).toBeGreaterThanOrEqual(95);
    expect(states.every((s) => s === false)).toBe(true);
  });

  it('positioning off clears the state', () => {
    feed(parked(0, 8));
    // No new fix is fed here: the hook by itself has to drop the stopped state.
    hooks.clearStill();
    expect(isStopped()).toBe(false);
  });

  // The figures fit 0.3 × accuracy held between 3 and 8 m: 5 m gives 1.5, raised to 3; 20 m gives
  // 6; 40 m gives 12, cut to 8. A missing accuracy gets the lower bound.
  it.each([
    [undefined, 3],
    [5, 3],
    [20, 6],
    [40, 8],
  ])('drift radius for accuracy %s m is %s m', (acc, r) => {
    expect(stillRadius(acc)).toBeCloseTo(r, 9);
  });

  it.each([
    // Five fixes creeping north at 0.2 m/s, accuracy 40 m: r is 8 m, not 12.
    { net: 7.5, want: true },
    { net: 10, want: false },
  ])('accuracy 40 m: $net m of net drift gives stopped $want', ({ net, want }) => {
    // Five fixes at 0 to 4 s just fill the window. With a net drift of 7.5 m they lie at 0, 1.875,
    // 3.75, 5.625 and 7.5 m, inside the 8 m radius. The 10 m case is outside it, but would pass if
    // the radius were not cut.
    feed(Array.from({ length: 5 }, (_, i) => fix(i, 0.2, (i * net) / 4, 40)));
    expect(isStopped()).toBe(want);
  });
});

describe('steps', () => {
  it('a count that arrives only after the recording started sets steps0 from it', async () => {
    setup({ steps: -1 });
    // The trip starts without a base count. With the device silent there is nothing to subtract
    // from, hence null and not 0 below.
    resetTrip(null);
    installEnv(meterInputs);
    await settle();
    stepTick();
    expect(tripSteps()).toBeNull();
    sim.set({ steps: 1200 });
    stepTick();
    expect(trip.steps0).toBe(1200);
    // No stepTick() lies between the new count and the reading, so tripSteps() must follow the
    // device by itself: 1234 − 1200 = 34.
    sim.set({ steps: 1234 });
    expect(tripSteps()).toBe(34);
    expect(meterInputs.steps()).toBe(34);
  });

  it('asks for the count at most every 5 s while the device stays silent', async () => {
    setup({ steps: -1 });
    // The spy has to be in place before installEnv(), or a request made during installation would
    // be missed.
    const get = vi.spyOn(sim.service, 'stepGet' as never);
    installEnv(meterInputs);
    await settle();
    for (let s = 0; s <= 10; s++) {
      vi.setSystemTime(T0 + s * 1000);
      stepTick();
    }
    // Requests fall at 0, 5 and 10 s. Whichever of installEnv() and the first tick asks at 0 s,
    // the other must not ask again, or the total would be four.
    expect(get).toHaveBeenCalledTimes(3);
  });

  // The device total restarts from 0 after a reboot; the recording resumes with the stored trip.
  it.each([
    {
      name: 'with the last count seen: the steps taken so far are kept',
      seen: { s0: 5000, c: 5400 },
      after: [30, 50],
      // 400 before the reboot, then the new boot's own count on top.
      want: [430, 450],
    },
    {
      name: "without it: the new boot's steps count instead of staying at 0",
      seen: null,
      after: [30, 50],
      want: [30, 50],
    },
    {
      name: 'a count seen in an earlier recording is not taken for a reboot',
      seen: { s0: 100, c: 400 },
      after: [5030, 5050],
      want: [30, 50],
    },
  ])('after a reboot, $name', async ({ seen, after, want }) => {
    // The store is written as a running recording leaves it: a trip based on count 5000 and the
    // running mark.
    const settings: Record<string, string> = {
      trip: JSON.stringify({ ...trip, steps0: 5000 }),
      running: '1',
    };
    // `s0` is the base of the recording the count belonged to and `c` the last count seen. For s0
    // 5000 and c 5400, 400 steps were taken; a new count of 30 is below 5400, so the total is 400
    // + 30 = 430. An s0 of 100 belongs to another recording, and 5030 − 5000 = 30 holds.
    if (seen) settings.stepsSeen = JSON.stringify(seen);
    setup({ settings, steps: after[0] });
    // The live trip is separate from the stored one, so its base is set by hand to match.
    resetTrip(5000);
    installEnv(meterInputs);
    await settle();
    stepTick();
    expect(tripSteps()).toBe(want[0]);
    sim.set({ steps: after[1] });
    expect(tripSteps()).toBe(want[1]);
    // The new base is stored with the trip, so a later restart of the app carries on from it.
    const stored = JSON.parse(platform.settings.get('trip') ?? '{}');
    // A total of 430 at count 30 corresponds to a base of −400, so a negative base is a valid
    // stored value.
    expect(stored.steps0).toBe(trip.steps0);
  });

  it('a later restart of the app (no reboot) keeps the re-based count', async () => {
    setup({ steps: 30, settings: { stepsSeen: JSON.stringify({ s0: 5000, c: 5400 }) } });
    resetTrip(5000);
    installEnv(meterInputs);
    await settle();
    expect(tripSteps()).toBe(430);
    // Everything is copied out first, because the second setup() replaces the store with a new one
    // built from this copy.
    const settings = Object.fromEntries(
      (platform.settings.keys?.() ?? []).map((k) => [k, platform.settings.get(k) ?? '']),
    );
    const steps0 = trip.steps0;
    // afterEach reaches just the last simulator, so the first is disposed here before setup()
    // overwrites the variable.
    sim.dispose();
    setup({ steps: 90, settings });
    resetTrip(steps0);
    installEnv(meterInputs);
    await settle();
    // The base of −400 carries over: 90 + 400 = 490. Treating the start as another reboot would
    // give a different total.
    expect(tripSteps()).toBe(490);
  });

  it('counts never go below 0', async () => {
    // The difference is 10 − 500 = −490, shown as 0. A new base for the fresh boot would have
    // given 10, so none is set while no recording runs.
    setup({ steps: 10, rec: false });
    resetTrip(500);
    installEnv(meterInputs);
    await settle();
    expect(tripSteps()).toBe(0);
  });

  it.each([
    // [seconds, count] pairs per redraw, and the cadence after the last one.
    {
      name: 'under 4 s of samples',
      ticks: [
        [0, 0],
        [2, 4],
      ],
      want: null,
    },
    {
      name: '2 steps a second',
      ticks: [
        [0, 0],
        [2, 4],
        [4, 8],
      ],
      want: 120,
    },
    {
      name: 'standing for over 20 s after walking',
      ticks: [
        [0, 0],
        [4, 8],
        [10, 8],
        [30, 8],
      ],
      want: 0,
    },
    {
      name: 'samples older than 20 s dropped',
      ticks: [
        [0, 0],
        [10, 20],
        [25, 50],
        [30, 60],
      ],
      want: 120,
    },
  ])('cadence: $name', async ({ ticks, want }) => {
    // Cadence is steps over the time they span, in steps a minute: 8 steps in 4 s give 120. In the
    // standing case the walk lies outside the 20 s before the last tick, so the answer is 0, which
    // differs from null for too few samples.
    setup({ steps: 0 });
    installEnv(meterInputs);
    await settle();
    for (const [s, c] of ticks as Array<[number, number]>) {
      // Clock and count are both set before stepTick(), because the tick is what takes the sample.
      vi.setSystemTime(T0 + s * 1000);
      sim.set({ steps: c });
      stepTick();
    }
    const got = cadence();
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 6);
  });

  it('without a step counter the steps and cadence stay empty', async () => {
    setup({ steps: 100 });
    // The service keeps just `on`, so there is no method to ask for a count, although the
    // simulator holds 100 steps. The swap must come before installEnv().
    setPlatform({ ...platform, sys: { on: sim.service.on } });
    installEnv(meterInputs);
    await settle();
    stepTick();
    expect(tripSteps()).toBeNull();
    expect(cadence()).toBeNull();
  });
});

describe('device values', () => {
  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in lx and is then rounded
  // to 1000lx. Without a reading, "--" means a sensor that has not answered and "—" a device that
  // has none.
  it.each([
    [1234, true, '1.2klx'],
    [999.6, true, '1000lx'],
    [0, true, '0lx'],
    [null, true, '--'],
    [null, false, '—'],
  ])('light %s (sensor %s) shows %s', (lux, sensor, text) => {
    const r = luxText(lux, sensor);
    // luxText() may answer with a plain string or with formatted runs; richText() brings the runs
    // to plain text so both compare alike.
    expect(typeof r === 'string' ? r : richText(r)).toBe(text);
  });

  it('light and tilt follow env events while visible and stop when hidden', async () => {
    setup();
    installEnv(meterInputs);
    await settle();
    expect(sim.state().envRunning).toBe(true);
    // Sent before the slots exist in the document, so the module must keep the reading until
    // renderEnv() draws it.
    sim.emit('env', { lux: 1234, ok: true, pitch: 12.4, roll: -3.6 });
    const slot = (name: string): string => document.querySelector(`[data-slot="${name}"]`)?.textContent ?? '';
    document.body.innerHTML =
      '<b data-slot="val-lux"></b><b data-slot="val-tilt"></b><b data-slot="val-bat"></b>';
    meterInputs.renderEnv();
    expect(slot('val-lux')).toBe('1.2klx');
    expect(slot('val-tilt')).toBe('12° / −4°');
    expect(slot('val-bat')).toBe('80%');
    // A negative light is no reading; an invalid attitude leaves the angles.
    sim.emit('env', { lux: -1, ok: false, pitch: 50, roll: 50 });
    meterInputs.renderEnv();
    expect(slot('val-lux')).toBe('--');
    expect(slot('val-tilt')).toBe('12° / −4°');
    // The flag changes before the hook is called, so code that asks for the visibility inside the
    // hook gets the new answer.
    visible = false;
    hooks.onHidden();
    await settle();
    expect(sim.state().envRunning).toBe(false);
    visible = true;
    hooks.onShown();
    await settle();
    expect(sim.state().envRunning).toBe(true);
  });

  // The phone may take a while to start its sensors; visibility can change meanwhile.
  it.each([
    { seq: ['hide'], on: false },
    { seq: ['hide', 'show'], on: true },
    { seq: ['hide', 'show', 'hide'], on: false },
  ])('a start still pending, then $seq: the sensors end up on $on', async ({ seq, on }) => {
    setup();
    const start = sim.service.envStart?.bind(sim.service);
    let release: () => void = () => {};
    // The start is held back until release() is called, which only then runs the simulator's real
    // start. It must replace the original before installEnv() makes its first call.
    sim.service.envStart = () =>
      new Promise((res, rej) => {
        release = () => start?.().then(res, rej);
      });
    installEnv(meterInputs);
    await settle();
    for (const step of seq) {
      visible = step === 'show';
      if (visible) hooks.onShown();
      else hooks.onHidden();
      await settle();
    }
    // The sensors start only now, after the visibility changes. In the cases that end hidden, the
    // late start has to be followed by a stop, or the sensors would run on behind a hidden screen.
    release();
    await settle();
    expect(sim.state().envRunning).toBe(on);
    document.body.innerHTML = '<b data-slot="val-lux"></b>';
    sim.emit('env', { lux: 500, ok: true, pitch: 1, roll: 2 });
    meterInputs.renderEnv();
    expect(document.querySelector('[data-slot="val-lux"]')?.textContent).toBe(on ? '500lx' : '--');
  });

  // Halves go upward, as with Math.round: −30.5 becomes −30 and −0.5 becomes 0. The minus is the
  // typographic sign, not a hyphen.
  it.each([
    { pitch: -12.4, roll: 3.6, text: '−12° / 4°' },
    { pitch: 5, roll: -30.5, text: '5° / −30°' },
    // Rounding to 0 leaves no sign.
    { pitch: -0.4, roll: -0.5, text: '0° / 0°' },
  ])('tilt $pitch / $roll shows $text', async ({ pitch, roll, text }) => {
    setup();
    installEnv(meterInputs);
    await settle();
    sim.emit('env', { lux: 10, ok: true, pitch, roll });
    document.body.innerHTML = '<b data-slot="val-tilt"></b>';
    meterInputs.renderEnv();
    expect(document.querySelector('[data-slot="val-tilt"]')?.textContent).toBe(text);
  });

  it('battery is polled every 30 s while visible, not while hidden', async () => {
    setup();
    const bat = vi.spyOn(sim.service, 'battery' as never);
    installEnv(meterInputs);
    await settle();
    expect(bat).toHaveBeenCalledTimes(1);
    // One call at installation and one each at 30 and 60 s make three.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bat).toHaveBeenCalledTimes(3);
    // `visible` stays true here, so it is the hook itself that has to end the polling.
    hooks.onHidden();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(bat).toHaveBeenCalledTimes(3);
    sim.set({ charging: true, battery: 42 });
    hooks.onShown();
    // Half a poll interval is not waited for: coming back must ask at once, or the old charge
    // would stay on screen.
    await settle();
    document.body.innerHTML = '<b data-slot="val-bat"></b>';
    meterInputs.renderEnv();
    expect(document.querySelector('[data-slot="val-bat"]')?.textContent).toBe('42% ⚡');
  });

  it('a failing battery call leaves "--"', async () => {
    setup();
    // Replaced before installEnv(), so the first poll already fails. The rejection has to be
    // caught in the module, since an unhandled one would fail the test run.
    sim.service.battery = () => Promise.reject(new Error('no'));
    installEnv(meterInputs);
    await settle();
    document.body.innerHTML = '<b data-slot="val-bat"></b>';
    meterInputs.renderEnv();
    expect(document.querySelector('[data-slot="val-bat"]')?.textContent).toBe('--');
  });
});

describe('sun tiles', () => {
  it('without a fix show their empty forms', () => {
    expect(sunTiles(null, T0)).toEqual({
      rise: '--:--',
      set: '--:--',
      daylen: '--',
      noonalt: '--',
      sunalt: '--',
      sunaz: '--',
    });
  });

  // When the sun does not set or does not rise, rise and set both carry the word for it, midnight
  // sun or polar night, and the day length takes its extreme value.
  it.each([
    { name: 'midsummer', t: Date.UTC(2026, 5, 21, 12), rise: '白夜', daylen: '24:00' },
    { name: 'midwinter', t: Date.UTC(2026, 11, 21, 12), rise: '極夜', daylen: '0:00' },
  ])('at 70° N in $name show $rise', ({ t, rise, daylen }) => {
    const v = sunTiles({ lat: 70, lon: 20 }, t);
    expect(v.rise).toBe(rise);
    expect(v.set).toBe(rise);
    expect(v.daylen).toBe(daylen);
  });

  it('noon altitude and azimuth for Tokyo at the summer solstice', () => {
    // The noon altitude is 90 − 35.69 + 23.44, about 77.7°. Solar noon falls near 11:43 here
    // because Tokyo lies east of 135°. So high a sun changes direction fast, hence the pattern
    // that accepts 170 to 189°.
    const v = sunTiles({ lat: 35.6895, lon: 139.6917 }, Date.parse('2026-06-21T11:43:00+09:00'));
    expect(v.noonalt).toBe('77.7°');
    expect(v.sunaz).toMatch(/^1[78]\d° 南$/);
    expect(v.daylen).toBe('14:35');
  });
});

describe('sun box', () => {
  const eq = Date.parse('2026-03-20T12:00:00+09:00');

  // Four minutes per degree from 135°: 4.7° east gives 18.8, rounded to 19 early; 4.6° west gives
  // 18.4, rounded to 18 late; 0.05° gives 0.2, which rounds to 0 and takes the other wording.
  it.each([
    { lon: 139.7, text: '日本標準時の基準（東経135°）より 19分早い。経度が1度ちがうと4分ずれます。' },
    { lon: 130.4, text: '日本標準時の基準（東経135°）より 18分遅い。経度が1度ちがうと4分ずれます。' },
    { lon: 135.05, text: '日本標準時の基準（東経135°）とほぼ同じ経度です。' },
  ])('the meridian note at $lon° E', ({ lon, text }) => {
    expect(richText(sunNote({ lat: 35.7, lon }, eq))).toBe(text);
  });

  it('marks the minutes in bold', () => {
    // Not each run has a `text`, so the `in` check comes before `bold` or `text` is read.
    const bold = sunNote({ lat: 35.7, lon: 139.7 }, eq).filter((r) => 'text' in r && r.bold);
    expect(bold.map((r) => ('text' in r ? r.text : ''))).toEqual(['19分早い']);
  });

  it('compares clock times with yesterday, a week and a month ago', () => {
    // Around the March equinox the day grows by about 2 minutes a day at Tokyo.
    const rows = sunRows({ lat: 35.6895, lon: 139.6917 }, eq).map(richText);
    expect(rows).toHaveLength(3);
    // richText() joins the cells without separators. The rise gets earlier (−), the set later (+)
    // and the day longer; over a week about 2 minutes a day add up to the 10 to 19 accepted in the
    // next row.
    expect(rows[0]).toMatch(/^昨日との差出: −1分入: \+1分昼: \+[12]分$/);
    expect(rows[1]).toMatch(/^1週間前との差出: −\d+分入: \+\d+分昼: \+1\d分$/);
    expect(rows[2]).toMatch(/^1か月前との差出: −\d+分入: \+\d+分昼: \+\d+分$/);
  });

  it.each([
    { name: 'midsummer at 70° N', t: Date.UTC(2026, 5, 21, 12), note: '今日は太陽が沈みません。', rows: 0 },
    {
      name: 'midwinter at 70° N',
      t: Date.UTC(2026, 11, 21, 12),
      note: '今日は太陽がのぼりません。',
      rows: 0,
    },
  ])('$name: the polar note and no table', ({ t, note, rows }) => {
    expect(richText(sunNote({ lat: 70, lon: 20 }, t))).toBe(note);
    expect(sunRows({ lat: 70, lon: 20 }, t)).toHaveLength(rows);
  });

  it('an earlier polar day shows "—" in its row', () => {
    // Early August at 70° N the sun sets again; a month before it did not.
    const rows = sunRows({ lat: 70, lon: 20 }, Date.UTC(2026, 7, 5, 12)).map(richText);
    expect(rows[0]).toMatch(/^昨日との差/);
    expect(rows[2]).toBe('1か月前—');
  });

  it('has nothing without a fix', () => {
    // Empty lists rather than null, so callers can loop over them without a check.
    expect(sunNote(null, eq)).toEqual([]);
    expect(sunRows(null, eq)).toEqual([]);
  });
});
