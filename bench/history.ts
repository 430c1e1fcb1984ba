// Opening the full history with 1,000 recordings against 10, in the simulated phone: from the tap on
// "詳細" until the list is drawn and laid out, the median of several openings each. The names are
// what a user's folder holds after three years of drives; every log is a short one, since opening
// the list reads none of them. The file reads the openings made are printed too (none is wanted).
import type { Browser, Page } from '@playwright/test';
import { launchChromium, phoneContext, serveBuild } from '../scripts/kit';
import { TRACK_HEADER } from '../src/core/logFormat';

// KODARO_BENCH_PORT lets a run share the machine with other previews.
const PORT = Number(process.env.KODARO_BENCH_PORT ?? 4231);
const ROUNDS = 15;
const TARGET = 2;

interface Opened {
  ms: number;
  rows: number;
  reads: number;
}

const server = await serveBuild(PORT);
let browser: Browser | null = null;
try {
  browser = await launchChromium();
  // Taking turns between the two folders, so a change of the machine's pace falls on both.
  const few = await openPage(browser, 10);
  const many = await openPage(browser, 1000);
  for (let r = 0; r <= ROUNDS; r++) {
    await openOnce(few, r > 0);
    await openOnce(many, r > 0);
  }
  const a = await done(few);
  const z = await done(many);
  const ratio = z.ms / a.ms;
  console.log(
    `full history, tap on 詳細 → list drawn and laid out, median of ${ROUNDS} taking turns, headless Chromium`,
  );
  for (const [n, o] of [
    [10, a],
    [1000, z],
  ] as const) {
    console.log(
      `  ${String(n).padStart(4)} files ${o.ms.toFixed(2)} ms, ${o.rows} rows built, ${o.reads} file reads`,
    );
  }
  console.log(`  ratio ${ratio.toFixed(2)}  (target at most ${TARGET})`);
  process.exitCode = ratio <= TARGET && z.reads === 0 ? 0 : 1;
} finally {
  await browser?.close();
  server.stop();
}

interface Folder {
  page: Page;
  times: number[];
  rows: number;
  reads0: number;
  close: () => Promise<void>;
}

/** A phone with n recordings in its folder, on the map tab. */
async function openPage(b: Browser, n: number): Promise<Folder> {
  const context = await phoneContext(b, 360);
  const page = await context.newPage();
  await page.goto(`${server.base}?sim`);
  await page.waitForSelector('html[data-ready="1"]');
  // Sent as text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(async () => {
    const sim = window.kodaroSim;
    const places = ['Nagoya', 'Gifu', 'Toyota', 'Okazaki', 'Tsu', 'Yokkaichi', 'Hamamatsu', 'Kanazawa', 'Matsumoto', 'Takayama'];
    const two = (v) => String(v).padStart(2, '0');
    const start = Date.UTC(2026, 7, 11);
    // Spread over about three years, newest first: a day now and then has two drives.
    const step = (3 * 365 * 86400000) / ${n};
    for (let i = 0; i < ${n}; i++) {
      const d = new Date(start - Math.floor(i * step) - ((i * 7919) % 12) * 3600000);
      const from = places[i % places.length];
      const to = places[(i * 3 + 1) % places.length];
      const name = d.getUTCFullYear() + '-' + two(d.getUTCMonth() + 1) + '-' + two(d.getUTCDate()) + '_' +
        two(d.getUTCHours()) + two(d.getUTCMinutes()) + '_' + from + '-' + to + '.csv';
      let text = '${TRACK_HEADER}\\n';
      for (let k = 0; k < 20; k++)
        text += '2026-08-11 00:00:' + two(k) + ',' + (d.getTime() + k * 1000) + ',' + (35.17 + k * 1e-4) + ',136.9,5,20,10,0,0,0,\\n';
      await sim.files.write('gpslog/' + name, text);
    }
  })()`);
  await page.getByRole('tab', { name: '地図' }).tap();
  const reads0 = (await page.evaluate('window.kodaroSim.files.reads()')) as number;
  return { page, times: [], rows: 0, reads0, close: () => context.close() };
}

/** One opening of the full history, timed when `keep`. */
async function openOnce(f: Folder, keep: boolean): Promise<void> {
  const page = f.page;
  await page.locator('.history-btn').tap();
  await page.getByRole('button', { name: '詳細' }).waitFor();
  const v = (await page.evaluate(`(async () => {
    const btn = [...document.querySelectorAll('#history-panel button')].find((b) => b.textContent === '詳細');
    const t0 = performance.now();
    btn.click();
    // The screen draws at once and again when the trash has been read: both are part of opening.
    await new Promise((res) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = res;
      ch.port2.postMessage(0);
    });
    const list = document.getElementById('hf-list');
    // Reading a laid-out size makes the page finish its style and layout now.
    void list.scrollHeight;
    void list.lastElementChild?.getBoundingClientRect().bottom;
    const ms = performance.now() - t0;
    return { ms, rows: list.querySelectorAll('.hf-row').length };
  })()`)) as { ms: number; rows: number };
  if (keep) f.times.push(v.ms);
  f.rows = v.rows;
  await page.locator('.hf-x').tap();
}

async function done(f: Folder): Promise<Opened> {
  const reads = ((await f.page.evaluate('window.kodaroSim.files.reads()')) as number) - f.reads0;
  await f.close();
  return { ms: median(f.times), rows: f.rows, reads };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}
