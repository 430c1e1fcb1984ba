import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SysEventName, SysEvents } from '../../../src/bridge/contracts';
import {
  SIM_CHARGE_MS,
  SIM_DRAIN_MS,
  SIM_ENV_MS,
  SIM_STEP_MS,
  SIM_XDPI,
  type SimSys,
  simSys,
} from '../../../src/bridge/sim/simSys';

const T0 = Date.UTC(2026, 7, 11, 2, 4, 30);

let s: SimSys;

/** Every record delivered for `event`, in order. */
async function record<K extends SysEventName>(event: K): Promise<SysEvents[K][]> {
  const got: SysEvents[K][] = [];
  await s.service.on(event, (r) => got.push(r));
  return got;
}

const battery = () => s.service.battery?.();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  s = simSys();
});
afterEach(() => {
  s.dispose();
  vi.useRealTimers();
});

describe('simulated Sys: readings set by tests come back from the calls', () => {
  it.each([
    ['steps', { steps: 1234 }, () => s.service.stepGet?.(), { total: 1234 }],
    ['no steps yet', { steps: -1 }, () => s.service.stepGet?.(), { total: -1 }],
    ['battery', { battery: 42, charging: true }, battery, { level: 42, charging: true }],
    ['unknown battery', { battery: -1 }, battery, { level: -1, charging: false }],
    ['held sideways', { dir: 'land' as const }, () => s.service.tiltStart?.(), { dir: 'land' }],
    ['pixel density', { xdpi: 401.5 }, () => s.service.metrics?.(), { xdpi: 401.5 }],
    ['pinning refused', { pinError: 'locked' }, () => s.service.pinStart?.(), { ok: false, error: 'locked' }],
  ])('%s', async (_name, settings, call, expected) => {
    s.set(settings);
    expect(await call()).toEqual(expected);
  });

  it('env readings carry the set light and attitude, only between envStart and envStop', async () => {
    const env = await record('env');
    s.set({ lux: 12.5, pitch: -20, roll: 35 });
    expect(await s.service.envStart?.()).toEqual({ hasLight: true });
    await vi.advanceTimersByTimeAsync(SIM_ENV_MS * 3);
    expect(env).toEqual(Array(3).fill({ lux: 12.5, ok: true, pitch: -20, roll: 35 }));
    await s.service.envStop?.();
    await vi.advanceTimersByTimeAsync(SIM_ENV_MS * 5);
    expect(env).toHaveLength(3);
    expect(s.state().envRunning).toBe(false);
  });

  it('what the app asks for is kept in the state', async () => {
    await s.service.pinStart?.();
    await s.service.setOrientation?.({ mode: 'landscape' });
    await s.service.setPip?.({ on: true });
    await s.service.setRunState?.({ moving: true, recording: false });
    expect(s.state()).toMatchObject({
      pinned: true,
      orientation: 'landscape',
      pipOn: true,
      runState: { moving: true, recording: false },
    });
    await s.service.pinStop?.();
    expect(s.state().pinned).toBe(false);
  });
});

describe('simulated Sys: events', () => {
  it.each([
    ['step', { total: 77 }],
    ['env', { lux: -1, ok: false }],
    ['tilt', { dir: 'land' }],
    ['pip', { inPip: true }],
  ] as [SysEventName, SysEvents[SysEventName]][])(
    'emit %s reaches only its listeners',
    async (event, rec) => {
      const mine = await record(event);
      const others = await Promise.all(
        (['step', 'env', 'tilt', 'pip'] as const).filter((e) => e !== event).map((e) => record(e)),
      );
      s.emit(event, rec);
      expect(mine).toEqual([rec]);
      for (const o of others) expect(o).toEqual([]);
    },
  );

  it('emitted events move the device state, so later calls agree', async () => {
    s.emit('step', { total: 500 });
    s.emit('tilt', { dir: 'land' });
    s.emit('pip', { inPip: true });
    expect(await s.service.stepGet?.()).toEqual({ total: 500 });
    expect(await s.service.tiltStart?.()).toEqual({ dir: 'land' });
    expect(s.state().inPip).toBe(true);
  });

  it('a removed listener hears nothing more', async () => {
    const got: unknown[] = [];
    const l = await s.service.on('pip', (r) => got.push(r));
    s.emit('pip', { inPip: true });
    await l.remove();
    s.emit('pip', { inPip: false });
    expect(got).toEqual([{ inPip: true }]);
  });

  it('stepStart sends the count once to listeners already there', async () => {
    s.set({ steps: 9 });
    const early = await record('step');
    expect(await s.service.stepStart?.()).toEqual({ has: true, denied: false, total: 9 });
    const late = await record('step');
    expect(early).toEqual([{ total: 9 }]);
    expect(late).toEqual([]);
  });

  it('steps grow only while walking, with an event for each', async () => {
    const steps = await record('step');
    s.set({ steps: 100 });
    await vi.advanceTimersByTimeAsync(SIM_STEP_MS * 4);
    expect(steps).toEqual([{ total: 100 }]);
    s.set({ walking: true });
    await vi.advanceTimersByTimeAsync(SIM_STEP_MS * 3);
    s.set({ walking: false });
    await vi.advanceTimersByTimeAsync(SIM_STEP_MS * 4);
    expect(steps.map((r) => r.total)).toEqual([100, 101, 102, 103]);
    expect(await s.service.stepGet?.()).toEqual({ total: 103 });
  });

  it('walking from "no steps yet" counts from zero', async () => {
    s.set({ steps: -1, walking: true });
    await vi.advanceTimersByTimeAsync(SIM_STEP_MS * 2);
    expect(await s.service.stepGet?.()).toEqual({ total: 2 });
  });

  it('tilt is sent only on a change of hold, and only after tiltStart', async () => {
    const tilt = await record('tilt');
    s.set({ dir: 'land' });
    await s.service.tiltStart?.();
    s.set({ dir: 'land' });
    s.set({ dir: 'port' });
    s.set({ dir: 'port' });
    s.set({ dir: 'land' });
    expect(tilt).toEqual([{ dir: 'port' }, { dir: 'land' }]);
  });
});

describe('simulated Sys: battery over time', () => {
  it.each([
    ['drains while not charging', 80, false, SIM_DRAIN_MS * 3, 77],
    ['drains no further than empty', 2, false, SIM_DRAIN_MS * 10, 0],
    ['rises while charging', 50, true, SIM_CHARGE_MS * 4, 54],
    ['stops rising when full', 99, true, SIM_CHARGE_MS * 5, 100],
    ['an unknown level stays unknown', -1, false, SIM_DRAIN_MS * 5, -1],
  ])('%s', async (_name, level, charging, ms, expected) => {
    s.set({ battery: level, charging });
    vi.advanceTimersByTime(ms);
    expect(await battery()).toEqual({ level: expected, charging });
  });

  it.each([
    ['draining', false, SIM_DRAIN_MS, 59],
    ['charging', true, SIM_CHARGE_MS, 61],
  ])('reads whole percent that move only after a full percent (%s)', async (_name, charging, step, next) => {
    s.set({ battery: 60, charging });
    vi.advanceTimersByTime(step - 1);
    expect((await battery())?.level).toBe(60);
    vi.advanceTimersByTime(1);
    expect((await battery())?.level).toBe(next);
  });

  it('switching to charging keeps the level reached so far', async () => {
    s.set({ battery: 70 });
    vi.advanceTimersByTime(SIM_DRAIN_MS * 2);
    s.set({ charging: true });
    vi.advanceTimersByTime(SIM_CHARGE_MS * 5);
    expect(await battery()).toEqual({ level: 73, charging: true });
  });
});

describe('simulated Sys: openUrl', () => {
  it('records every url in order and opens nothing else', async () => {
    expect(s.opened()).toEqual([]);
    await s.service.openUrl?.({ url: 'https://example.org/a' });
    await s.service.openUrl?.({ url: 'https://example.org/b?x=1' });
    expect(s.opened()).toEqual(['https://example.org/a', 'https://example.org/b?x=1']);
  });

  it('hands out a copy, so a caller cannot rewrite the record', async () => {
    await s.service.openUrl?.({ url: 'https://example.org/' });
    s.opened().length = 0;
    expect(s.opened()).toEqual(['https://example.org/']);
  });
});

describe('simulated Sys: the screen density belongs to the device', () => {
  function pageStore(): Storage {
    const m = new Map<string, string>();
    return {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      removeItem: (k: string) => void m.delete(k),
      clear: () => m.clear(),
      key: (i: number) => [...m.keys()][i] ?? null,
      get length() {
        return m.size;
      },
    };
  }
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a fresh device', undefined, SIM_XDPI],
    ['a density set before a restart', 460.1, 460.1],
    ['a nonsense density, passed on as it is', Number.NaN, Number.NaN],
  ])('%s answers %s after the restart', async (_, set, want) => {
    vi.stubGlobal('sessionStorage', pageStore());
    if (set !== undefined) s.set({ xdpi: set });
    s.dispose();
    // The page starts again: a new plugin over the same device.
    s = simSys();
    expect((await s.service.metrics?.())?.xdpi).toBe(want);
  });
});
