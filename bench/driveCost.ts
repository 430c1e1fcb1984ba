// The cost of a second of driving: the bundled drive replayed on the simulated phone with a
// recording running, and Chromium's own main-thread time (`Performance.getMetrics` TaskDuration)
// over 10 s of it, with the meter and with the map in view, at full speed and with the CPU slowed
// 6× (a mid-range phone). Printed beside the figures of the build before the redraw was narrowed.
// Side by side in the same run: the app hidden (screen off), whose whole cost must stay within twice
// the engine's own work on its fixes, timed in the page around each delivered fix; and the bytes the
// settings store takes per fix.
import type { Browser, CDPSession } from '@playwright/test';
import { launchChromium, phoneContext, serveBuild } from '../scripts/kit';
import { routeTiles } from '../tests/e2e/tiles';

const PORT = Number(process.env.KODARO_BENCH_PORT ?? 4227);
const WARM_MS = 5000;
const SPAN_MS = 10_000;
/** The hidden case with a target is judged over longer windows: with the CPU slowed, a short task
 *  that meets one of the emulation's pauses takes up to a millisecond more at random (one timer's
 *  task took 0.05 to 1.4 ms in a single trace), and ten fixes a window are too few to even that out. */
const SPAN_TARGET_MS = 40_000;
/** Other work on the machine only ever adds: the least of three windows in a row is the page's own. */
const WINDOWS = 3;

interface Case {
  tab: 'meter' | 'map';
  rate: number;
  /** ms per second measured on this machine before the change. */
  before: number;
  /** The app hidden (screen off) while recording. */
  hidden?: boolean;
  /** The motion sensor log switched off: the simulated phone's own sensor logger (native work on a
   *  phone, here on the page's thread) then stays out of the page's time. */
  sensorOff?: boolean;
}
const CASES: Case[] = [
  { tab: 'meter', rate: 1, before: 13.6 },
  { tab: 'map', rate: 1, before: 17.1 },
  { tab: 'meter', rate: 6, before: 70 },
  { tab: 'map', rate: 6, before: 103 },
  // Measured before a hidden app stopped drawing: 3.0 ms/s at full speed, 14–15 with the CPU slowed 6×.
  { tab: 'meter', rate: 1, before: 3.0, hidden: true },
  { tab: 'meter', rate: 6, before: 14.5, hidden: true },
  { tab: 'meter', rate: 6, before: 14.5, hidden: true, sensorOff: true },
];
/** Settings bytes a fix may write on average. */
const SETTINGS_PER_FIX_MAX = 1024;

interface Costs {
  task: number;
  script: number;
  layout: number;
  style: number;
  layouts: number;
  /** The engine's own time per delivered fix (ms), timed in the page around the position callback. */
  perFix: number;
  /** Fixes delivered per second. */
  fixes: number;
  /** Characters written to the settings store per fix (keys and values). */
  settingsPerFix: number;
}

declare global {
  interface Window {
    benchFix?: { ms: number; n: number; chars: number };
  }
}

const server = await serveBuild(PORT);
let browser: Browser | null = null;
let ok = true;
try {
  browser = await launchChromium();
  console.log(
    `the bundled drive replayed while recording, main-thread time per second over ${SPAN_MS / 1000} s (${SPAN_TARGET_MS / 1000} s for the hidden target; least of ${WINDOWS} windows), headless Chromium`,
  );
  // DRIVE_CASES=hidden runs the hidden cases only.
  const only = process.env.DRIVE_CASES;
  for (const c of CASES.filter((k) => only !== 'hidden' || k.hidden)) {
    const r = await measure(browser, c);
    const slowed = c.rate > 1;
    const cpu = `CPU ${c.rate === 1 ? 'full speed' : `slowed ${c.rate}×`}`;
    if (c.hidden) {
      // The engine's own work in this run, per second of the drive.
      const engine = r.perFix * r.fixes;
      const ratio = r.task / engine;
      // The target holds for the app's own work: the simulated native sensor logger is left out.
      if (slowed && c.sensorOff) ok &&= ratio <= 2;
      console.log(
        `  hidden${c.sensorOff ? ' (sensor log off)' : ''}, ${cpu}: ${r.task.toFixed(1)} ms/s (before ${c.before} ms/s); the engine's own work ${r.perFix.toFixed(2)} ms a fix × ${r.fixes.toFixed(2)} fixes/s: ratio ${ratio.toFixed(2)}${slowed && c.sensorOff ? ' (target at most 2)' : ''}`,
      );
    } else {
      const target = c.before / 2;
      if (slowed) ok &&= r.task <= target;
      const head = `${c.tab === 'meter' ? 'meter' : 'map  '} in view, ${cpu}`;
      console.log(
        `  ${head}: ${r.task.toFixed(1)} ms/s (before ${c.before} ms/s: ratio ${(r.task / c.before).toFixed(2)}${slowed ? `, target at most ${target.toFixed(1)}` : ''})`,
      );
    }
    console.log(
      `      script ${r.script.toFixed(1)}, style ${r.style.toFixed(1)}, layout ${r.layout.toFixed(1)} ms/s; ${r.layouts.toFixed(2)} layouts/s; settings ${Math.round(r.settingsPerFix)} characters a fix (target at most ${SETTINGS_PER_FIX_MAX})`,
    );
    ok &&= r.settingsPerFix <= SETTINGS_PER_FIX_MAX;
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
  // Counts what the settings store takes and times the engine's work on each fix the replay delivers.
  if (c.sensorOff) await page.addInitScript(() => localStorage.setItem('imuOn', '0'));
  await page.addInitScript(() => {
    const b = { ms: 0, n: 0, chars: 0 };
    window.benchFix = b;
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      b.chars += k.length + v.length;
      set.call(this, k, v);
    };
  });
  await page.goto(`${server.base}?sim=drive`);
  await page.waitForSelector('html[data-ready="1"]');
  // A finger, as on the phone: a click would leave a mouse pointer over the page, and the browser
  // then hit-tests under it after every redraw to update hover, which no phone does.
  await page.getByRole('button', { name: '記録を開始' }).tap();
  await page.getByRole('button', { name: '記録を停止' }).waitFor();
  await page.evaluate((t) => window.kodaroDebug!.setTab(t, 0), c.tab);
  await page.evaluate((hidden) => {
    const sim = window.kodaroSim!;
    const b = window.benchFix!;
    const fix = sim.fix.bind(sim);
    sim.fix = (f) => {
      const t = performance.now();
      const r = fix(f);
      b.ms += performance.now() - t;
      b.n++;
      return r;
    };
    if (hidden) sim.setVisible(false);
  }, c.hidden === true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.rate });
  // Tiles, fonts, the map guard and the first lookups settle before the count starts.
  await page.waitForTimeout(WARM_MS);
  let best: Costs | null = null;
  const counts = () => page.evaluate(() => ({ ...window.benchFix! }));
  let a = await metrics(cdp);
  let fa = await counts();
  const span = c.hidden && c.sensorOff && c.rate > 1 ? SPAN_TARGET_MS : SPAN_MS;
  for (let w = 0; w < WINDOWS; w++) {
    await page.waitForTimeout(span);
    const z = await metrics(cdp);
    const fz = await counts();
    const secs = (z.Timestamp ?? 0) - (a.Timestamp ?? 0);
    const per = (k: string, scale = 1000): number => (((z[k] ?? 0) - (a[k] ?? 0)) * scale) / secs;
    const n = Math.max(1, fz.n - fa.n);
    const c: Costs = {
      task: per('TaskDuration'),
      script: per('ScriptDuration'),
      layout: per('LayoutDuration'),
      style: per('RecalcStyleDuration'),
      layouts: per('LayoutCount', 1),
      perFix: (fz.ms - fa.ms) / n,
      fixes: (fz.n - fa.n) / secs,
      settingsPerFix: (fz.chars - fa.chars) / n,
    };
    if (!best || c.task < best.task) best = c;
    a = z;
    fa = fz;
  }
  await context.close();
  return best as Costs;
}
