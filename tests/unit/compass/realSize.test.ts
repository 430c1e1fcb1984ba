/*
 * Checks how a screen's pixel density becomes drawing units per millimetre, and how the ruler
 * correction, map scale and ring angle are kept in settings. setup() installs a platform over an
 * in-memory store, resets the module under test, then loads it from that store, so this order
 * decides what each test begins with. bpCal, bpScale and bpDial are live imports, so reading them
 * after a call shows the module's current value. Tests replace the rebuild and changed hooks to
 * see whether the plate is redrawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SysService } from '../../../src/bridge/contracts';
import { barePlatform, memorySettings, setPlatform } from '../../../src/bridge/platform';
import { cmTicks, groundTicks } from '../../../src/compass/rules/bpRules';
import {
  bpCal,
  bpDial,
  bpScale,
  bpSetCal,
  densityFrom,
  loadRealSize,
  MM,
  measureDensity,
  realSizeHooks,
  resetRealSize,
  setBpScale,
} from '../../../src/compass/realSize';

let store: ReturnType<typeof memorySettings>;
/**
 * A copy taken before tests replace the hooks. afterEach puts it back, because setup() leaves the
 * hooks alone and a spy would otherwise carry over into the next test.
 */
const hooks0 = { ...realSizeHooks };

function setup(settings: Record<string, string> = {}, sys?: Partial<SysService>): void {
  store = memorySettings(settings);
  // sys is left out altogether unless given. Passing {} yields a sys with on but no metrics, which
  // is the case the test of a platform without metrics needs.
  setPlatform({ ...barePlatform(), settings: store, ...(sys ? { sys: { on: vi.fn(), ...sys } } : {}) });
  resetRealSize();
  loadRealSize();
}

beforeEach(() => setup());
afterEach(() => {
  Object.assign(realSizeHooks, hooks0);
  vi.unstubAllGlobals();
});

describe('screen units per millimetre', () => {
  it('is 160 dpi until measured: 1 cm is 62.99 units at 100 %', () => {
    expect(10 * MM()).toBeCloseTo(62.99, 2);
  });

  // Density is xdpi / ratio / 25.4, and a missing or zero ratio counts as 1. The result must lie
  // strictly between 3 and 20: 76.1 / 25.4 is 2.996 and gives null, while 76.3 / 25.4 is 3.004 and
  // is taken.
  it.each([
    // xdpi, pixel ratio, taken mm or null
    [460.1, 3.0, 460.1 / 3 / 25.4],
    [420, undefined, 420 / 25.4],
    [420, 0, 420 / 25.4],
    [76.1, 1, null], // just under 3 per mm
    [508, 1, null], // 20 per mm is not strictly inside
    [76.3, 1, 76.3 / 25.4],
    [507.9, 1, 507.9 / 25.4],
    [50, 1, null],
    [Number.NaN, 3, null],
    [undefined, 3, null],
  ])('xdpi %s at ratio %s gives %s', (xdpi, ratio, want) => {
    const got = densityFrom(xdpi, ratio);
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 9);
  });

  it('460.1 dpi at ratio 3.0 is taken at start-up: about 6.04 per mm, and the plate is rebuilt and redrawn', async () => {
    const metrics = vi.fn(async () => ({ xdpi: 460.1 }));
    setup({}, { metrics });
    vi.stubGlobal('devicePixelRatio', 3);
    const calls: string[] = [];
    realSizeHooks.rebuild = () => calls.push('rebuild');
    realSizeHooks.changed = () => calls.push('changed');
    await measureDensity();
    expect(metrics).toHaveBeenCalledTimes(1);
    expect(MM()).toBeCloseTo(6.038, 3);
    expect(calls).toEqual(['rebuild', 'changed']);
  });

  // Each case ends at the nominal 160 / 25.4. An xdpi of 40 is about 1.57 per mm at ratio 1, below
  // the lower limit, and a rejected call must not escape from measureDensity.
  it.each([
    ['an answer out of range', async () => ({ xdpi: 40 })],
    ['no xdpi', async () => ({}) as { xdpi: number }],
    ['a failed call', async () => Promise.reject(new Error('no display'))],
  ])('%s leaves the nominal scale and redraws nothing', async (_, metrics) => {
    setup({}, { metrics });
    const changed = vi.fn();
    realSizeHooks.changed = changed;
    await measureDensity();
    expect(MM()).toBeCloseTo(160 / 25.4, 9);
    expect(changed).not.toHaveBeenCalled();
  });

  it('a platform without metrics is not asked', async () => {
    setup({}, {});
    await expect(measureDensity()).resolves.toBeUndefined();
    expect(MM()).toBeCloseTo(160 / 25.4, 9);
  });
});

describe('the ruler correction', () => {
  // A given value is rounded to one decimal and held within 90 to 110, so 104.37 becomes 104.4 and
  // 130 becomes 110. Steps of 0.1 start from a stored value because binary sums such as 104.4 +
  // 0.1 must still be stored as a plain "104.5".
  it.each([
    // from, value given, kept
    [100, 104.37, 104.4],
    [110, 110 + 0.1, 110],
    [90, 90 - 0.1, 90],
    [100, 100 - 0.1, 99.9],
    [104.4, 104.4 + 0.1, 104.5],
    [100, 130, 110],
    [100, 12, 90],
  ])('at %s, %s is kept as %s, stored and the plate rebuilt', (from, v, want) => {
    setup({ bpCal: String(from) });
    const rebuild = vi.fn();
    realSizeHooks.rebuild = rebuild;
    bpSetCal(v);
    expect(bpCal).toBe(want);
    expect(store.get('bpCal')).toBe(String(want));
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(MM()).toBeCloseTo(((160 / 25.4) * want) / 100, 9);
  });

  it('is no number at all: nothing changes', () => {
    bpSetCal(Number.NaN);
    expect(bpCal).toBe(100);
    expect(store.get('bpCal')).toBeNull();
  });
});

describe('stored keys are read within their values', () => {
  // Unlike a value given to bpSetCal, a stored correction outside 90 to 110 is not moved to the
  // nearest limit: 89.9 loads as 100. A bad scale falls back to 25000 and a ring angle that is not
  // finite to 0, yet -725.25 stays as it is, without being reduced to one turn.
  it.each([
    [{ bpCal: '104.4', bpScale: '50000', bpDial: '-725.25' }, 104.4, 50000, -725.25],
    [{ bpCal: '0', bpScale: '-25000', bpDial: 'abc' }, 100, 25000, 0],
    [{ bpCal: '-5', bpScale: '0', bpDial: 'NaN' }, 100, 25000, 0],
    [{ bpCal: '89.9', bpScale: '25000.5', bpDial: 'Infinity' }, 100, 25000, 0],
    [{ bpCal: '110.1', bpScale: '1', bpDial: '' }, 100, 25000, 0],
    [{ bpCal: 'abc', bpScale: 'abc', bpDial: '12.5' }, 100, 25000, 12.5],
    [{ bpCal: '1e400', bpScale: '10000' }, 100, 10000, 0],
  ])('%j gives %s per cent, 1:%s and a ring at %s°', (keys, cal, scale, dial) => {
    setup(keys);
    expect([bpCal, bpScale, bpDial]).toEqual([cal, scale, dial]);
  });

  it.each<Record<string, string>>([{ bpScale: '-25000' }, { bpCal: '0' }, { bpScale: '0', bpCal: '0.0001' }])(
    '%j still gives rulers that end, with ticks at least 3 units apart',
    (keys) => {
      setup(keys);
      // At the nominal density 600 units are about 95 mm. The gaps checked below must be positive,
      // so the ticks must also come in ascending order.
      const cm = cmTicks(600, MM());
      const gd = groundTicks(600, MM(), bpScale);
      expect(cm.length).toBeGreaterThan(50);
      expect(gd.length).toBeGreaterThan(10);
      for (const ticks of [cm, gd]) {
        for (let i = 1; i < ticks.length; i++) expect(ticks[i]!.y - ticks[i - 1]!.y).toBeGreaterThan(3);
      }
    },
  );

  it('a scale picked is stored and read back', () => {
    setBpScale(10000);
    expect(store.get('bpScale')).toBe('10000');
    // The stored pairs are copied out before setup() replaces the store and resets the module, so
    // the 10000 read next can come only from settings.
    setup(Object.fromEntries(store.map));
    expect(bpScale).toBe(10000);
  });
});
