process.env.TZ = 'Asia/Tokyo';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fix } from '../../../src/bridge/contracts';
import { hooks } from '../../../src/core/hooks';
import { onLocation } from '../../../src/core/intake';
import {
  addEvent,
  events,
  interval,
  lastSaved,
  latest,
  liveFull,
  received,
  recent,
  resetStats,
  loadState,
  st,
  storeDeferred,
  storeRecent,
  trailPairs,
} from '../../../src/core/state';
import type { PositionSample } from '../../../src/core/types';
import { flush } from '../../../src/core/writeQueue';
import { settle, testPlatform, type TestPlatform } from '../harness';

const FILE = '2026-08-11_1104.csv';
const PATH = `gpslog/${FILE}`;
// 11:04 in Japan.
const T0 = Date.UTC(2026, 7, 11, 2, 4, 0);

let p: TestPlatform;

function setup(settings: Record<string, string> = { running: '1', sessionFile: FILE, mode: '1' }) {
  p = testPlatform({ settings });
}

/** Delivers a fix at the given phone time. */
function fixAt(t: number, fix: Partial<Fix> = {}): void {
  vi.setSystemTime(t);
  onLocation({ lat: 35, lon: 137, acc: 5, ...fix });
}

/** The data lines of a log, split into fields. */
async function logRows(path = PATH): Promise<string[][]> {
  await flush();
  const text = p.files.files.get(path) ?? '';
  return text
    .split('\n')
    .slice(1, -1)
    .map((l) => l.split(','));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  setup();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('thinning', () => {
  it.each([
    [30, 29000, true],
    [30, 28900, false],
    [60, 59000, true],
    [60, 58999, false],
    [1, 1, true],
  ])('interval %i s: a fix %i ms after the saved one is saved: %s', (mode, after, saved) => {
    setup({ running: '1', sessionFile: FILE, mode: String(mode) });
    fixAt(T0, { spd: 0 });
    fixAt(T0 + after, { spd: 0 });
    expect(st.count).toBe(saved ? 2 : 1);
    expect(lastSaved).toBe(saved ? T0 + after : T0);
    // Killed now: the app started again throttles from the very same time.
    loadState();
    expect(lastSaved).toBe(saved ? T0 + after : T0);
  });

  it('keeps saving when the phone clock is set back, and the lines reach the file', async () => {
    setup({ running: '1', sessionFile: FILE, mode: '30' });
    fixAt(T0);
    await flush();
    const back = T0 - 3600_000;
    fixAt(back, { lat: 35.001 });
    expect(st.count).toBe(2);
    expect(lastSaved).toBe(back);
    await settle();
    expect(p.files.files.get(PATH)).toContain(`,${back},35.001,`);
    // Thinning goes on from the new time, not from the old one.
    fixAt(back + 10_000);
    fixAt(back + 29_000);
    expect(st.count).toBe(3);
  });
});

describe('zero speed after an outage', () => {
  it.each([
    ['acc 45, 9 s after 20 m/s', 45, 20, 9000, false],
    ['acc 31, 8 s after 20 m/s', 31, 20, 8000, false],
    ['acc 25, 9 s after 20 m/s', 25, 20, 9000, true],
    ['acc 45, 9 s after 5 m/s', 45, 5, 9000, true],
    ['acc 45, 7.999 s after 20 m/s', 45, 20, 7999, true],
  ])('%s keeps speed 0: %s', async (_name, acc, before, gap, keeps) => {
    fixAt(T0, { spd: before });
    fixAt(T0 + gap, { spd: 0, acc, lat: 35.001 });
    expect(latest?.spd).toBe(keeps ? 0 : undefined);
    expect(recent.at(-1)?.spd).toBe(keeps ? 0 : undefined);
    const rows = await logRows();
    expect(rows).toHaveLength(2);
    expect(rows[1]![6]).toBe(keeps ? '0' : '');
  });
});

describe('without a recording', () => {
  it('moves latest and received but saves nothing', async () => {
    setup({ running: '0', sessionFile: FILE, mode: '1', lastSaved: '5' });
    const fed: PositionSample[] = [];
    hooks.feedClimb = (s) => void fed.push(s);
    fixAt(T0, { spd: 12, alt: 40 });
    fixAt(T0 + 1000, { spd: 13, lat: 35.0001 });
    expect(received).toBe(2);
    // A statistic: stored now and then, and whenever the app is hidden.
    storeDeferred();
    expect(p.settings.get('received')).toBe('2');
    expect(latest).toEqual({ t: T0 + 1000, lat: 35.0001, lon: 137, acc: 5, spd: 13 });
    expect(fed).toHaveLength(2);
    expect(lastSaved).toBe(5);
    expect(st.count).toBe(0);
    expect(recent).toEqual([]);
    await flush();
    expect(p.files.files.size).toBe(0);
  });
});

describe('saving a point', () => {
  it('writes the first point after a statistics reset with no gap and on the line', async () => {
    fixAt(T0, { spd: 20 });
    resetStats();
    fixAt(T0 + 60_000, { spd: 20, acc: 50 });
    const rows = await logRows();
    expect(rows.map((r) => [r[8], r[9]])).toEqual([
      ['', '0'],
      ['', '0'],
    ]);
    expect(trailPairs()).toHaveLength(2);
    expect(st).toMatchObject({ count: 1, firstT: T0 + 60_000, maxGap: 0 });
  });

  it('logs a point taken off the line, but keeps it out of the live trail and rows', async () => {
    hooks.tripSteps = () => 42;
    const marks = vi.fn();
    hooks.markAnalysis = marks;
    fixAt(T0, { spd: 20, alt: 30, brg: 90 });
    fixAt(T0 + 9000, { spd: 20, acc: 50, lat: 35.002, lon: 137.003 });
    const rows = await logRows();
    expect(rows.map((r) => r.slice(1))).toEqual([
      [String(T0), '35', '137', '5', '30', '20', '90', '', '0', '42'],
      [String(T0 + 9000), '35.002', '137.003', '50', '', '20', '', '9', '1', '42'],
    ]);
    expect(st).toMatchObject({ count: 2, firstT: T0, lastT: T0 + 9000, maxGap: 9000, maxGapAt: T0 });
    expect(recent.map((s) => s.t)).toEqual([T0, T0 + 9000]);
    expect(trailPairs()).toEqual([[35, 137]]);
    expect(liveFull).toEqual([{ t: T0, lat: 35, lon: 137, spd: 20, brg: 90, alt: 30, steps: 42 }]);
    expect(marks).toHaveBeenCalledTimes(1);
    storeRecent();
    expect(JSON.parse(p.settings.get('recent')!)).toEqual(recent);
    expect(JSON.parse(p.settings.get('stat')!)).toEqual(st);
  });

  it('writes to the daily file of the local date when no recording file is set', async () => {
    setup({ running: '1', mode: '1' });
    // 00:30 on 12 August in Japan, still 11 August in UTC.
    const t = Date.UTC(2026, 7, 11, 15, 30);
    fixAt(t);
    const rows = await logRows('gpslog/2026-08-12.csv');
    expect(rows.map((r) => r[0])).toEqual(['2026-08-11T15:30:00.000Z']);
  });

  it('flushes once ten lines wait, without any timer', async () => {
    for (let i = 0; i < 12; i++) fixAt(T0 + 20_000 + i * 500);
    await settle();
    // The first point flushes at once (none yet); the next ten fill the queue again.
    expect(p.files.files.get(PATH)?.split('\n')).toHaveLength(1 + 11 + 1);
  });
});

describe('errors from the position service', () => {
  it.each([
    ['a refused second start', { message: 'Error: ALREADY_STARTED' }, []],
    [
      'a missing permission',
      { message: 'Permission denied', code: 'NOT_AUTHORIZED' },
      ['err:エラー: Permission denied', 'err:位置情報が「常に許可」になっていません'],
    ],
    ['an error with a code only', { code: 'TIMEOUT' }, ['err:エラー: TIMEOUT']],
  ])('%s', (_name, error, expected) => {
    const render = vi.fn();
    hooks.render = render;
    onLocation(undefined, error);
    expect(events.map((e) => `${e.kind}:${e.text}`)).toEqual(expected);
    expect(JSON.parse(p.settings.get('events') ?? '[]')).toEqual(events);
    expect(render).toHaveBeenCalledTimes(expected.length ? 1 : 0);
    expect(received).toBe(0);
  });
});

describe('state kept with the intake', () => {
  it('drops the oldest of 201 events and stores exactly the list in memory', () => {
    for (let i = 1; i <= 201; i++) addEvent(i % 2 ? 'ev' : 'err', `e${i}`);
    expect(events).toHaveLength(200);
    expect(events[0]!.text).toBe('e2');
    expect(events.at(-1)!.text).toBe('e201');
    expect(JSON.parse(p.settings.get('events')!)).toEqual(events);
  });

  it.each([
    ['no speed', {}, 30],
    ['1.5 m/s', { spd: 1.5 }, 30],
    ['1.6 m/s', { spd: 1.6 }, 1],
  ])('automatic sampling with %s gives interval %i', (_name, fix, expected) => {
    setup({ running: '1', sessionFile: FILE, mode: 'auto' });
    fixAt(T0, { spd: 20 });
    expect(interval).toBe(1);
    fixAt(T0 + 1000, fix);
    expect(interval).toBe(expected);
  });
});

describe('nothing before the line may lose the fix', () => {
  it('a settings store that refuses every write still gets all 20 lines into the file, and says so once', async () => {
    const warned: string[] = [];
    hooks.showWarning = (t) => void warned.push(t.map((x) => x.text).join(''));
    p.settings.set = (key) => {
      throw new Error(`QuotaExceededError: Setting the value of '${key}' exceeded the quota.`);
    };
    for (let i = 0; i < 20; i++) fixAt(T0 + i * 1000, { lat: 35 + i * 0.0001, spd: 10 });
    const rows = await logRows();
    expect(rows.map((r) => Number(r[1]))).toEqual(Array.from({ length: 20 }, (_, i) => T0 + i * 1000));
    // The numbers in memory go on; only the keys are lost.
    expect([received, st.count]).toEqual([20, 20]);
    const storeErrors = events.filter((e) => e.kind === 'err' && e.text.startsWith('設定の保存に失敗: '));
    expect(storeErrors).toHaveLength(1);
    expect(storeErrors[0]!.text).toContain('QuotaExceededError');
    expect(warned.at(-1)).toMatch(/^アプリの設定を保存できません。/);
  });

  it.each(['feedClimb', 'tripSteps', 'markAnalysis', 'imuSetPaused', 'render'] as const)(
    'a throwing %s costs its own value, never the line',
    async (name) => {
      (hooks[name] as () => never) = () => {
        throw new Error(`${name} broke`);
      };
      for (let i = 0; i < 3; i++) expect(() => fixAt(T0 + i * 1000, { spd: 10 })).not.toThrow();
      const rows = await logRows();
      expect(rows).toHaveLength(3);
      expect(events.filter((e) => e.text.includes(`${name} broke`))).toHaveLength(1);
    },
  );
});

describe('fixes no car can give', () => {
  const sane = (i: number) => ({ lat: 35 + i * 0.0001, lon: 137, acc: 5, spd: 11 });

  it.each([
    ['a position of 1e300', { lat: 1e300, lon: 1e300, acc: 5, spd: 11 }],
    ['latitude 91', { lat: 91, lon: 137, acc: 5, spd: 11 }],
    ['longitude 540', { lat: 35.0005, lon: 540, acc: 5, spd: 11 }],
    ['a speed of 1e6 m/s', { lat: 35.0005, lon: 137, acc: 5, spd: 1e6 }],
    ['a speed of 151 m/s', { lat: 35.0005, lon: 137, acc: 5, spd: 151 }],
    ['a jump of 5 km in a second', { lat: 35.045, lon: 137, acc: 5, spd: 11 }],
  ])('%s is logged raw but counts into nothing, and is reported once', async (_name, odd) => {
    const { trip } = await import('../../../src/core/state');
    for (let i = 0; i < 5; i++) fixAt(T0 + i * 1000, sane(i));
    const before = { ...trip };
    const rowsBefore = liveFull.length;
    fixAt(T0 + 5000, odd);
    expect([trip.dist, trip.maxSpd, trip.lastLat, trip.lastLon, trip.lastT]).toEqual([
      before.dist,
      before.maxSpd,
      before.lastLat,
      before.lastLon,
      before.lastT,
    ]);
    expect(liveFull).toHaveLength(rowsBefore);
    expect(latest?.lat).toBe(sane(4).lat);
    // The next sane fix counts again; another odd one is counted into the same event.
    fixAt(T0 + 6000, sane(6));
    expect(trip.dist).toBeGreaterThan(before.dist);
    fixAt(T0 + 7000, odd);
    expect(trip.maxSpd).toBe(11);
    expect(liveFull).toHaveLength(rowsBefore + 1);
    const rows = await logRows();
    expect(rows).toHaveLength(8);
    // Raw in the log, off the drawn line.
    for (const i of [5, 7]) {
      expect(Number(rows[i]![2])).toBe(odd.lat);
      expect(rows[i]![9]).toBe('1');
    }
    expect(events.filter((e) => e.text.includes('ありえない')).map((e) => e.text)).toEqual([
      'ありえない位置や速さの測位 2 件を、距離・最高速度・分析に入れなかった',
    ]);
  });
});

describe('a clock set back and forward again', () => {
  it('never writes a negative gap, and the jump back is no gap in the statistics', async () => {
    fixAt(T0);
    fixAt(T0 + 1000);
    const back = T0 + 2000 - 3600_000;
    fixAt(back);
    fixAt(back + 1000);
    // Set right again.
    fixAt(T0 + 4000);
    fixAt(T0 + 5000);
    const rows = await logRows();
    expect(rows.map((r) => r[8])).toEqual(['', '1', '0', '1', '2', '1']);
    expect(st.maxGap).toBeLessThan(3000);
  });
});

describe('a real jump of position', () => {
  it('costs one fix: the fixes after it agree with it, and they count again', async () => {
    for (let i = 0; i < 3; i++) fixAt(T0 + i * 1000, { lat: 35 + i * 0.0001, spd: 11 });
    // 5 km on: no car gets there in a second, but the fixes after it agree with each other.
    fixAt(T0 + 3000, { lat: 35.05, spd: 11 });
    fixAt(T0 + 4000, { lat: 35.0501, spd: 11 });
    fixAt(T0 + 5000, { lat: 35.0502, spd: 11 });
    expect(latest?.lat).toBe(35.0502);
    expect(liveFull.map((r) => r.lat)).toEqual([35, 35.0001, 35.0002, 35.0501, 35.0502]);
  });
});
