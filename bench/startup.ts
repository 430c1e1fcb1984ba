// Start-up with a full log folder: 1,000 recordings in gpslog (a few of them on the map) against an
// empty folder, in one run. Timed from the platform being ready to the first drawn meter, and to the
// drawn history, by the marks the app sets. The simulated phone reads its whole store before the
// app starts, so that reading is left out on both sides.
import type { Browser } from '@playwright/test';
import { launchChromium, serveBuild } from '../scripts/kit';
import { TRACK_HEADER } from '../src/core/logFormat';

const PORT = 4213;
const RECORDINGS = 1000;
const LOADED = 3;
const ROUNDS = 7;
const TARGET = 1.5;

interface Times {
  meter: number;
  history: number;
}

const server = await serveBuild(PORT);
let browser: Browser | null = null;
try {
  browser = await launchChromium();
  const empty = await measure(browser, 0);
  const full = await measure(browser, RECORDINGS);
  const ratio = full.meter / empty.meter;
  console.log(`start-up, platform ready → first drawn meter, median of ${ROUNDS}, headless Chromium`);
  console.log(
    `  empty folder ${empty.meter.toFixed(1)} ms, ${RECORDINGS} recordings ${full.meter.toFixed(1)} ms`,
  );
  console.log(`  ratio ${ratio.toFixed(2)}  (target at most ${TARGET})`);
  console.log('platform ready → history drawn');
  console.log(
    `  empty folder ${empty.history.toFixed(1)} ms, ${RECORDINGS} recordings ${full.history.toFixed(1)} ms`,
  );
  process.exitCode = ratio <= TARGET ? 0 : 1;
} finally {
  await browser?.close();
  server.stop();
}

/** A fresh phone with `n` recordings, started ROUNDS times; the median of each mark. */
async function measure(b: Browser, n: number): Promise<Times> {
  const context = await b.newContext({ viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  const url = `${server.base}?sim`;
  await page.goto(url);
  await page.waitForSelector('html[data-ready="1"]');
  // Sent as text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(async () => {
    const sim = window.kodaroSim;
    const names = [];
    for (let i = 0; i < ${n}; i++) {
      // One recording a day, back from the present, each with a short log.
      const d = new Date(Date.UTC(2026, 7, 11) - i * 86400000);
      const two = (v) => String(v).padStart(2, '0');
      const name = d.getUTCFullYear() + '-' + two(d.getUTCMonth() + 1) + '-' + two(d.getUTCDate()) + '_' + two(i % 24) + two(i % 60) + '.csv';
      names.push(name);
      let text = '${TRACK_HEADER}\\n';
      for (let k = 0; k < 20; k++)
        text += '2026-08-11 00:00:' + two(k) + ',' + (d.getTime() + k * 1000) + ',' + (35.17 + k * 1e-4) + ',136.9,5,20,10,0,0,0,\\n';
      await sim.files.write('gpslog/' + name, text);
    }
    localStorage.setItem('loadedNames', JSON.stringify(names.slice(0, ${LOADED})));
  })()`);
  const meter: number[] = [];
  const history: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    await page.reload();
    await page.waitForSelector('html[data-ready="1"]');
    const t = await page.waitForFunction(`(() => {
      const at = (m) => performance.getEntriesByName('kodaro:' + m)[0]?.startTime;
      const p = at('platform');
      const m = at('meter');
      const h = at('history');
      return p !== undefined && m !== undefined && h !== undefined ? { meter: m - p, history: h - p } : null;
    })()`);
    const v = (await t.jsonValue()) as Times;
    meter.push(v.meter);
    history.push(v.history);
  }
  await context.close();
  return { meter: median(meter), history: median(history) };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}
