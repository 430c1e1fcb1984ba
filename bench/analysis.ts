// The analysis charts: one chart line of a 24-hour recording at 302 columns against uPlot building
// the same line from the same data at the same width in the same page; and extending the live
// series by one fix at 1,000 and 86,400 points (in Node: it is pure).
import { launchChromium, serveBuild } from '../scripts/kit';
import { buildSeries, extendSeries } from '../src/analysis/rules/series';
import type { LiveRow } from '../src/core/types';

const PORT = Number(process.env.KODARO_BENCH_PORT ?? 4178);
/** Live points at 20 minutes and at 3 hours of one fix a second. */
const LIVE_AT = [1200, 10800] as const;
const N = 86_400;
const RUNS = 21;
/** Builds per timed sample: the page's clock is coarse. */
const BATCH = 20;

declare global {
  interface Window {
    uPlot?: {
      new (opts: unknown, data: unknown, el: HTMLElement): unknown;
      paths: { linear: () => (u: unknown, si: number, i0: number, i1: number) => unknown };
    };
  }
}

const server = await serveBuild(PORT);
try {
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 1 });
  await page.goto(`${server.base}?sim`);
  await page.waitForSelector('html[data-ready="1"]');
  await page.addScriptTag({ path: 'node_modules/uplot/dist/uPlot.iife.min.js' });
  const r = await page.evaluate(
    ([n, runs, batch]) => {
      const { xs, ys } = window.kodaroDebug!.anBench.fill(n);
      const host = document.createElement('div');
      document.body.append(host);
      const U = window.uPlot!;
      const u = new U(
        {
          width: 302,
          height: 128,
          pxAlign: 0,
          legend: { show: false },
          cursor: { show: false },
          padding: [0, 0, 0, 0],
          axes: [{ show: false }, { show: false }],
          scales: { x: { time: false } },
          series: [{}, { stroke: '#ff2d2d', width: 1.6 }],
        },
        [xs, ys],
        host,
      );
      const build = U.paths.linear();
      const last = xs.length - 1;
      // Warm both up, then take turns, so a change of the machine's pace falls on both alike.
      window.kodaroDebug!.anBench.path(5, batch);
      for (let i = 0; i < 5 * batch; i++) build(u, 1, 0, last);
      const mine: number[] = [];
      const times: number[] = [];
      let vertices = 0;
      for (let i = 0; i < runs; i++) {
        const o = window.kodaroDebug!.anBench.path(1, batch);
        mine.push(o.ms);
        vertices = o.vertices;
        const t = performance.now();
        for (let b = 0; b < batch; b++) build(u, 1, 0, last);
        times.push((performance.now() - t) / batch);
      }
      mine.sort((a, b) => a - b);
      times.sort((a, b) => a - b);
      const ours = { ms: mine[mine.length >> 1] ?? 0, vertices };
      return { ours, theirs: times[times.length >> 1] ?? 0 };
    },
    [N, RUNS, BATCH] as const,
  );
  const live = await liveCost(browser);
  await browser.close();
  console.log('the analysis in view while recording: its work for one new fix (headless Chromium)');
  console.log(
    `  ${live.at20.toFixed(3)} ms at 20 minutes (${LIVE_AT[0]} points), ${live.at180.toFixed(3)} ms at 3 hours (${LIVE_AT[1]}): ratio ${(live.at180 / live.at20).toFixed(2)}  (target at most 1.2)`,
  );
  console.log(
    `one chart line of a 24 h recording (${N.toLocaleString('en')} points) at 302 columns, headless Chromium`,
  );
  console.log(
    `  ours (SVG path, 4 vertices a column at most): ${r.ours.ms.toFixed(3)} ms, ${r.ours.vertices} vertices`,
  );
  console.log(`  uPlot paths.linear():                        ${r.theirs.toFixed(3)} ms`);
  console.log(`  ratio: ${(r.ours.ms / r.theirs).toFixed(2)}  (target at most 1.0)`);
} finally {
  server.stop();
}

/** A recording running with the analysis built over its live rows: the mean time of the redraw one new
 *  fix asks for, over 600 fixes, at 20 minutes and at 3 hours of one fix a second. */
async function liveCost(browser: import('@playwright/test').Browser): Promise<{ at20: number; at180: number }> {
  const page = await browser.newPage({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 1 });
  await page.addInitScript(() => localStorage.setItem('mode', '1'));
  await page.goto(`${server.base}?sim`);
  await page.waitForSelector('html[data-ready="1"]');
  await page.getByRole('button', { name: '記録を開始' }).click();
  await page.getByRole('button', { name: '記録を停止' }).waitFor();
  const step = (from: number, to: number, timed: boolean) =>
    page.evaluate(
      ([a, b, timed]) => {
        const sim = window.kodaroSim!;
        let ms = 0;
        for (let i = a; i < b; i++) {
          sim.fix({ lat: 35 + i * 9e-5, lon: 137, acc: 5, spd: 10, alt: 50 + 30 * Math.sin(i / 200) });
          if (timed) ms += window.kodaroDebug!.anBench.redraw();
        }
        if (!timed) window.kodaroDebug!.anBench.redraw();
        return ms / (b - a);
      },
      [from, to, timed] as const,
    );
  const out: number[] = [];
  let n = 0;
  for (const at of LIVE_AT) {
    await step(n, at, false);
    out.push(await step(at, at + 600, true));
    n = at + 600;
  }
  await page.close();
  return { at20: out[0]!, at180: out[1]! };
}

// Extending the live series: the cost of one fix must not grow with the drive.
function rows(n: number): LiveRow[] {
  return Array.from({ length: n }, (_, i) => ({
    t: 1786413600000 + i * 1000,
    lat: 35 + i * 9e-5,
    lon: 137,
    spd: 12 + 8 * Math.sin(i / 90),
    alt: 50 + 30 * Math.sin(i / 2000),
  }));
}

function perFix(n: number): number {
  const all = rows(n + 2000);
  const runs: number[] = [];
  for (let r = 0; r < 5; r++) {
    const s = buildSeries(
      { name: 'live', color: '#f00', rows: all.slice(0, n), live: true },
      { sm: 15, th: 3 },
      n + 2000,
    );
    const t = performance.now();
    for (let i = n; i < n + 2000; i++) extendSeries(s, all[i]!);
    runs.push((performance.now() - t) / 2000);
  }
  runs.sort((a, b) => a - b);
  return runs[2]!;
}

perFix(1000);
const small = perFix(1000);
const large = perFix(N);
console.log('extending the live series by one fix (Node)');
console.log(
  `  ${(small * 1000).toFixed(2)} µs at 1,000 points, ${(large * 1000).toFixed(2)} µs at 86,400: ratio ${(large / small).toFixed(2)}  (target below 2)`,
);
