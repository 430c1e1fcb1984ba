import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { folderOf, type SimSensor, simSensor } from '../../../src/bridge/sim/simSensor';

const T0 = Date.UTC(2026, 7, 11, 2, 4, 30);
const HEADER = 'epoch_ms,ax,ay,az,gx,gy,gz,rx_deg_s,ry_deg_s,rz_deg_s';
const DIR = 'sim://Documents/gpslog';
const NAME = '2026-08-11_1104-sensor.csv';
const PATH = `gpslog/${NAME}`;

let files: Map<string, string>;
let appends: string[];
let failing: boolean;
let s: SimSensor;

function setup(init: Record<string, string> = {}): void {
  files = new Map(Object.entries(init));
  appends = [];
  failing = false;
  s = simSensor({
    read: (p) => files.get(p) ?? '',
    async append(p, text) {
      if (failing) throw new Error('I/O error');
      appends.push(p);
      files.set(p, (files.get(p) ?? '') + text);
    },
  });
}

const startLogger = (paused = false) => s.service.start({ dir: DIR, name: NAME, intervalMs: 100, paused });
const lines = () => (files.get(PATH) ?? '').split('\n').slice(0, -1);

/** Advances the clock and lets the store's promises settle. */
async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  setup();
});
afterEach(async () => {
  await s.service.stop();
  vi.useRealTimers();
});

describe('simulated sensor logger', () => {
  it('writes a header and one row per 100 ms, gathered into about one append a second', async () => {
    await startLogger();
    await run(3000);
    expect(lines()[0]).toBe(HEADER);
    const times = lines()
      .slice(1)
      .map((l) => Number(l.split(',')[0]) - T0);
    expect(times).toEqual(Array.from({ length: 30 }, (_, i) => (i + 1) * 100));
    expect(appends.length).toBeLessThanOrEqual(3);
    expect(await s.service.status()).toEqual({ received: 30, written: 30, paused: false });
  });

  it('runs one timer on the page (the second\'s write), not one per sample, and samples at 100 ms steps all the same', async () => {
    await startLogger();
    expect(vi.getTimerCount()).toBe(1);
    await run(1050);
    s.feed({ acc: { x: 1 } });
    await run(250);
    await s.service.stop();
    const rows = lines().slice(1);
    expect(rows.map((l) => Number(l.split(',')[0]) - T0)).toEqual(Array.from({ length: 13 }, (_, i) => (i + 1) * 100));
    // The reading fed at 1050 ms is in the samples from 1100 ms on.
    expect(rows.map((l) => l.split(',')[1])).toEqual([...Array(10).fill('0'), '1', '1', '1']);
  });

  it('rows carry the last reading, and a phone at rest before any', async () => {
    await startLogger();
    await run(100);
    s.feed({
      acc: { x: 0.12345, y: -1, z: 0 },
      accG: { x: 1, y: 2, z: 3 },
      rot: { alpha: 3, beta: 1, gamma: 2 },
    });
    await run(100);
    await s.service.stop();
    expect(lines().slice(1)).toEqual([
      `${T0 + 100},0,0,0,0,0,9.81,0,0,0`,
      `${T0 + 200},0.123,-1,0,1,2,3,1,2,3`,
    ]);
  });

  it('writes nothing while paused and leaves no file when it never ran', async () => {
    await startLogger(true);
    await run(2000);
    expect(files.has(PATH)).toBe(false);
    await s.service.setPaused({ paused: false });
    await run(500);
    await s.service.setPaused({ paused: true });
    await run(2000);
    expect(lines()).toHaveLength(1 + 5);
    expect(await s.service.status()).toEqual({ received: 45, written: 5, paused: true });
  });

  it.each([
    ['continues a file on resume', `${T0 - 100},0,0,0,0,0,9.81,0,0,0\n`],
    ['starts a new line after a cut-short one', `${T0 - 100},0,0,0,0,0,9.`],
  ])('%s without a second header', async (_what, last) => {
    setup({ [PATH]: `${HEADER}\n${last}` });
    await startLogger();
    await run(200);
    await s.service.stop();
    expect(lines()).toEqual([
      HEADER,
      last.trimEnd(),
      `${T0 + 100},0,0,0,0,0,9.81,0,0,0`,
      `${T0 + 200},0,0,0,0,0,9.81,0,0,0`,
    ]);
  });

  it('keeps rows through a failing store and writes them later in order', async () => {
    await startLogger();
    failing = true;
    await run(2500);
    expect(files.has(PATH)).toBe(false);
    failing = false;
    await run(1000);
    await s.service.stop();
    const times = lines()
      .slice(1)
      .map((l) => Number(l.split(',')[0]) - T0);
    expect(times).toEqual(Array.from({ length: 35 }, (_, i) => (i + 1) * 100));
  });

  it('stop hands over every gathered row', async () => {
    await startLogger();
    await run(450);
    await s.service.stop();
    expect(lines()).toHaveLength(1 + 4);
    expect(s.info()).toMatchObject({ running: false, written: 4, name: NAME });
  });

  it.each([
    ['the simulated fault', { dir: DIR, name: NAME }, true],
    ['another folder', { dir: 'sim://Documents/other', name: NAME }, false],
    ['a name with a path', { dir: DIR, name: '../x.csv' }, false],
  ])('refuses to start for %s', async (_what, o, fault) => {
    s.faults.sensorStart = fault;
    await expect(s.service.start({ ...o, intervalMs: 100, paused: false })).rejects.toThrow();
    expect(s.info().running).toBe(false);
  });

  it.each([
    ['gpslog', 'gpslog'],
    ['/storage/emulated/0/Documents/gpslog/', 'gpslog'],
    ['/storage/emulated/0/Documents/gpslog2', null],
  ])('reads the folder of %s as %s', (dir, folder) => {
    expect(folderOf(dir)).toBe(folder);
  });
});
