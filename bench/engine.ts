// A 24-hour drive (86,400 fixes at 1 s) through the recording engine with an in-memory file store,
// beside the work no engine can avoid per fix: the persisted keys and the CSV line.
import { memoryFiles } from '../src/bridge/memoryFiles';
import { wanderFix } from '../src/bridge/sim/wander';
import { memoryPlatform, memorySettings, setPlatform } from '../src/bridge/platform';
import { loadEngine } from '../src/core/control';
import { onLocation } from '../src/core/intake';
import { csvLine } from '../src/core/logFormat';
import { setRunning } from '../src/core/state';
import { TRIP0, type PositionSample } from '../src/core/types';
import { flush, setSessionFile } from '../src/core/writeQueue';

const N = 86_400;
const T0 = Date.UTC(2026, 7, 11, 2, 0, 0);
let now = T0;
Date.now = () => now;

// A slow wander so that distance, thinning and the tunnel filter all see realistic input.
const fixAt = wanderFix;

async function engineRun(): Promise<number> {
  const settings = memorySettings();
  const files = memoryFiles();
  setPlatform(memoryPlatform(files, settings));
  loadEngine();
  setRunning(true);
  setSessionFile('2026-08-11_1100.csv');
  now = T0;
  const t = performance.now();
  for (let i = 0; i < N; i++) {
    now += 1000;
    onLocation(fixAt(i));
    // Between fixes the platform finishes its writes, as the event loop does on the phone.
    if (i % 10 === 9) await flush();
  }
  await flush();
  const ms = performance.now() - t;
  const lines = (files.files.get('gpslog/2026-08-11_1100.csv') ?? '').split('\n').length - 2;
  if (lines !== N) throw new Error(`expected ${N} lines, got ${lines}`);
  return ms;
}

/** What any engine must do per saved fix: store received, lastSaved, trip, stat, recent, and build the line. */
function floorRun(): number {
  const settings = memorySettings();
  const recent: PositionSample[] = [];
  const trip = { ...TRIP0 };
  const stat = { count: 0, firstT: 0, lastT: 0, maxGap: 0, maxGapAt: 0 };
  let sink = 0;
  now = T0;
  const t = performance.now();
  for (let i = 0; i < N; i++) {
    now += 1000;
    const f = fixAt(i);
    const s: PositionSample = { t: now, ...f };
    settings.set('received', String(i + 1));
    settings.set('lastSaved', String(now));
    trip.lastT = now;
    trip.dist += 1;
    settings.set('trip', JSON.stringify(trip));
    stat.count++;
    stat.lastT = now;
    settings.set('stat', JSON.stringify(stat));
    recent.push(s);
    if (recent.length > 100) recent.shift();
    settings.set('recent', JSON.stringify(recent));
    sink += csvLine(s, 1, false, null).length;
  }
  const ms = performance.now() - t;
  if (sink === 0) throw new Error('nothing built');
  return ms;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const engine: number[] = [];
const floor: number[] = [];
for (let r = 0; r < 5; r++) {
  engine.push(await engineRun());
  floor.push(floorRun());
}
const e = median(engine);
const f = median(floor);
const us = (ms: number): string => `${((ms * 1000) / N).toFixed(2)} µs`;
console.log(`recording engine, 24 h at 1 fix/s (${N} fixes), median of ${engine.length} runs`);
console.log(`  per fix, whole engine:        ${us(e)}`);
console.log(`  per fix, unavoidable work:    ${us(f)}  (persisted keys + CSV line)`);
console.log(`  ratio: ${(e / f).toFixed(2)}  (target below 2)`);
