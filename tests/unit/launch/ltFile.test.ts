import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LT_DEFAULTS, type LtResult, resetLT } from '../../../src/launch/rules/engine';
import {
  LT_HEADER,
  LT_RETRY_MS,
  loadLtPending,
  ltCsv,
  ltCutFile,
  ltCutText,
  ltRenameFile,
  ltRenameText,
  ltUnsaved,
  saveLtFile,
} from '../../../src/launch/ltFile';
import { doneItems, ltAutoName, ltItems, ltLabelOf, ltUnitOf } from '../../../src/launch/rules/values';
import { events } from '../../../src/core/state';
import { settle, testPlatform, type TestPlatform } from '../harness';

const AT = Date.UTC(2026, 7, 17, 1, 23, 45, 678);
const PATH = 'gpslog/launch.csv';

/** A 0-60 / 0-100 run that reached 100 km/h and 400 m. */
const FULL: LtResult = {
  mode: 'accel',
  at: AT,
  start: 'auto',
  creep: false,
  gMaxA: 0.712,
  gMaxB: 0.1,
  name: '',
  spd: { 60: 4.114, 100: 8.531 },
  dist: { 100: [6.02, 22.1], 400: [14.98, 40.2] },
  ranges: [
    [0, 60],
    [0, 100],
  ],
  vmax: 42,
  tmax: 16.5,
};

let p: TestPlatform;
beforeEach(() => {
  p = testPlatform();
  loadLtPending();
});

describe('run values', () => {
  it('a full acceleration: the widest range first, then the others, the largest distance, top speed and G', () => {
    const items = doneItems(FULL);
    expect(items.map((i) => i.code)).toEqual([
      't_0_100',
      't_0_60',
      't_400m',
      'v_400m',
      'v_max',
      't_v_max',
      'g_max',
    ]);
    expect(items.map((i) => i.value)).toEqual(['8.53', '4.11', '14.98', '145', '151.2', '16.50', '0.71']);
    expect(ltAutoName(FULL)).toBe('0-100km/h');
  });

  it('a light car that reached 60 but not 100 leads with 0-60', () => {
    const res = { ...FULL, spd: { 60: 5.5 }, dist: {} };
    expect(doneItems(res)[0]).toEqual({ code: 't_0_60', value: '5.50', unit: 's' });
    expect(ltAutoName(res)).toBe('0-60km/h');
  });

  it.each<[string, LtResult, string[], string]>([
    [
      'an abandoned rolling run',
      {
        mode: 'roll',
        at: AT,
        start: 'auto',
        creep: false,
        gMaxA: 0.3,
        gMaxB: 0,
        name: '',
        from: 60 / 3.6,
        to: 100 / 3.6,
        t: null,
        m: 312.4,
        vmax: 25,
      },
      ['t_60_100:--', 'dist_60_100:312', 'v_max:90', 'g_max:0.30'],
      '60-100km/h roll',
    ],
    [
      'a braking run',
      {
        mode: 'brake',
        at: AT,
        start: 'auto',
        creep: false,
        gMaxA: 0,
        gMaxB: 0.9,
        name: '',
        from: 27.78,
        m: 38.25,
        t: 3.4,
        maxG: 0.95,
      },
      ['dist:38.3', 'time:3.40', 'start_speed:100', 'g_avg:0.83', 'g_max:0.95'],
      'brake 100km/h',
    ],
    [
      'an acceleration with nothing reached',
      { ...FULL, spd: {}, dist: {}, tmax: null },
      ['v_max:151.2', 'g_max:0.71'],
      'accel',
    ],
  ])('%s', (_name, res, want, auto) => {
    expect(doneItems(res).map((i) => `${i.code}:${i.value}`)).toEqual(want);
    expect(ltAutoName(res)).toBe(auto);
  });

  it('while running: time, speed and distance from the device clock', () => {
    const r = resetLT('run');
    r.t0 = AT - 2500;
    r.v = 20;
    r.dist = 31.4;
    expect(ltItems(r, { ...LT_DEFAULTS }, AT).map((i) => i.value)).toEqual(['2.5', '72', '31']);
    expect(ltItems(resetLT('armed'), { ...LT_DEFAULTS }, AT)).toEqual([]);
  });

  it.each([
    ['t_0_100', '0-100km/h'],
    ['dist_60_100', '60→100'],
    ['t_400m', '400m'],
    ['v_400m', '通過速度'],
    ['g_max', '最大G'],
    ['other', 'other'],
  ])('label of %s is %s', (code, label) => {
    expect(ltLabelOf(code)).toBe(label);
  });

  it('shows seconds in Japanese and every other unit as it is', () => {
    expect(['s', 'm', 'km/h', 'G'].map(ltUnitOf)).toEqual(['秒', 'm', 'km/h', 'G']);
  });
});

describe('launch.csv rows', () => {
  it('writes one row per value with the name cleaned of commas and line breaks', () => {
    const rows = ltCsv({ ...FULL, name: 'Car, blue\r\nto' }, doneItems(FULL).slice(0, 2)).split('\n');
    expect(rows[0]).toBe(
      '2026-08-17T01:23:45.678Z,1786929825678,1786929825678,Car  blue  to,accel,auto,0,t_0_100,8.53,s',
    );
    expect(rows).toHaveLength(3);
  });

  const FIXTURE = `${LT_HEADER}\nA,1,111,one,accel,auto,0,t_0_60,4.00,s\n\nB,2,222,two,roll,auto,0,t_60_100,6.00,s\nB,2,222,two,roll,auto,0,v_max,100,km/h\n`;

  it('cuts exactly the rows of a run and the empty lines, keeping the header', () => {
    expect(ltCutText(FIXTURE, new Set(['222']))).toBe(
      `${LT_HEADER}\nA,1,111,one,accel,auto,0,t_0_60,4.00,s\n`,
    );
  });

  it('renames every row of one run', () => {
    const out = ltRenameText(FIXTURE, '222', 'Car, blue');
    expect(
      out
        .split('\n')
        .filter((l) => l.includes(',222,'))
        .every((l) => l.split(',')[3] === 'Car  blue'),
    ).toBe(true);
    expect(out).toContain(',111,one,');
  });
});

describe('launch.csv on the write chain', () => {
  const run = (at: number): [LtResult, ReturnType<typeof doneItems>] => {
    const res = { ...FULL, at, name: `run${at}` };
    return [res, doneItems(res)];
  };
  const nos = () =>
    (p.files.files.get(PATH) ?? '')
      .split('\n')
      .slice(1)
      .filter((l) => l)
      .map((l) => l.split(',')[2]);

  it('a run that finishes during a delete’s rewrite is in the file afterwards', async () => {
    await saveLtFile(...run(1));
    await saveLtFile(...run(2));
    // Hold the delete's read open while the next run finishes.
    const read = p.files.read.bind(p.files);
    let release = () => {};
    p.files.read = (path) => new Promise<void>((r) => (release = r)).then(() => read(path));
    const cut = ltCutFile([1]);
    const saved = saveLtFile(...run(3));
    await settle();
    release();
    await Promise.all([cut, saved]);
    expect(new Set(nos())).toEqual(new Set(['2', '3']));
  });

  it('two deletes in a row both take effect', async () => {
    for (const at of [1, 2, 3]) await saveLtFile(...run(at));
    await Promise.all([ltCutFile([1]), ltCutFile([3])]);
    expect(new Set(nos())).toEqual(new Set(['2']));
    expect((p.files.files.get(PATH) ?? '').split('\n')[0]).toBe(LT_HEADER);
  });

  it('a look-up that fails leaves the file byte for byte and says why', async () => {
    await saveLtFile(...run(1));
    const before = p.files.files.get(PATH);
    p.files.fail = (op) => (op === 'stat' ? new Error('EIO') : null);
    await saveLtFile(...run(2));
    expect(p.files.files.get(PATH)).toBe(before);
    expect(events.at(-1)?.text).toBe('計測の書き出しに失敗: EIO');
  });

  it('a file without a final line feed gets the next run on a line of its own, and one header only', async () => {
    p.files.files.set(PATH, `${LT_HEADER}\nA,1,111,one,accel,auto,0,t_0_60,4.00,s`);
    p.files.dirs.add('gpslog');
    await saveLtFile(...run(2));
    const lines = (p.files.files.get(PATH) ?? '').split('\n');
    expect(lines.filter((l) => l === LT_HEADER)).toHaveLength(1);
    expect(lines[1]).toBe('A,1,111,one,accel,auto,0,t_0_60,4.00,s');
    expect(lines[2]!.split(',')[2]).toBe('2');
  });

  it('renames a run in the file', async () => {
    await saveLtFile(...run(1));
    await ltRenameFile(1, 'Car, blue');
    expect((p.files.files.get(PATH) ?? '').split('\n')[1]!.split(',')[3]).toBe('Car  blue');
  });
});

describe('launch.csv when the store fails', () => {
  const run = (at: number): [LtResult, ReturnType<typeof doneItems>] => {
    const res = { ...FULL, at, name: `run${at}` };
    return [res, doneItems(res)];
  };
  const nos = (text = p.files.files.get(PATH) ?? '') =>
    text
      .split('\n')
      .slice(1)
      .filter((l) => l)
      .map((l) => l.split(',')[2]);
  const rowsOf = (at: number) => doneItems(run(at)[0]).length;
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, (op: string) => boolean]>([
    ['writes', (op) => op === 'write' || op === 'append' || op === 'rename'],
    ['stat', (op) => op === 'stat'],
    ['appends', (op) => op === 'append'],
  ])('with %s failing, the runs wait, survive a restart and are written once, in order, when it works', async (_n, failing) => {
    vi.useFakeTimers();
    await saveLtFile(...run(1));
    let broken = true;
    p.files.fail = (op) => (broken && failing(op) ? new Error('ENOSPC') : null);
    await saveLtFile(...run(2));
    await saveLtFile(...run(3));
    expect(nos()).toEqual(Array(rowsOf(1)).fill('1'));
    expect([ltUnsaved(1), ltUnsaved(2), ltUnsaved(3)]).toEqual([false, true, true]);
    expect(events.filter((e) => e.text === '計測の書き出しに失敗: ENOSPC')).toHaveLength(1);
    // A restart meanwhile: the waiting runs come back from the settings.
    const stored = p.settings.get('ltPending');
    expect(stored).toBeTruthy();
    loadLtPending();
    expect(ltUnsaved(2)).toBe(true);
    await vi.advanceTimersByTimeAsync(LT_RETRY_MS * 3);
    expect(ltUnsaved(2)).toBe(true);
    broken = false;
    await vi.advanceTimersByTimeAsync(LT_RETRY_MS);
    const want = [1, 2, 3].flatMap((at) => Array(rowsOf(at)).fill(String(at)));
    expect(nos()).toEqual(want);
    expect(p.settings.get('ltPending')).toBeNull();
    await vi.advanceTimersByTimeAsync(LT_RETRY_MS * 3);
    expect(nos()).toEqual(want);
    expect(events.at(-1)?.text).toBe('launch.csv に計測 2件を書き込みました');
  });

  it('a run cut or renamed while it waits is cut or renamed in what is written', async () => {
    p.files.fail = (op) => (op === 'append' ? new Error('ENOSPC') : null);
    await saveLtFile(...run(1));
    await saveLtFile(...run(2));
    await ltCutFile([1]);
    await ltRenameFile(2, 'Car, blue');
    p.files.fail = () => null;
    await saveLtFile(...run(3));
    const lines = (p.files.files.get(PATH) ?? '').split('\n').filter((l) => l);
    expect(new Set(nos())).toEqual(new Set(['2', '3']));
    expect(lines.filter((l) => l.split(',')[2] === '2').every((l) => l.split(',')[3] === 'Car  blue')).toBe(true);
  });

  it.each([
    ['the copy cannot be written', (op: string, path: string) => op === 'write' && path.endsWith('.tmp')],
    ['the copy cannot replace the file', (op: string) => op === 'rename'],
  ])('a delete or rename whose rewrite fails (%s) leaves the file whole', async (_n, fail) => {
    for (const at of [1, 2]) await saveLtFile(...run(at));
    const before = p.files.files.get(PATH);
    p.files.fail = (op, path) => (fail(op, path) ? new Error('ENOSPC') : null);
    await ltCutFile([1]);
    await ltRenameFile(2, 'x');
    expect(p.files.files.get(PATH)).toBe(before);
    expect(events.at(-1)?.text).toBe('launch.csv の書き換えに失敗: ENOSPC');
  });

  it('a delete writes the new content beside the file and renames it over the old one', async () => {
    for (const at of [1, 2]) await saveLtFile(...run(at));
    const ops: string[] = [];
    p.files.fail = (op, path) => {
      ops.push(`${op} ${path}`);
      return null;
    };
    await ltCutFile([1]);
    expect(ops.filter((o) => !o.startsWith('stat') && !o.startsWith('read'))).toEqual([
      'write gpslog/launch.csv.tmp',
      'rename gpslog/launch.csv.tmp',
    ]);
    expect(new Set(nos())).toEqual(new Set(['2']));
    expect(p.files.files.has('gpslog/launch.csv.tmp')).toBe(false);
  });
});
