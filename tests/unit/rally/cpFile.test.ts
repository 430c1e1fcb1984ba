/*
 * Drives a two-checkpoint rally through `rlFeed` and checks what ends up in the checkpoint CSV
 * file. Passages go from the run into the write queue, and the tests let pending work finish with
 * `settle` before `flush` pushes the queue to the in-memory files. Faults are injected through
 * `p.files.fail` to show that rows survive failed look-ups, failed writes and a restart, without
 * loss, repeats or a changed order. The run, the queue and the event list are module state, so
 * `setup` begins with a new platform and a newly started run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { hooks } from '../../../src/core/hooks';
import { events } from '../../../src/core/state';
import type { RichText } from '../../../src/core/types';
import { flush } from '../../../src/core/writeQueue';
import { loadRally, rlFeed, rlStart, run } from '../../../src/rally/rally';
import type { Course } from '../../../src/rally/rules/rally';
import { settle, testPlatform, type TestPlatform } from '../harness';

/**
 * The tests pick columns by index, counted from 0: 2 is `no`, 3 the course, 4 to 6 the sequence,
 * name and item, and 7 the value. Moving a column means changing those indexes too.
 */
const HEADER = 'datetime,epoch_ms,no,course,seq,cp_name,item,value,unit\n';
const PATH = 'gpslog/checkpoint.csv';
const LAT = 35;
/**
 * Metres per degree of latitude on a sphere, about 111,195. `east` scales it by the cosine of the
 * latitude, because degrees of longitude are shorter away from the equator.
 */
const D = (6_371_000 * Math.PI) / 180;
/** A position `x` metres east of the course origin. */
const east = (x: number) => ({ lat: LAT, lon: 137 + x / (D * Math.cos((LAT * Math.PI) / 180)) });

/**
 * The comma in the name is deliberate input for the CSV: written as it stands, it would shift the
 * columns after it. B lies 400 m east of A.
 */
const COURSE: Course = {
  id: 'c1abcd',
  name: '朝, 一周',
  pts: [
    { seq: 0, name: 'A', ...east(0) },
    { seq: 1, name: 'B', ...east(400) },
  ],
};
const T0 = 1_786_413_600_000;

let p: TestPlatform;
let warned: RichText[];

function setup(files: Record<string, string> = {}): void {
  p = testPlatform({
    files,
    settings: { courses: JSON.stringify([COURSE]), rlCourseId: COURSE.id, rlGate: '100' },
  });
  warned = [];
  hooks.showWarning = (t) => void warned.push(t);
  loadRally();
  rlStart(T0);
}

/** Two passages on consecutive fixes: each checkpoint is crossed whole between two fixes. */
function driveBoth(): void {
  // The fixes lie at −200, 200 and 600 m, 20 s apart, which matches 20 m/s. A at 0 m and B at 400
  // m are therefore each exactly halfway between two fixes.
  rlFeed({ t: T0 + 1000, ...east(-200), spd: 20 });
  rlFeed({ t: T0 + 21000, ...east(200), spd: 20 });
  rlFeed({ t: T0 + 41000, ...east(600), spd: 20 });
}

/**
 * Splitting removes the line breaks, so one is put back before comparing with `HEADER`, which ends
 * in one.
 */
const rows = (text: string) => text.split('\n').filter((l) => l !== '' && `${l}\n` !== HEADER);
const failEvents = () => events.filter((e) => e.text.startsWith('通過の書き出しに失敗: '));

beforeEach(() => setup());

describe('checkpoint.csv through the write chain', () => {
  it('two passages one fix apart give one header and six rows in order', async () => {
    driveBoth();
    expect(run?.done).toBe(true);
    await settle();
    await flush();
    const text = await p.files.read(PATH);
    expect(text.startsWith(HEADER)).toBe(true);
    // Splitting on the header gives one piece more than there are headers, so this counts its
    // occurrences: the second passage must not write it again.
    expect(text.split(HEADER).length - 1).toBe(1);
    const r = rows(text);
    expect(r.map((l) => l.split(',').slice(4, 7).join(','))).toEqual([
      '0,A,split_time',
      '0,A,elapsed',
      '0,A,miss_dist',
      '1,B,split_time',
      '1,B,elapsed',
      '1,B,miss_dist',
    ]);
    // Crossed midway between the fixes at 1 s and 21 s, and between 21 s and 41 s.
    expect(r[0]?.split(',')[1]).toBe(String(T0 + 11000));
    // Row 4 is B's elapsed time. B is crossed midway between 21 s and 41 s after the start, giving
    // 31.00.
    expect(r[4]?.split(',')[7]).toBe('31.00');
    // The comma became a space beside the one already there, hence the double space in the course
    // name. The run's start time serves as `no` in each row.
    expect(r.every((l) => l.split(',')[3] === '朝  一周' && l.split(',')[2] === String(T0))).toBe(true);
  });

  it('with look-ups failing an existing file stays as it was and the rows follow once they work', async () => {
    const old = `${HEADER}2026-08-11T02:00:00.000Z,1786413600000,1,x,0,A,split_time,1.00,s\n`;
    setup({ [PATH]: old });
    let broken = true;
    // Only `stat` fails, so the code cannot tell whether the file exists. Taking that as "no file"
    // would overwrite the old rows or add a second header.
    p.files.fail = (op) => (broken && op === 'stat' ? new Error('I/O error') : null);
    driveBoth();
    await settle();
    await flush();
    expect(await p.files.read(PATH)).toBe(old);
    expect(failEvents().length).toBe(2);
    expect(warned.filter((w) => w.length > 0)).toEqual([]);
    broken = false;
    // The rows are still queued, so another flush is enough to write them. The two failures were
    // already reported, one per passage, and the success adds no further event.
    await flush();
    const text = await p.files.read(PATH);
    expect(text.startsWith(old)).toBe(true);
    expect(rows(text.slice(old.length)).length).toBe(6);
    expect(failEvents().length).toBe(2);
  });

  it('with writes failing no row is lost and each passage reports once', async () => {
    let broken = true;
    p.files.fail = (op) => (broken && (op === 'write' || op === 'append') ? new Error('disk full') : null);
    rlFeed({ t: T0 + 1000, ...east(-200), spd: 20 });
    rlFeed({ t: T0 + 21000, ...east(200), spd: 20 });
    await settle();
    await flush();
    // The second flush fails again on the same waiting rows, but a passage is reported once and
    // not once per attempt.
    await flush();
    expect(failEvents().map((e) => e.text)).toEqual(['通過の書き出しに失敗: disk full']);
    rlFeed({ t: T0 + 41000, ...east(600), spd: 20 });
    await settle();
    await flush();
    expect(failEvents().length).toBe(2);
    broken = false;
    await flush();
    const r = rows(await p.files.read(PATH));
    // The rows of both passages come out in driving order, although the first had waited through
    // several failed attempts.
    expect(r.map((l) => l.split(',')[4])).toEqual(['0', '0', '0', '1', '1', '1']);
  });

  it('passages waiting at a restart during an outage are written once the store works, once each', async () => {
    p.files.fail = (op) => (op === 'write' || op === 'append' ? new Error('disk full') : null);
    driveBoth();
    await settle();
    await flush();
    expect(p.files.files.has(PATH)).toBe(false);
    // The app is killed: the write queue's memory is gone, the settings and the files stay.
    const settings = Object.fromEntries(p.settings.keys().map((k) => [k, p.settings.get(k) as string]));
    // The new platform gets the old settings and no files, which matches the outage, as nothing
    // had been written. The passages can only come back from the settings.
    p = testPlatform({ settings });
    loadRally();
    await settle();
    await flush();
    const r = rows(await p.files.read(PATH));
    expect(r.map((l) => l.split(',').slice(4, 7).join(','))).toEqual([
      '0,A,split_time',
      '0,A,elapsed',
      '0,A,miss_dist',
      '1,B,split_time',
      '1,B,elapsed',
      '1,B,miss_dist',
    ]);
    // The stored list of waiting passages is cleared after the write. If it stayed, the next
    // `loadRally` would write the same six rows again.
    expect(p.settings.get('rlPending')).toBeNull();
    // A later start finds nothing left to write.
    loadRally();
    await settle();
    await flush();
    expect(rows(await p.files.read(PATH))).toHaveLength(6);
  });
});
