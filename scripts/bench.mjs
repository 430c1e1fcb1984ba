// Runs every benchmark and prints each result beside its target.
import { spawnSync } from 'node:child_process';

const benches = ['bench/engine.ts'];
let ok = true;
for (const b of benches) {
  console.log(`\n=== ${b}`);
  const r = spawnSync('node_modules/.bin/tsx', [b], { stdio: 'inherit' });
  ok &&= r.status === 0;
}
process.exit(ok ? 0 : 1);
