// Runs every benchmark and prints each result beside its target.
import { spawnSync } from 'node:child_process';

// The screen benchmark needs the built app.
const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(1);
const benches = [
  'bench/engine.ts',
  'bench/distance.ts',
  'bench/ui.ts',
  'bench/reader.ts',
  'bench/gpx.ts',
  'bench/import.ts',
  'bench/climb.ts',
  'bench/analysis.ts',
  'bench/launch.ts',
  'bench/geo.ts',
  'bench/tunnel.ts',
  'bench/compass.ts',
  'bench/places.ts',
  'bench/startup.ts',
  'bench/history.ts',
  'bench/driveCost.ts',
];
let ok = true;
for (const b of benches) {
  console.log(`\n=== ${b}`);
  const r = spawnSync('node_modules/.bin/tsx', [b], { stdio: 'inherit' });
  ok &&= r.status === 0;
}
process.exit(ok ? 0 : 1);
