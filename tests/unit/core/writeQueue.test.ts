process.env.TZ = 'Asia/Tokyo';

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryFiles } from '../../../src/bridge/memoryFiles';
import { checkDir, checkPath } from '../../../src/bridge/paths';
import { barePlatform, memorySettings, setPlatform } from '../../../src/bridge/platform';
import { hooks } from '../../../src/core/hooks';
import { migrateLegacy } from '../../../src/core/legacy';
import { events } from '../../../src/core/state';
import type { RichText } from '../../../src/core/types';
import { buffer, flush, flushIfDue, queueLine } from '../../../src/core/writeQueue';
import { settle, testPlatform, type TestPlatform } from '../harness';

const TRACK_HEADER =
  'datetime,epoch_ms,latitude,longitude,accuracy_m,altitude_m,speed_mps,bearing_deg,gap_sec,fix_skip,steps\n';
const SENSOR_HEADER = 'epoch_ms,ax,ay,az,gx,gy,gz,rx_deg_s,ry_deg_s,rz_deg_s\n';
const WARN_TEXT =
  '記録をファイルに書き込めていません。設定 → アプリ → Kodaro → 権限 で「ストレージ」を許可してください。';

/** A log that was recorded before this run. */
const EXISTING_LOG = `${TRACK_HEADER}2026-08-11T02:00:00.000Z,1786413600000,35,137,5,,,,,0,\n`;
/** The same log after the phone killed the app in the middle of an append. */
const CUT_LAST_LINE = `${EXISTING_LOG}2026-08-11T02:00:01.000Z,17864136`;

const lines = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `L${from + i}\n`);
const texts = (r: RichText) => r.map((x) => x.text).join('');
const eventTexts = () => events.map((e) => `${e.kind}:${e.text}`);

let p: TestPlatform;
let warnings: RichText[];

function setup(files: Record<string, string> = {}, settings: Record<string, string> = {}): void {
  p = testPlatform({ files, settings });
  warnings = [];
  hooks.showWarning = (t) => void warnings.push(t);
}

/** Makes every call of `op` on a path containing `part` fail until `heal` is called. */
function breakOp(op: string, part = '') {
  let broken = true;
  p.files.fail = (o, path) => (broken && o === op && path.includes(part) ? new Error(`${op} refused`) : null);
  return {
    heal: () => {
      broken = false;
    },
  };
}

beforeEach(() => setup());

describe('headers', () => {
  it('gives a new file its header before its first line, once', async () => {
    queueLine('2026-08-11_1104.csv', 'L1\n');
    await flush();
    queueLine('2026-08-11_1104.csv', 'L2\n');
    await flush();
    expect(p.files.files.get('gpslog/2026-08-11_1104.csv')).toBe(`${TRACK_HEADER}L1\nL2\n`);
    expect(eventTexts()).toEqual(['ev:ファイルを作成: 2026-08-11_1104.csv']);
  });

  it('adds no second header to a file that existed before this run', async () => {
    setup({ 'gpslog/2026-08-11_1104.csv': EXISTING_LOG });
    queueLine('2026-08-11_1104.csv', 'L1\n');
    await flush();
    expect(p.files.files.get('gpslog/2026-08-11_1104.csv')).toBe(`${EXISTING_LOG}L1\n`);
    expect(eventTexts()).toEqual([]);
  });

  it('creates the track and sensor files of one batch each with its own header, lines in order', async () => {
    queueLine('a.csv', 'T1\n');
    queueLine('a-sensor.csv', 'S1\n');
    queueLine('a.csv', 'T2\n');
    queueLine('a-sensor.csv', 'S2\n');
    await flush();
    expect(p.files.files.get('gpslog/a.csv')).toBe(`${TRACK_HEADER}T1\nT2\n`);
    expect(p.files.files.get('gpslog/a-sensor.csv')).toBe(`${SENSOR_HEADER}S1\nS2\n`);
    // One append per file per flush.
    expect(p.files.calls.filter((c) => c.op === 'append')).toHaveLength(2);
  });

  it('creates the folder when it is missing', async () => {
    expect(p.files.dirs.has('gpslog')).toBe(false);
    queueLine('a.csv', 'L1\n');
    await flush();
    expect(p.files.files.get('gpslog/a.csv')).toBe(`${TRACK_HEADER}L1\n`);
  });

  it('ignores a failing folder creation when the folder is there', async () => {
    setup({ 'gpslog/other.csv': EXISTING_LOG });
    breakOp('mkdir');
    queueLine('a.csv', 'L1\n');
    await flush();
    expect(p.files.files.get('gpslog/a.csv')).toBe(`${TRACK_HEADER}L1\n`);
  });
});

describe('failed writes', () => {
  it.each([
    ['stat', 'a new file', false],
    ['write', 'a new file', false],
    ['append', 'a new file', false],
    ['stat', 'an existing log', true],
    ['tail', 'an existing log', true],
    ['append', 'an existing log', true],
  ])('%s failing on %s keeps the lines and the file, and warns', async (op, _what, existing) => {
    setup(existing ? { 'gpslog/a.csv': EXISTING_LOG } : {});
    const before = p.files.files.get('gpslog/a.csv');
    const fault = breakOp(op);
    queueLine('a.csv', 'L1\n');
    await flush();

    expect(buffer.map((l) => l.text)).toEqual(['L1\n']);
    expect(p.files.files.get('gpslog/a.csv')).toBe(before ?? (op === 'append' ? TRACK_HEADER : undefined));
    expect(eventTexts()).toContain(`err:ファイル書き込み失敗: ${op} refused`);
    expect(warnings).toHaveLength(1);
    expect(texts(warnings[0]!)).toBe(WARN_TEXT);
    expect(warnings[0]![0]).toEqual({ text: '記録をファイルに書き込めていません。', bold: true });

    fault.heal();
    await flush();
    expect(buffer).toEqual([]);
    expect(p.files.files.get('gpslog/a.csv')).toBe(`${before ?? TRACK_HEADER}L1\n`);
  });

  it('never replaces an existing log by a header when the look-up misreports its size', async () => {
    setup({ 'gpslog/a.csv': EXISTING_LOG });
    const stat = p.files.stat.bind(p.files);
    p.files.stat = async (path) => ((await stat(path)) === null ? null : { size: 0 });
    queueLine('a.csv', 'L1\n');
    await flush();
    expect(p.files.files.get('gpslog/a.csv')).toBe(`${EXISTING_LOG}L1\n`);
  });

  it('gives an existing empty file its header', async () => {
    setup({ 'gpslog/a.csv': '' });
    queueLine('a.csv', 'L1\n');
    await flush();
    expect(p.files.files.get('gpslog/a.csv')).toBe(`${TRACK_HEADER}L1\n`);
  });

  it('retries only the files that were not written, before lines queued meanwhile', async () => {
    const fault = breakOp('append', 'b.csv');
    const done: string[] = [];
    for (const [file, text] of [
      ['a.csv', 'A1\n'],
      ['b.csv', 'B1\n'],
      ['a.csv', 'A2\n'],
      ['b.csv', 'B2\n'],
    ] as const)
      queueLine(file, text, () => done.push(text));
    const failing = flush();
    queueLine('b.csv', 'B3\n');
    await failing;
    expect(buffer.map((l) => l.text)).toEqual(['B1\n', 'B2\n', 'B3\n']);
    expect(done).toEqual(['A1\n', 'A2\n']);

    fault.heal();
    await flush();
    expect(p.files.files.get('gpslog/a.csv')).toBe(`${TRACK_HEADER}A1\nA2\n`);
    expect(p.files.files.get('gpslog/b.csv')).toBe(`${TRACK_HEADER}B1\nB2\nB3\n`);
    expect(done).toEqual(['A1\n', 'A2\n', 'B1\n', 'B2\n']);
  });

  it('keeps the newest 5000 lines and says how many were dropped', async () => {
    const fault = breakOp('append');
    for (const l of lines(3000)) queueLine('a.csv', l);
    await flush();
    expect(eventTexts().filter((t) => t.includes('破棄'))).toEqual([]);
    for (const l of lines(2500, 3000)) queueLine('a.csv', l);
    await flush();
    expect(buffer).toHaveLength(5000);
    expect(eventTexts()).toContain('err:書き込みに失敗し続けたため 500 件を破棄した');

    fault.heal();
    await flush();
    expect(p.files.files.get('gpslog/a.csv')).toBe(TRACK_HEADER + lines(5000, 500).join(''));
  });

  it('keeps the write chain usable after a failure', async () => {
    const fault = breakOp('append');
    queueLine('a.csv', 'L1\n');
    const first = flush();
    fault.heal();
    queueLine('a.csv', 'L2\n');
    // Both calls settle and neither rejects.
    await expect(Promise.all([first, flush()])).resolves.toBeDefined();
    await flush();
    expect(p.files.files.get('gpslog/a.csv')).toBe(`${TRACK_HEADER}L1\nL2\n`);
  });
});

describe('a log cut short by a kill', () => {
  it.each([
    ['cut in the middle of a line', CUT_LAST_LINE, `${CUT_LAST_LINE}\nL1\nL2\n`],
    ['ending cleanly', EXISTING_LOG, `${EXISTING_LOG}L1\nL2\n`],
  ])('%s: the next lines start on a line of their own', async (_name, fixture, expected) => {
    setup({ 'gpslog/a.csv': fixture });
    queueLine('a.csv', 'L1\n');
    await flush();
    queueLine('a.csv', 'L2\n');
    await flush();
    expect(p.files.files.get('gpslog/a.csv')).toBe(expected);
  });

  it('still starts a new line when the first append after the restart failed', async () => {
    setup({ 'gpslog/a.csv': CUT_LAST_LINE });
    const fault = breakOp('append');
    queueLine('a.csv', 'L1\n');
    await flush();
    fault.heal();
    await flush();
    expect(p.files.files.get('gpslog/a.csv')).toBe(`${CUT_LAST_LINE}\nL1\n`);
  });
});

describe('legacy migration', () => {
  // 23:59:58 and 23:59:59.6 on 11 August and 00:00:10 on 12 August, Japan time.
  const t1 = Date.UTC(2026, 7, 11, 14, 59, 58);
  const OLD_POINTS = {
    'p:1786460398000': JSON.stringify({ t: t1, lat: 35.1, lon: 137.1, acc: 5, spd: 3.5 }),
    'p:1786460399600': JSON.stringify({ t: t1 + 1600, lat: 35.2, lon: 137.2, acc: 6 }),
    'p:1786460410000': JSON.stringify({ t: t1 + 12000, lat: 35.3, lon: 137.3, acc: 7, alt: 12.5, brg: 90 }),
    keep: 'x',
  };
  const pKeys = () => p.settings.keys().filter((k) => k.startsWith('p:'));

  it('moves the old points into their local daily files and then removes the keys', async () => {
    setup({}, OLD_POINTS);
    await migrateLegacy();
    expect(p.files.files.get('gpslog/2026-08-11.csv')).toBe(
      TRACK_HEADER +
        '2026-08-11T14:59:58.000Z,1786460398000,35.1,137.1,5,,3.5,,,0,\n' +
        '2026-08-11T14:59:59.600Z,1786460399600,35.2,137.2,6,,,,2,0,\n',
    );
    expect(p.files.files.get('gpslog/2026-08-12.csv')).toBe(
      `${TRACK_HEADER}2026-08-11T15:00:10.000Z,1786460410000,35.3,137.3,7,12.5,,90,10,0,\n`,
    );
    expect(pKeys()).toEqual([]);
    expect(p.settings.get('keep')).toBe('x');
    expect(eventTexts()).toContain('ev:以前の記録 3 件をファイルへ移した');
  });

  it('keeps the keys while writing fails and removes them after a later successful flush', async () => {
    setup({}, OLD_POINTS);
    const fault = breakOp('append', '2026-08-12');
    await migrateLegacy();
    // The file that was written lets its keys go; the other keeps them.
    expect(pKeys()).toEqual(['p:1786460410000']);
    fault.heal();
    await flush();
    expect(pKeys()).toEqual([]);
    expect(p.files.files.get('gpslog/2026-08-12.csv')).toContain('1786460410000');
  });

  it('leaves the keys alone where there is no file store', async () => {
    const settings = memorySettings(OLD_POINTS);
    setPlatform({ ...barePlatform(), settings });
    await migrateLegacy();
    await settle();
    expect(settings.keys().sort()).toEqual(Object.keys(OLD_POINTS).sort());
    expect(buffer).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('path rules', () => {
  const GOOD = [
    'gpslog/a.csv',
    'gpslog/trash/a.csv',
    'gpslog/..a.csv',
    'gpslog/名古屋 2.csv',
    'gpslog/.write-test',
  ];
  const BAD = [
    'a.csv',
    'gpslog',
    'gpslog/',
    'gpslog/.',
    'gpslog/..',
    'gpslog/trash/..',
    'gpslog/../a.csv',
    'gpslog//a.csv',
    '/gpslog/a.csv',
    'GPSLOG/a.csv',
    'other/a.csv',
    'gpslog/sub/a.csv',
    'gpslog/trash/sub/a.csv',
    'gpslog/a\\..\\b.csv',
    'gpslog/a\u0000.csv',
    'gpslog/a\n.csv',
    'gpslog/a\u001f.csv',
    'gpslog/a\u007f.csv',
    'gpslog/a\u0085.csv',
  ];

  it.each(GOOD)('accepts %j', async (path) => {
    expect(checkPath(path)).toBe(path);
    const m = memoryFiles();
    await m.mkdir('gpslog/trash');
    await m.write(path, 'x');
    expect(await m.read(path)).toBe('x');
  });

  /** Control characters spelled out, so every case has a readable name. */
  const show = (path: string) =>
    path.replace(/[^\x20-\x7e\u3000-\u9fff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

  it.each(BAD.map((path) => [show(path), path]))('refuses %s', async (_name, path) => {
    expect(() => checkPath(path)).toThrow(Error);
    const m = memoryFiles({ 'gpslog/src.csv': 'keep' });
    await m.mkdir('gpslog/trash');
    await expect(m.write(path, 'x')).rejects.toThrow(Error);
    await expect(m.append(path, 'x')).rejects.toThrow(Error);
    await expect(m.stat(path)).rejects.toThrow(Error);
    await expect(m.rename('gpslog/src.csv', path)).rejects.toThrow(Error);
    expect([...m.files]).toEqual([['gpslog/src.csv', 'keep']]);
  });

  it.each([
    ['gpslog', true],
    ['gpslog/trash', true],
    ['', false],
    ['gpslog/', false],
    ['gpslog/other', false],
    ['gpslog/trash/..', false],
    ['..', false],
  ])('folder %j allowed: %s', async (dir, ok) => {
    const m = memoryFiles();
    if (ok) {
      expect(checkDir(dir)).toBe(dir);
      await expect(m.mkdir(dir)).resolves.toBeUndefined();
    } else {
      expect(() => checkDir(dir)).toThrow(Error);
      await expect(m.mkdir(dir)).rejects.toThrow(Error);
      await expect(m.list(dir)).rejects.toThrow(Error);
      expect(m.dirs.size).toBe(0);
    }
  });
});

describe('one writer', () => {
  it('retries a failed batch before a later one chained behind it: lines stay in order, none doubled', async () => {
    let failOnce = true;
    p.files.fail = (op) => {
      if (op !== 'append' || !failOnce) return null;
      failOnce = false;
      return new Error('busy');
    };
    queueLine('a.csv', 'L1\n');
    const first = flush();
    queueLine('a.csv', 'L2\n');
    const second = flush();
    await Promise.all([first, second]);
    queueLine('a.csv', 'L3\n');
    await flush();
    expect(p.files.files.get('gpslog/a.csv')).toBe(`${TRACK_HEADER}L1\nL2\nL3\n`);
  });

  it('an explicit flush behind a failing write and a back-off step that is not due still tries once', async () => {
    let release = (_e?: Error) => {};
    const append = p.files.append.bind(p.files);
    let holdNext = true;
    p.files.append = (path, text) => {
      if (!holdNext) return append(path, text);
      holdNext = false;
      return new Promise<void>((_ok, no) => (release = no));
    };
    queueLine('a.csv', 'L1\n');
    const first = flush();
    await settle();
    // Due when asked (nothing has failed yet), no longer due when its turn comes.
    queueLine('a.csv', 'L2\n');
    flushIfDue();
    // The flush of a stop or a hide.
    queueLine('a.csv', 'L3\n');
    const explicit = flush();
    release(new Error('busy'));
    await first;
    await explicit;
    expect(p.files.files.get('gpslog/a.csv')).toBe(`${TRACK_HEADER}L1\nL2\nL3\n`);
    expect(buffer).toEqual([]);
  });

  it('a throw inside the failure path leaves the chain alive: later flushes still write', async () => {
    hooks.showWarning = () => {
      throw new Error('bar gone');
    };
    const fault = breakOp('append');
    queueLine('a.csv', 'L1\n');
    await expect(flush()).resolves.toBeUndefined();
    fault.heal();
    queueLine('a.csv', 'L2\n');
    await expect(flush()).resolves.toBeUndefined();
    expect(p.files.files.get('gpslog/a.csv')).toBe(`${TRACK_HEADER}L1\nL2\n`);
    expect(buffer).toEqual([]);
  });
});

describe('a long outage', () => {
  it('reports each reason once with a count, the drops as one total, and the recovery', async () => {
    const fault = breakOp('append');
    for (let i = 0; i < 4; i++) {
      for (const l of lines(2000, i * 2000)) queueLine('a.csv', l);
      await flush();
    }
    expect(eventTexts()).toEqual([
      'ev:ファイルを作成: a.csv',
      'err:書き込みに失敗し続けたため 3000 件を破棄した',
      'err:ファイル書き込み失敗（4回）: append refused',
    ]);
    expect(JSON.parse(p.settings.get('events')!)).toEqual(events);
    fault.heal();
    await flush();
    expect(eventTexts().at(-1)).toBe('ev:書き込みが回復（5000行を保存）');
    expect(p.files.files.get('gpslog/a.csv')).toBe(TRACK_HEADER + lines(5000, 3000).join(''));
    // A new failure after the recovery is a new event.
    breakOp('append');
    queueLine('a.csv', 'X\n');
    await flush();
    expect(eventTexts().at(-1)).toBe('err:ファイル書き込み失敗: append refused');
  });

  it('retries on a back-off of 1, 2, 5 and then 10 s, not at every point', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    try {
      const t0 = Date.UTC(2026, 7, 11, 2, 0, 0);
      vi.setSystemTime(t0);
      setup();
      const fault = breakOp('append');
      const attempts: number[] = [];
      const fail = p.files.fail;
      p.files.fail = (op, path) => {
        if (op === 'append') attempts.push((Date.now() - t0) / 1000);
        return fail(op, path);
      };
      queueLine('a.csv', 'L0\n');
      await flush();
      // A point a second, each asking for a flush when it is due.
      for (let s = 1; s <= 40; s++) {
        await vi.advanceTimersByTimeAsync(1000);
        queueLine('a.csv', `L${s}\n`);
        flushIfDue();
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(attempts).toEqual([0, 1, 3, 8, 18, 28, 38]);
      fault.heal();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(buffer).toEqual([]);
      expect(p.files.files.get('gpslog/a.csv')).toBe(TRACK_HEADER + lines(41).join(''));
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('lines that report their own failures', () => {
  it('checkpoint lines failing alone: one report per line, no recording alarm, and they follow later', async () => {
    const fault = breakOp('append');
    const reports: string[] = [];
    queueLine('checkpoint.csv', 'P1\n', undefined, (e) => reports.push(`1:${(e as Error).message}`));
    queueLine('checkpoint.csv', 'P2\n', undefined, () => {});
    await flush();
    await flush();
    expect(reports).toEqual(['1:append refused']);
    expect(warnings).toEqual([]);
    expect(eventTexts().filter((t) => t.includes('ファイル書き込み失敗'))).toEqual([]);
    fault.heal();
    await flush();
    expect(p.files.files.get('gpslog/checkpoint.csv')).toBe(
      'datetime,epoch_ms,no,course,seq,cp_name,item,value,unit\nP1\nP2\n',
    );
  });

  it('beside track lines the recording still warns', async () => {
    breakOp('append');
    queueLine('checkpoint.csv', 'P1\n', undefined, () => {});
    queueLine('a.csv', 'L1\n');
    await flush();
    expect(warnings).toHaveLength(1);
  });
});

/** The app killed and started again: the same files and settings, a fresh engine. */
function restart(): void {
  const files = Object.fromEntries(p.files.files);
  const settings = Object.fromEntries(p.settings.map);
  setup(files, settings);
}

const dataRows = (path: string) => (p.files.files.get(path) ?? '').split('\n').slice(1, -1);

describe('a kill during an outage', () => {
  it('loses none of the waiting lines: they wait first after the restart, in order, none doubled', async () => {
    const fault = breakOp('append');
    for (const l of lines(30)) queueLine('a.csv', l);
    await flush();
    // Lines queued after the first failure are kept at once, before any new attempt.
    for (const l of lines(30, 30)) queueLine('a.csv', l);
    restart();
    expect(buffer.map((l) => l.text)).toEqual(lines(60));
    queueLine('a.csv', 'N1\n');
    breakOp('append');
    await flush();
    restart();
    fault.heal();
    queueLine('a.csv', 'N2\n');
    await flush();
    expect(dataRows('gpslog/a.csv')).toEqual([...lines(60), 'N1\n', 'N2\n'].map((l) => l.trim()));
    // Written: nothing is kept any more, and a further restart brings nothing back.
    expect(p.settings.keys().filter((k) => k.startsWith('wq:'))).toEqual([]);
    restart();
    expect(buffer).toEqual([]);
  });

  it('kept lines that reached their file before the kill are not written again', async () => {
    // The track log is written, the sensor log fails: both files' lines are kept.
    const fault = breakOp('append', 'sensor');
    queueLine('a.csv', 'T1\n');
    queueLine('a-sensor.csv', 'S1\n');
    await flush();
    queueLine('a.csv', 'T2\n');
    queueLine('a-sensor.csv', 'S2\n');
    await flush();
    restart();
    fault.heal();
    await flush();
    expect(dataRows('gpslog/a.csv')).toEqual(['T1', 'T2']);
    expect(dataRows('gpslog/a-sensor.csv')).toEqual(['S1', 'S2']);
  });

  it('keeps at most 5000 lines in the store, the oldest dropped first and counted', async () => {
    breakOp('append');
    for (const l of lines(4000)) queueLine('a.csv', l);
    await flush();
    for (const l of lines(1500, 4000)) queueLine('a.csv', l);
    await flush();
    expect(eventTexts()).toContain('err:書き込みに失敗し続けたため 500 件を破棄した');
    restart();
    expect(buffer.map((l) => l.text)).toEqual(lines(5000, 500));
  });

  it('keeps no checkpoint or migration lines (their owners keep them)', async () => {
    breakOp('append');
    queueLine('checkpoint.csv', 'P1\n', undefined, () => {});
    queueLine('a.csv', 'L1\n');
    await flush();
    restart();
    expect(buffer.map((l) => l.text)).toEqual(['L1\n']);
  });
});

describe('an append that writes part of its text and then fails', () => {
  /** The next append writes only its first `n` bytes (cut as the store cuts) and then fails. */
  function cutNextAppend(n: number): void {
    const append = p.files.append.bind(p.files);
    let armed = true;
    p.files.append = async (path, text) => {
      if (!armed) return append(path, text);
      armed = false;
      const part = new TextDecoder().decode(new TextEncoder().encode(text).subarray(0, n));
      await append(path, part);
      throw new Error('No space left on device');
    };
  }

  const L = [
    '2026-08-11T02:00:01.000Z,1786413601000,35,137,5,,,,1,0,\n',
    '2026-08-11T02:00:02.000Z,1786413602000,35.1,137,5,,,,1,0,\n',
  ];

  it.each([
    ['in the middle of the first line', 20],
    ['at the end of the first line', L[0]!.length],
    ['in the middle of the second line', L[0]!.length + 7],
    ['after every line but the last line feed', L[0]!.length + L[1]!.length - 1],
  ])('cut %s: the retry writes only what is missing', async (_name, n) => {
    setup({ 'gpslog/a.csv': EXISTING_LOG });
    queueLine('a.csv', L[0]!);
    queueLine('a.csv', L[1]!);
    cutNextAppend(n);
    await flush();
    queueLine('a.csv', 'L3\n');
    await flush();
    expect(p.files.files.get('gpslog/a.csv')).toBe(`${EXISTING_LOG}${L[0]}${L[1]}L3\n`);
  });

  it('a cut inside a character leaves that line broken and starts the rest on a line of its own', async () => {
    setup({ 'gpslog/a.csv': EXISTING_LOG });
    queueLine('a.csv', 'P,名古屋\n');
    queueLine('a.csv', 'Q\n');
    cutNextAppend(3);
    await flush();
    await flush();
    const text = p.files.files.get('gpslog/a.csv')!;
    expect(text.endsWith('\nP,名古屋\nQ\n')).toBe(true);
    expect(text.split('\n').filter((r) => r === 'Q')).toHaveLength(1);
  });

  it('a cut append, then a kill: the kept lines complete the file exactly', async () => {
    setup({ 'gpslog/a.csv': EXISTING_LOG });
    for (const l of L) queueLine('a.csv', l);
    cutNextAppend(30);
    await flush();
    restart();
    queueLine('a.csv', 'L3\n');
    await flush();
    expect(p.files.files.get('gpslog/a.csv')).toBe(`${EXISTING_LOG}${L[0]}${L[1]}L3\n`);
  });
});

describe('the size noted before each append', () => {
  const stats = () => p.files.calls.filter((c) => c.op === 'stat').length;

  it('is counted from this run’s own appends: the file is looked up once, not at every point', async () => {
    for (const l of lines(3)) {
      queueLine('a.csv', l);
      await flush();
    }
    const after3 = stats();
    for (const l of lines(30, 3)) {
      queueLine('a.csv', l);
      await flush();
    }
    expect(stats()).toBe(after3);
    expect(p.files.files.get('gpslog/a.csv')).toBe(`${TRACK_HEADER}${lines(33).join('')}`);
  });
});
