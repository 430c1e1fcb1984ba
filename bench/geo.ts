// Decoding one elevation tile (256 lines of 256 values) beside the least any decoder does with the
// same text: split it into lines and values and read each as a number.
import { decodeDem } from '../src/geo/rules/dem';

/** A hilly tile with a strip of sea ("e") along its south edge, as coastal tiles have. */
function tileText(): string {
  const lines: string[] = [];
  for (let r = 0; r < 256; r++) {
    const vals: string[] = [];
    for (let c = 0; c < 256; c++)
      vals.push(r > 230 ? 'e' : (120 + 80 * Math.sin(r / 17) * Math.cos(c / 23) + (r * c) / 900).toFixed(2));
    lines.push(vals.join(','));
  }
  return `${lines.join('\n')}\n`;
}

/** The bare pass: split, Number, and a sum so the work cannot be skipped. */
function bare(text: string): number {
  let sum = 0;
  for (const line of text.split('\n')) for (const v of line.split(',')) sum += Number(v) || 0;
  return sum;
}

let sink = 0;
function decode(text: string): number {
  const g = decodeDem(text);
  if (!g) throw new Error('tile did not decode');
  return g[12345] ?? 0;
}

const RUNS = 15;
const REPS = 40;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

function time(fn: (t: string) => number, text: string): number {
  const t = performance.now();
  for (let i = 0; i < REPS; i++) sink += fn(text);
  return (performance.now() - t) / REPS;
}

const text = tileText();
// Warm both paths up before timing.
for (let i = 0; i < 20; i++) sink += bare(text) + decode(text);
const b: number[] = [];
const d: number[] = [];
for (let r = 0; r < RUNS; r++) {
  b.push(time(bare, text));
  d.push(time(decode, text));
}
const mb = median(b);
const md = median(d);
console.log(`elevation tile, ${(text.length / 1024).toFixed(0)} KB of text, median of ${RUNS} × ${REPS}`);
console.log(`  bare split and Number: ${mb.toFixed(2)} ms`);
console.log(`  decodeDem:             ${md.toFixed(2)} ms`);
console.log(`  ratio: ${(md / mb).toFixed(2)}  (target at most 1.3)`);
if (!Number.isFinite(sink)) console.log('');
