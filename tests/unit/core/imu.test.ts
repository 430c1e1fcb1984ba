process.env.TZ = 'Asia/Tokyo';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MotionSample, SensorLoggerService, SensorStatus } from '../../../src/bridge/contracts';
import { start, stop } from '../../../src/core/control';
import {
  imuNative,
  imuPaused,
  imuStat,
  imuSubNow,
  imuSubText,
  installImu,
  stopImuTimer,
  toggleImu,
} from '../../../src/core/imu';
import { onLocation } from '../../../src/core/intake';
import { sensorNameOf } from '../../../src/core/logFormat';
import { events } from '../../../src/core/state';
import { buffer, flush, sessionFile } from '../../../src/core/writeQueue';
import { settle, type TestPlatform, testPlatform } from '../harness';

// 11:04:30 on 11 August 2026 in Japan.
const T0 = Date.UTC(2026, 7, 11, 2, 4, 30);
const SENSOR_HEADER = 'epoch_ms,ax,ay,az,gx,gy,gz,rx_deg_s,ry_deg_s,rz_deg_s';
const IDLE = '走行中だけ、毎秒10回ぶんを別ファイルに書きます';
const FULL: MotionSample = {
  acc: { x: 0.12345, y: -1.23456, z: 2 },
  accG: { x: 0.0004, y: 9.8, z: -0.0006 },
  rot: { alpha: 30.5, beta: 10.25, gamma: -20.0001 },
};

interface FakeLogger extends SensorLoggerService {
  starts: Array<Parameters<SensorLoggerService['start']>[0]>;
  pauses: boolean[];
  stops: number;
  stat: SensorStatus;
}

function fakeLogger(startResult: () => Promise<void> = async () => {}): FakeLogger {
  const f: FakeLogger = {
    starts: [],
    pauses: [],
    stops: 0,
    stat: { received: 0, written: 0, paused: true },
    async start(o) {
      f.starts.push(o);
      await startResult();
    },
    async setPaused({ paused: pz }) {
      f.pauses.push(pz);
    },
    async stop() {
      f.stops++;
    },
    async status() {
      return { ...f.stat };
    },
  };
  return f;
}

let p: TestPlatform;
let emit: (m: MotionSample) => void;

function setup(opts: { logger?: FakeLogger; settings?: Record<string, string> } = {}): void {
  p = testPlatform({ settings: opts.settings ?? {} });
  if (opts.logger) p.sensorLogger = opts.logger;
  emit = () => {};
  p.motion = {
    onMotion: (cb) => {
      emit = cb;
    },
  };
  // The phone hands out its own file address; the plugin wants the plain path.
  p.files.uri = async (path) => `file:///storage/emulated/0/Documents/${path}`;
  installImu();
}

function fixAt(t: number, spd?: number): void {
  vi.setSystemTime(t);
  onLocation(spd === undefined ? { lat: 35, lon: 137, acc: 5 } : { lat: 35, lon: 137, acc: 5, spd });
}

function motionAt(t: number, m: MotionSample = FULL): void {
  vi.setSystemTime(t);
  emit(m);
}

async function record(): Promise<void> {
  await start(false);
  await settle();
}

const sensorFile = () => `gpslog/${sensorNameOf(sessionFile)}`;
const sensorRows = () => (p.files.files.get(sensorFile()) ?? '').split('\n').slice(1, -1);
const lastEvent = () => events.at(-1);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  stopImuTimer();
  vi.useRealTimers();
});

describe('native sensor logger', () => {
  it('starts paused on the paired file with the plain folder path and follows the car', async () => {
    const logger = fakeLogger();
    setup({ logger });
    await record();
    expect(logger.starts).toEqual([
      {
        dir: '/storage/emulated/0/Documents/gpslog',
        name: sensorNameOf(sessionFile),
        intervalMs: 100,
        paused: true,
      },
    ]);
    expect([imuNative, imuPaused]).toEqual([true, true]);
    expect(lastEvent()).toMatchObject({
      kind: 'ev',
      text: '加速度とジャイロの記録を開始（画面が消えても続きます）',
    });

    // Only changes are sent: standing, moving, moving, 0.5 m/s (not moving), no speed.
    for (const [i, spd] of [0, 10, 12, 0.5, undefined].entries()) fixAt(T0 + 1000 * (i + 1), spd);
    expect(logger.pauses).toEqual([false, true]);
  });

  it('standing still while recording: paused, says so, and the fallback writes nothing', async () => {
    const logger = fakeLogger();
    setup({ logger });
    await record();
    fixAt(T0 + 1000, 0);
    for (let t = 0; t < 1000; t += 50) motionAt(T0 + 1000 + t);
    logger.stat = { received: 12345, written: 0, paused: true };
    vi.advanceTimersByTime(3000);
    await settle();
    expect(imuPaused).toBe(true);
    expect(imuSubNow()).toBe(
      '画面が消えても記録します（センサー受信 12,345 回 ／ 書き込み 0 件・停車中なので待機中）',
    );
    await flush();
    expect(p.files.files.has(sensorFile())).toBe(false);
  });

  it('while it runs the fallback leaves the moving car to it', async () => {
    setup({ logger: fakeLogger() });
    await record();
    fixAt(T0 + 1000, 10);
    for (let t = 0; t < 1000; t += 50) motionAt(T0 + 1000 + t);
    expect(buffer.some((l) => l.file.endsWith('-sensor.csv'))).toBe(false);
  });

  it('a failed start is reported and the fallback writes instead', async () => {
    setup({ logger: fakeLogger(() => Promise.reject(new Error('sensor busy'))) });
    await record();
    expect(imuNative).toBe(false);
    expect(lastEvent()).toMatchObject({ kind: 'err', text: 'センサーの記録を始められなかった: sensor busy' });
    expect(imuSubNow()).toBe('⚠ ネイティブ側が動いていません。画面を開いている間しか取れません');
    fixAt(T0 + 1000, 10);
    motionAt(T0 + 1100);
    await flush();
    expect(sensorRows()).toHaveLength(1);
  });

  it('stop ends it and forgets the status; a stop during a slow start still stops the logger', async () => {
    const logger = fakeLogger();
    setup({ logger });
    await record();
    logger.stat = { received: 5, written: 5, paused: false };
    vi.advanceTimersByTime(3000);
    await settle();
    expect(imuStat).toEqual(logger.stat);
    await stop();
    expect([logger.stops, imuNative, imuStat]).toEqual([1, false, null]);

    let release = () => {};
    const slow = fakeLogger(() => new Promise<void>((ok) => (release = ok)));
    setup({ logger: slow });
    void start(false);
    await settle();
    expect(slow.starts).toHaveLength(1);
    await stop();
    release();
    await settle();
    expect([slow.stops, imuNative]).toEqual([1, false]);
  });

  it('its status is polled only while the app is in view: out of view nothing wakes for it', async () => {
    const logger = fakeLogger();
    let polls = 0;
    const status = logger.status.bind(logger);
    logger.status = () => {
      polls++;
      return status();
    };
    setup({ logger });
    await record();
    p.setVisible(false);
    polls = 0;
    vi.advanceTimersByTime(30_000);
    await settle();
    expect([polls, vi.getTimerCount()]).toEqual([0, 0]);
    p.setVisible(true);
    logger.stat = { received: 7, written: 7, paused: false };
    vi.advanceTimersByTime(9000);
    await settle();
    expect(polls).toBe(3);
    expect(imuStat).toEqual(logger.stat);
  });

  it('with the switch off nothing is started and no sensor file appears', async () => {
    const logger = fakeLogger();
    setup({ logger, settings: { imuOn: '0' } });
    await record();
    fixAt(T0 + 1000, 10);
    for (let t = 0; t < 1000; t += 50) motionAt(T0 + 1000 + t);
    await stop();
    expect(logger.starts).toEqual([]);
    expect([...p.files.files.keys()].filter((k) => k.endsWith('-sensor.csv'))).toEqual([]);
  });
});

describe('fallback from motion events', () => {
  it('writes at most one row per 95 ms, rounded to 3 decimals, rotation as x, y, z', async () => {
    setup();
    await record();
    fixAt(T0 + 1000, 10);
    const t1 = T0 + 2000;
    for (let t = 0; t <= 1000; t += 50) motionAt(t1 + t);
    await flush();
    const text = p.files.files.get(sensorFile()) ?? '';
    expect(text.split('\n')[0]).toBe(SENSOR_HEADER);
    const rows = sensorRows();
    const times = rows.map((r) => Number(r.split(',')[0]));
    expect(times).toHaveLength(11);
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(95);
    expect(rows[0]).toBe(`${t1},0.123,-1.235,2,0,9.8,-0.001,10.25,-20,30.5`);
  });

  it('gives empty fields for what the event lacks', async () => {
    setup();
    await record();
    fixAt(T0 + 1000, 10);
    motionAt(T0 + 1100, { acc: { x: 1, y: 2, z: 3 }, accG: { x: 4, y: 5 } });
    await flush();
    expect(sensorRows()).toEqual([`${T0 + 1100},1,2,3,4,5,,,,`]);
  });

  it.each([
    ['no recording runs', false, 10, undefined],
    ['the last fix has no speed', true, undefined, undefined],
    ['the car goes 0.5 m/s', true, 0.5, undefined],
    ['the switch is off', true, 10, '0'],
  ])('writes nothing when %s', async (_what, rec, spd, imuOn) => {
    setup({ settings: imuOn === undefined ? {} : { imuOn } });
    if (rec) await record();
    fixAt(T0 + 1000, spd);
    for (let t = 0; t < 500; t += 50) motionAt(T0 + 1000 + t);
    expect(buffer.filter((l) => l.file.endsWith('-sensor.csv'))).toEqual([]);
  });

  it('follows the switch at once', async () => {
    setup();
    await record();
    fixAt(T0 + 1000, 10);
    toggleImu();
    expect([p.settings.get('imuOn'), lastEvent()?.text]).toEqual(['0', '加速度とジャイロの記録を停止']);
    motionAt(T0 + 1100);
    toggleImu();
    expect([p.settings.get('imuOn'), lastEvent()?.text]).toEqual(['1', '加速度とジャイロの記録を開始']);
    motionAt(T0 + 1300);
    await flush();
    expect(sensorRows().map((r) => Number(r.split(',')[0]))).toEqual([T0 + 1300]);
  });

  it('leaves room in a stuck queue for the track log', async () => {
    setup();
    await record();
    fixAt(T0 + 1000, 10);
    p.files.fail = (op) => (op === 'append' || op === 'write' ? new Error('disk full') : null);
    for (let t = 0; t < 200_000; t += 100) motionAt(T0 + 2000 + t);
    expect(buffer.length).toBeLessThanOrEqual(1001);
    fixAt(T0 + 300_000, 10);
    await settle();
    const kept = (p.files.files.get(`gpslog/${sessionFile}`) ?? '').split('\n').slice(1, -1).length;
    expect(kept + buffer.filter((l) => l.file === sessionFile).length).toBe(2);
  });
});

describe('switch sub-text', () => {
  const stat = (paused: boolean): SensorStatus => ({ received: 1234567, written: 9876, paused });
  it.each([
    [false, true, stat(false), true, IDLE],
    [
      true,
      true,
      stat(false),
      true,
      '画面が消えても記録します（センサー受信 1,234,567 回 ／ 書き込み 9,876 件・記録中）',
    ],
    [
      true,
      true,
      stat(true),
      false,
      '画面が消えても記録します（センサー受信 1,234,567 回 ／ 書き込み 9,876 件・停車中なので待機中）',
    ],
    [true, true, null, true, '画面が消えても記録します（ネイティブ側で動作中）'],
    [true, false, null, true, '⚠ ネイティブ側が動いていません。画面を開いている間しか取れません'],
    [true, false, null, false, IDLE],
  ])('on %s, native %s, status %o, recording %s', (on, native, st, running, text) => {
    expect(imuSubText({ on, native, stat: st, running })).toBe(text);
  });
});
