// The cost of a second of driving: the bundled drive replayed on the simulated phone with a
// recording running, and Chromium's own main-thread time (`Performance.getMetrics` TaskDuration)
// over 10 s of it, with the meter and with the map in view, at full speed and with the CPU slowed
// 6× (a mid-range phone). Printed beside the figures of the build before the redraw was narrowed.
import type { Browser, CDPSession } from '@playwright/test';
import { launchChromium, phoneContext, serveBuild } from '../scripts/kit';
import { routeTiles } from '../tests/e2e/tiles';

const PORT = Number(process.env.KODARO_BENCH_PORT ?? 4227);
const WARM_MS = 5000;
const SPAN_MS = 10_000;
/** Other work on the machine only ever adds: the least of three windows in a row is the page's own. */
const WINDOWS = 3;

interface Case {
  tab: 'meter' | 'map';
  rate: number;
  /** ms per second measured on this machine before the change. */
  before: number;
}
const CASES: Case[] = [
  { tab: 'meter', rate: 1, before: 13.6 },
  { tab: 'map', rate: 1, before: 17.1 },
  { tab: 'meter', rate: 6, before: 70 },
  { tab: 'map', rate: 6, before: 103 },
];

interface Costs {
  task: number;
  script: number;
  layout: number;
  style: number;
  layouts: number;
}

const server = await serveBuild(PORT);
let browser: Browser | null = null;
let ok = true;
try {
  browser = await launchChromium();
  console.log(
    `the bundled drive replayed while recording, main-thread time per second over ${SPAN_MS / 1000} s (least of ${WINDOWS} windows), headless Chromium`,
  );
  for (const c of CASES) {
    const r = await measure(browser, c);
    const slowed = c.rate > 1;
    const target = c.before / 2;
    if (slowed) ok &&= r.task <= target;
    const head = `${c.tab === 'meter' ? 'meter' : 'map  '} in view, CPU ${c.rate === 1 ? 'full speed' : `slowed ${c.rate}×`}`;
    console.log(
      `  ${head}: ${r.task.toFixed(1)} ms/s (before ${c.before} ms/s: ratio ${(r.task / c.before).toFixed(2)}${slowed ? `, target at most ${target.toFixed(1)}` : ''})`,
    );
    console.log(
      `      script ${r.script.toFixed(1)}, style ${r.style.toFixed(1)}, layout ${r.layout.toFixed(1)} ms/s; ${r.layouts.toFixed(2)} layouts/s`,
    );
  }
} finally {
  await browser?.close();
  server.stop();
}
process.exit(ok ? 0 : 1);

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const m = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(m.metrics.map((x) => [x.name, x.value]));
}

/** A fresh phone replaying the drive, a recording started, the column in view; 10 s measured. */
async function measure(b: Browser, c: Case): Promise<Costs> {
  const context = await phoneContext(b, 360);
  await routeTiles(context);
  const page = await context.newPage();
  await page.goto(`${server.base}?sim=drive`);
  await page.waitForSelector('html[data-ready="1"]');
  // A finger, as on the phone: a click would leave a mouse pointer over the page, and the browser
  // then hit-tests under it after every redraw to update hover, which no phone does.
  await page.getByRole('button', { name: '記録を開始' }).tap();
  await page.getByRole('button', { name: '記録を停止' }).waitFor();
  await page.evaluate((t) => window.kodaroDebug!.setTab(t, 0), c.tab);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.rate });
  // Tiles, fonts, the map guard and the first lookups settle before the count starts.
  await page.waitForTimeout(WARM_MS);
  let best: Costs | null = null;
  let a = await metrics(cdp);
  for (let w = 0; w < WINDOWS; w++) {
    await page.waitForTimeout(SPAN_MS);
    const z = await metrics(cdp);
    const secs = (z.Timestamp ?? 0) - (a.Timestamp ?? 0);
    const per = (k: string, scale = 1000): number => (((z[k] ?? 0) - (a[k] ?? 0)) * scale) / secs;
    const c: Costs = {
      task: per('TaskDuration'),
      script: per('ScriptDuration'),
      layout: per('LayoutDuration'),
      style: per('RecalcStyleDuration'),
      layouts: per('LayoutCount', 1),
    };
    if (!best || c.task < best.task) best = c;
    a = z;
  }
  await context.close();
  return best as Costs;
}
