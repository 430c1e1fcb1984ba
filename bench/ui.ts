// Screen costs in headless Chromium: one render() with the meter in view against the 16.7 ms
// frame budget, and the layouts forced per touch move during a swipe.
import { spawn } from 'node:child_process';
import { chromium } from '@playwright/test';
// @ts-expect-error plain JS helper shared with the scripts
import { chromiumArgs, findChromium, isRoot } from '../scripts/chromium.mjs';

const PORT = 4179;
const FRAME_MS = 1000 / 60;

const server = spawn('node_modules/.bin/vite', ['preview', '--port', String(PORT), '--strictPort'], {
  stdio: 'ignore',
});
try {
  await waitFor(`http://127.0.0.1:${PORT}/`);
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: chromiumArgs(),
    chromiumSandbox: !isRoot,
  });
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${PORT}/?sim`);
  await page.waitForSelector('html[data-ready="1"]');
  await page.evaluate(() =>
    window.kodaroSim!.fix({ lat: 35.17, lon: 136.9, acc: 5, spd: 12.3, alt: 40, brg: 90 }),
  );

  const times = await page.evaluate(() => {
    const render = window.kodaroDebug!.render;
    for (let i = 0; i < 50; i++) render();
    const out: number[] = [];
    for (let i = 0; i < 400; i++) {
      const t = performance.now();
      render();
      out.push(performance.now() - t);
    }
    return out;
  });
  times.sort((a, b) => a - b);
  const med = times[Math.floor(times.length / 2)] ?? 0;
  console.log('one render() with the meter in view, headless Chromium');
  console.log(
    `  median ${med.toFixed(3)} ms of a ${FRAME_MS.toFixed(1)} ms frame: ratio ${(med / FRAME_MS).toFixed(4)}  (target below 0.05)`,
  );

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const layouts = async (): Promise<number> => {
    const m = await cdp.send('Performance.getMetrics');
    return m.metrics.find((x) => x.name === 'LayoutCount')?.value ?? 0;
  };
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const MOVES = 40;
  let forced = 0;
  let moves = 0;
  for (let round = 0; round < 3; round++) {
    await touch('touchStart', 300, 400);
    await touch('touchMove', 290, 400);
    const before = await layouts();
    for (let i = 0; i < MOVES; i++) await touch('touchMove', 290 - i * 2, 400 + (i % 3));
    forced += (await layouts()) - before;
    moves += MOVES;
    await touch('touchEnd', 0, 0);
    await page.waitForTimeout(400);
  }
  console.log('horizontal swipe on the meter');
  console.log(`  layouts per touch move: ${(forced / moves).toFixed(3)}  (target 0)`);
  await browser.close();
} finally {
  server.kill();
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no server at ${url}`);
}
