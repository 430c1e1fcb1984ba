// The whole test run: typecheck, lint, the layering of src/, unit tests, end-to-end tests, in that order.
// Ends with one plain line "N passed, N failed" summed over every runner; any failure exits non-zero.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { CHROMIUM_HELP, findChromium } from './chromium.mjs';

const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };
let passed = 0;
let failed = 0;

function run(label, cmd, args) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  return r.status === 0;
}

/** A runner with its own count file; a crash that leaves no count still fails. */
function counted(label, cmd, args, file) {
  rmSync(file, { force: true });
  const ok = run(label, cmd, args);
  let c = { passed: 0, failed: 0 };
  if (existsSync(file)) c = JSON.parse(readFileSync(file, 'utf8'));
  if (!ok && c.failed === 0) c.failed = 1;
  passed += c.passed;
  failed += c.failed;
}

/** Typecheck and lint count as one check each. */
function check(label, cmd, args) {
  if (run(label, cmd, args)) passed++;
  else failed++;
}

const bin = (name) => `node_modules/.bin/${name}`;

check('typecheck', bin('tsc'), ['--noEmit']);
check('lint', bin('biome'), ['lint', 'src', 'tests', 'scripts', 'bench']);
// A broken layering rule names the rule and the importing and imported files.
check('layers', bin('depcruise'), ['src', '--config', '.dependency-cruiser.cjs', '--output-type', 'err']);
counted('unit', bin('vitest'), ['run'], '.test-counts/unit.json');

const chromium = findChromium();
if (!chromium) {
  console.error(`\n${CHROMIUM_HELP}`);
  failed++;
} else if (run('build', bin('vite'), ['build', '--logLevel', 'warn'])) {
  counted('e2e', bin('playwright'), ['test'], '.test-counts/e2e.json');
} else {
  failed++;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
