process.env.TZ = 'Asia/Tokyo';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { start, stop } from '../../../src/core/control';
import { hooks } from '../../../src/core/hooks';
import { onLocation } from '../../../src/core/intake';
import { askResetStats, askResetTrip, distCards, LIST_MAX, labCards, labRows, statusLine } from '../../../src/core/lab';
import {
  addEvent,
  events,
  lastSaved,
  pushRecent,
  received,
  recent,
  running,
  setModeValue,
  st,
  trip,
} from '../../../src/core/state';
import { type SaveStats, STAT0, TRIP0 } from '../../../src/core/types';
import { flush, sessionFile } from '../../../src/core/writeQueue';
import { settle, type TestPlatform, testPlatform } from '../harness';

// 11:04:30 on 11 August 2026 in Japan.
const T0 = Date.UTC(2026, 7, 11, 2, 4, 30);
const STATS_ASK = '画面の集計と一覧をリセットします。\n保存済みのファイルは消えません。';
const TRIP_ASK = '移動距離・記録時間・獲得高度をゼロに戻します。\n（保存済みのファイルは消えません）';

let p: TestPlatform;
let asked: string[];
let answer: boolean;

function setup(): void {
  p = testPlatform();
  asked = [];
  answer = true;
  p.confirm = (text) => {
    asked.push(text);
    return answer;
  };
}

function fixAt(t: number, lat = 35, spd = 10): void {
  vi.setSystemTime(t);
  onLocation({ lat, lon: 137, acc: 5, spd });
}

/** A running recording with points saved at these offsets (ms after T0). */
async function recordAt(offsets: number[]): Promise<void> {
  await start(false);
  await settle();
  for (const [i, dt] of offsets.entries()) fixAt(T0 + dt, 35 + i * 0.001);
  await flush();
}

const card = (id: string) => labCards().find((c) => c.id === id);
const cardTexts = () => Object.fromEntries(labCards().map((c) => [c.label, c.text]));
const setStats = (s: Partial<SaveStats>) => Object.assign(st, STAT0, s);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  setup();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('status line', () => {
  it('says how to start when idle, and while recording the interval, fixes and waiting lines', async () => {
    expect(statusLine()).toBe('開始すると、通知バーに常駐して記録します');
    await start(false);
    await settle();
    setModeValue(10);
    fixAt(T0 + 1000);
    fixAt(T0 + 10_000);
    // The first point is flushed at once; the second waits in the queue.
    expect(statusLine()).toBe('10秒ごとに保存。GPSから届いた回数 2 回（書き込み待ち 1 件）');
  });
});

describe('result cards', () => {
  it('with one saved point only the time since it is known', async () => {
    await recordAt([0]);
    vi.setSystemTime(T0 + 75_000);
    expect(cardTexts()).toEqual({
      保存した件数: '1',
      記録した時間: '—',
      いちばん長い途切れ: '—',
      取りこぼしなく取れた率: '—',
      最後の記録から: '1分15秒前',
    });
  });

  it('shows nothing but the count before any point', () => {
    expect(labCards().map((c) => [c.text, c.grade])).toEqual([
      ['0', null],
      ['—', null],
      ['—', null],
      ['—', null],
      ['—', null],
    ]);
  });

  it('a real recording: span, the longest gap with its clock time, and the rate', async () => {
    // Auto mode while moving saves every second; one outage of 8 s.
    await recordAt([0, 1000, 2000, 10_000, 11_000]);
    expect(cardTexts()).toMatchObject({
      保存した件数: '5',
      記録した時間: '11秒',
      いちばん長い途切れ: '8秒（11:04:32〜）',
      取りこぼしなく取れた率: '42%',
    });
    expect([card('gap')?.grade, card('rate')?.grade]).toEqual(['bad', 'bad']);
  });

  it('never shows more than 100% when more points came than expected', () => {
    setModeValue(10);
    setStats({ count: 40, firstT: T0, lastT: T0 + 30_000 });
    expect(card('rate')?.text).toBe('100%');
  });

  it('groups the count as the phone does', () => {
    setStats({ count: 1234567, firstT: T0, lastT: T0 + 1000 });
    expect(card('count')?.text).toBe((1234567).toLocaleString());
  });

  // Interval 10 s: gaps up to 20 s are good, up to 50 s a warning.
  it.each([
    [20_000, 'good'],
    [20_001, 'warn'],
    [50_000, 'warn'],
    [50_001, 'bad'],
  ])('a longest gap of %i ms is %s', (maxGap, grade) => {
    setModeValue(10);
    setStats({ count: 2, firstT: T0, lastT: T0 + maxGap, maxGap });
    expect(card('gap')?.grade).toBe(grade);
  });

  // 100 points expected over 990 s at 10 s.
  it.each([
    [90, '90%', 'good'],
    [89, '89%', 'warn'],
    [50, '50%', 'warn'],
    [49, '49%', 'bad'],
  ])('%i of 100 expected points reads %s, %s', (count, text, grade) => {
    setModeValue(10);
    setStats({ count, firstT: T0, lastT: T0 + 990_000 });
    expect([card('rate')?.text, card('rate')?.grade]).toEqual([text, grade]);
  });

  it('grades with the interval in force now', () => {
    setStats({ count: 2, firstT: T0, lastT: T0 + 60_000, maxGap: 60_000 });
    setModeValue(60);
    expect([card('gap')?.grade, card('rate')?.text]).toEqual(['good', '100%']);
    setModeValue(1);
    expect([card('gap')?.grade, card('rate')?.text]).toEqual(['bad', '3%']);
  });
});

describe('merged list', () => {
  it('is empty before anything happened', () => {
    expect(labRows()).toEqual([]);
  });

  it('puts points and events newest first and marks a late point', () => {
    // Auto mode standing: 30 s interval, so a gap above 60 s is late.
    vi.setSystemTime(T0 - 1000);
    addEvent('ev', 'はじめ');
    pushRecent({ t: T0, lat: 35.123456, lon: 137, acc: 4.6 });
    pushRecent({ t: T0 + 60_000, lat: 35.2, lon: 137.1, acc: 5 });
    vi.setSystemTime(T0 + 90_000);
    addEvent('err', 'ファイル書き込み失敗: disk full');
    pushRecent({ t: T0 + 121_000, lat: -35.2, lon: -137.1 });
    expect(labRows().map((r) => [r.kind, r.text])).toEqual([
      ['late', '11:06:31  -35.20000, -137.10000  ±--m  ← 1分1秒あいた'],
      ['err', '11:06:00  ファイル書き込み失敗: disk full'],
      ['point', '11:05:30  35.20000, 137.10000  ±5m'],
      ['point', '11:04:30  35.12346, 137.00000  ±5m'],
      ['ev', '11:04:29  はじめ'],
    ]);
  });

  it('keeps the newest 120 rows', () => {
    for (let i = 0; i < 100; i++) {
      vi.setSystemTime(T0 + i * 2000 + 1000);
      addEvent('ev', `e${i}`);
      pushRecent({ t: T0 + i * 2000, lat: 35, lon: 137, acc: 5 });
    }
    const rows = labRows();
    expect(rows).toHaveLength(LIST_MAX);
    expect(rows[0]?.text).toMatch(/e99$/);
    expect(rows.at(-1)?.t).toBe(T0 + 40 * 2000);
    for (let i = 1; i < rows.length; i++) expect(rows[i - 1]!.t).toBeGreaterThanOrEqual(rows[i]!.t);
  });
});

describe('statistics reset', () => {
  it('asks first and changes nothing on refusal', async () => {
    await recordAt([0, 1000]);
    const before = JSON.stringify([st, recent, events, received, lastSaved]);
    answer = false;
    expect(askResetStats()).toBe(false);
    expect(asked).toEqual([STATS_ASK]);
    expect(JSON.stringify([st, recent, events, received, lastSaved])).toBe(before);
  });

  it('clears statistics and lists, leaves one event, keeps trip and file, and saves the next fix at once', async () => {
    await recordAt([0, 1000, 2000]);
    const tripBefore = { ...trip };
    const file = p.files.files.get(`gpslog/${sessionFile}`);
    expect(askResetStats()).toBe(true);
    expect(st).toEqual(STAT0);
    expect([recent, received, lastSaved]).toEqual([[], 0, 0]);
    expect(events.map((e) => [e.kind, e.text])).toEqual([['ev', '集計をリセットした（ファイルはそのまま）']]);
    for (const k of ['stat', 'recent', 'received', 'lastSaved']) expect(p.settings.get(k)).toBeNull();
    expect(JSON.parse(p.settings.get('events') ?? '[]')).toHaveLength(1);
    expect([trip, running, p.files.files.get(`gpslog/${sessionFile}`)]).toEqual([tripBefore, true, file]);

    // 0.3 s after the last save: saved anyway, and without a gap.
    fixAt(T0 + 2300);
    await flush();
    const last = p.files.files.get(`gpslog/${sessionFile}`)?.trim().split('\n').at(-1)?.split(',');
    expect([last?.[1], last?.[8]]).toEqual([String(T0 + 2300), '']);
    expect(st.count).toBe(1);
  });
});

describe('distance cards', () => {
  const texts = () => Object.fromEntries(distCards().map((c) => [c.label, c.text]));

  it('show the trip and the estimate of the running recording, "—" before its first point', async () => {
    expect(texts()).toEqual({ 移動距離: '—', 推定距離: '—' });
    // Points 111 m and 11.1 s apart at 10 m/s.
    await recordAt([0, 11100, 22200]);
    expect(texts()).toEqual({ 移動距離: '0.22km', 推定距離: '0.22km' });
    expect(askResetTrip()).toBe(true);
    expect(texts()).toEqual({ 移動距離: '—', 推定距離: '—' });
  });
});

describe('trip reset', () => {
  it('asks, zeroes the trip with the step total now and the climb, and keeps statistics and file', async () => {
    let climbResets = 0;
    hooks.stepTotal = () => 4321;
    hooks.resetClimb = () => void climbResets++;
    await recordAt([0, 1000, 2000]);
    const stats = { ...st };
    const file = p.files.files.get(`gpslog/${sessionFile}`);
    climbResets = 0;

    answer = false;
    expect(askResetTrip()).toBe(false);
    expect(trip.dist).toBeGreaterThan(0);

    answer = true;
    expect(askResetTrip()).toBe(true);
    expect(asked).toEqual([TRIP_ASK, TRIP_ASK]);
    expect(trip).toEqual({ ...TRIP0, steps0: 4321 });
    expect(JSON.parse(p.settings.get('trip') ?? 'null')).toEqual({ ...TRIP0, steps0: 4321 });
    expect(climbResets).toBe(1);
    expect(events.at(-1)?.text).toBe('距離と時間をリセットした');
    expect([st, running, p.files.files.get(`gpslog/${sessionFile}`)]).toEqual([stats, true, file]);

    // The next point becomes the new start place.
    fixAt(T0 + 3000, 35.0025);
    expect([trip.lat0, trip.firstT]).toEqual([35.0025, T0 + 3000]);
  });
});

describe('two recordings an hour apart', () => {
  it('the second one starts without a gap, and the cards count within recordings only', async () => {
    setModeValue(1);
    await recordAt(Array.from({ length: 60 }, (_, i) => i * 1000));
    const fileA = sessionFile;
    await stop();
    await settle();
    vi.setSystemTime(T0 + 3_600_000);
    await start(false);
    await settle();
    for (let i = 0; i < 60; i++) fixAt(T0 + 3_600_000 + i * 1000, 35.5 + i * 0.001);
    await flush();
    const first = p.files.files.get(`gpslog/${sessionFile}`)!.split('\n')[1]!.split(',');
    expect(sessionFile).not.toBe(fileA);
    expect(first[8]).toBe('');
    expect(cardTexts()).toMatchObject({
      保存した件数: '120',
      記録した時間: '1分58秒',
      いちばん長い途切れ: '1秒（11:04:30〜）',
      取りこぼしなく取れた率: '100%',
    });
    expect(labRows().filter((r) => r.kind === 'late')).toEqual([]);
    // A stored statistics record keeps reading the same after a restart.
    expect(JSON.parse(p.settings.get('stat')!)).toEqual(st);
  });
});
