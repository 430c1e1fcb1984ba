import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The README's table of benchmarks is the list `npm run bench` runs: a bench added to one and not
// the other is caught here.
const read = (p: string): string => readFileSync(new URL(`../../../${p}`, import.meta.url), 'utf8');

describe('the README benchmarks table', () => {
  it('names the benches of scripts/bench.mjs, in its order', () => {
    const list = /const benches = \[([^\]]*)\]/.exec(read('scripts/bench.mjs'))?.[1] ?? '';
    const run = [...list.matchAll(/'(bench\/[^']+)'/g)].map((m) => m[1]);
    const readme = read('README.md');
    const section = readme.slice(
      readme.indexOf('## Benchmarks'),
      readme.indexOf('\n## ', readme.indexOf('## Benchmarks') + 1),
    );
    const rows = [...section.matchAll(/^\| `(bench\/[^`]+)` \|/gm)].map((m) => m[1]);
    expect(run.length).toBeGreaterThan(0);
    expect(rows).toEqual(run);
  });
});
