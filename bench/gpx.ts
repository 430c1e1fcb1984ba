// The GPX export of a 24-hour log (86,400 lines at 1 s) in MB/s of CSV read (target at least 100),
// beside the time to read that log once from an in-memory file store and to split it into lines
// once, and beside gpsbabel turning the same points (as unicsv) into GPX when it is installed.
// Exits non-zero when the target is missed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryFiles } from '../src/bridge/memoryFiles';
import { wanderFix } from '../src/bridge/sim/wander';
import { memoryPlatform, setPlatform } from '../src/bridge/platform';
import { loadEngine } from '../src/core/control';
import { csvLine, TRACK_HEADER } from '../src/core/logFormat';
import { events } from '../src/core/state';
import type { PositionSample } from '../src/core/types';
import { exportGpx, loadFilesState } from '../src/records/files';
import { gpxOf } from '../src/records/rules/gpx';

const N = 86_400;
const T0 = Date.UTC(2026, 7, 11, 2, 0, 0);
const NAME = '2026-08-11_1100_Naka-Kita.csv';
const PATH = `gpslog/${NAME}`;
const RUNS = 7;

function dayLog(): string {
  let text = `${TRACK_HEADER}\n`;
  for (let i = 0; i < N; i++) {
    const s: PositionSample = { ...wanderFix(i), t: T0 + i * 1000 };
    // A stop of ten minutes every four hours, so the export splits segments as a real day would.
    const gap = i === 0 ? null : i % 14_400 === 0 ? 600 : 1;
    text += csvLine(s, gap, false, i);
  }
  return text;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

function time(fn: () => Promise<unknown> | unknown): () => Promise<number> {
  return async () => {
    const t = performance.now();
    await fn();
    return performance.now() - t;
  };
}

async function medianOf(run: () => Promise<number>): Promise<number> {
  const ms: number[] = [];
  for (let r = 0; r < RUNS; r++) ms.push(await run());
  return median(ms);
}

const text = dayLog();
const files = memoryFiles({ [PATH]: text });
setPlatform(memoryPlatform(files));
loadEngine();
loadFilesState();

const doc = gpxOf(NAME.replace(/\.csv$/, ''), text);
if (!doc || doc.points !== N || doc.segments !== 6) {
  throw new Error(`expected ${N} points in 6 segments, got ${doc?.points} in ${doc?.segments}`);
}

const read = await medianOf(time(() => files.read(PATH)));
// The memory store hands back the stored string, so reading costs next to nothing; one pass
// splitting the text into lines is the floor any line-by-line export stands on.
const lines = await medianOf(time(() => text.split('\n').length));
const convert = await medianOf(time(() => gpxOf('bench', text)));
const whole = await medianOf(time(() => exportGpx(NAME)));
if (!events.some((e) => e.text.startsWith('GPXを作成:'))) throw new Error('the export did not finish');

/** gpsbabel's time for the same points as unicsv (one run, process start included); null without it. */
function babel(): number | null {
  if (spawnSync('sh', ['-c', 'command -v gpsbabel']).status !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'kodaro-bench-gpx-'));
  try {
    const rows = ['Latitude,Longitude,Altitude,Speed,Course,Date,Time'];
    for (const line of text.split('\n').slice(1)) {
      const f = line.split(',');
      if (f.length < 8) continue;
      const dt = f[0] as string;
      rows.push(
        `${f[2]},${f[3]},${f[5]},${f[6]},${f[7]},${dt.slice(0, 10).replaceAll('-', '/')},${dt.slice(11, 23)}`,
      );
    }
    const csv = join(dir, 'day.csv');
    writeFileSync(csv, `${rows.join('\n')}\n`);
    const t = performance.now();
    const r = spawnSync('gpsbabel', ['-i', 'unicsv', '-f', csv, '-o', 'gpx', '-F', join(dir, 'day.gpx')]);
    const ms = performance.now() - t;
    if (r.status !== 0) throw new Error(`gpsbabel failed: ${r.stderr}`);
    return ms;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
const babelMs = babel();

const mb = Buffer.byteLength(text) / 1e6;
const TARGET = 100;
const rate = (ms: number): string => `${(mb / (ms / 1000)).toFixed(1)} MB/s`;
const fmt = (ms: number): string => `${ms < 1 ? ms.toFixed(3) : ms.toFixed(1)} ms`.padStart(10);
console.log(
  `GPX export of a 24 h log: ${N} lines, ${mb.toFixed(1)} MB of CSV in, ${(doc.xml.length / 1e6).toFixed(1)} MB of GPX out`,
);
console.log(`median of ${RUNS} runs:`);
console.log(`  read the log once (memory store): ${fmt(read)}`);
console.log(`  split the text into lines once:   ${fmt(lines)}  ${rate(lines)} of input`);
console.log(`  CSV → GPX text (gpxOf):           ${fmt(convert)}  ${rate(convert)} of input`);
console.log(`  whole export (read, write, list): ${fmt(whole)}  ${rate(whole)} of input`);
console.log(
  babelMs === null
    ? '  gpsbabel -i unicsv -o gpx, same points: not installed'
    : `  gpsbabel -i unicsv -o gpx, same points: ${fmt(babelMs)}  ${rate(babelMs)} of our input (one run)`,
);
const ok = mb / (whole / 1000) >= TARGET;
console.log(`  whole export: ${rate(whole)}  (target at least ${TARGET} MB/s) ${ok ? 'ok' : 'MISSED'}`);
process.exitCode = ok ? 0 : 1;
