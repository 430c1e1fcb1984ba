// The climb consumer per fix, with the five-minute history full, beside the engine's own per-fix
// work without it: the same recording run twice, once with `hooks.feedClimb` a no-op, once installed.
import { memoryFiles } from '../src/bridge/memoryFiles';
import { wanderFix } from '../src/bridge/sim/wander';
import { memoryPlatform, setPlatform } from '../src/bridge/platform';
import { loadEngine } from '../src/core/control';
import { hooks } from '../src/core/hooks';
import { onLocation } from '../src/core/intake';
import { setRunning } from '../src/core/state';
import { flush, setSessionFile } from '../src/core/writeQueue';
import { installClimb } from '../src/meter/climbStore';
import { climb, HIST_MS, historySize, resetClimbModule } from '../src/meter/rules/climb';
import { meterInputs } from '../src/ui/meterHooks';

const N = 30_000;
/** Fixes before timing starts: more than fills the history at one fix a second. */
const WARM = HIST_MS / 1000 + 300;
const T0 = Date.UTC(2026, 7, 11, 2, 0, 0);
let now = T0;
Date.now = () => now;

const noClimb = hooks.feedClimb;

function fixAt(i: number): ReturnType<typeof wanderFix> {
  // Hilly wander: the gain, grade and G paths all get real work.
  const f = wanderFix(i);
  return { ...f, alt: f.alt + Math.sin(i / 7) * 0.8 };
}

async function run(withClimb: boolean): Promise<number> {
  setPlatform(memoryPlatform(memoryFiles()));
  loadEngine();
  resetClimbModule();
  hooks.feedClimb = noClimb;
  if (withClimb) installClimb(meterInputs);
  setRunning(true);
  setSessionFile('2026-08-11_1100.csv');
  now = T0;
  let i = 0;
  for (; i < WARM; i++) {
    now += 1000;
    onLocation(fixAt(i));
    if (i % 10 === 9) await flush();
  }
  await flush();
  if (withClimb && historySize() < HIST_MS / 1000) throw new Error(`history not full: ${historySize()}`);
  let ms = 0;
  const t = performance.now();
  for (let k = 0; k < N; k++, i++) {
    now += 1000;
    onLocation(fixAt(i));
    // Writes finish between fixes on the phone; their cost is the same in both runs.
    if (k % 10 === 9) await flush();
  }
  await flush();
  ms = performance.now() - t;
  if (withClimb && !(climb.gain > 0)) throw new Error('climb never ran');
  return ms;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const bare: number[] = [];
const full: number[] = [];
for (let r = 0; r < 7; r++) {
  bare.push(await run(false));
  full.push(await run(true));
}
const b = median(bare);
const f = median(full);
const us = (ms: number): string => `${((ms * 1000) / N).toFixed(2)} µs`;
console.log(
  `climb consumer, ${N} fixes at 1 fix/s after a ${WARM}-fix warm-up, median of ${bare.length} runs`,
);
console.log(`  per fix, onLocation without feedClimb: ${us(b)}`);
console.log(`  per fix, onLocation with feedClimb:    ${us(f)}  (five-minute history full)`);
console.log(`  ratio: ${(f / b).toFixed(2)}  (target below 1.5)`);
