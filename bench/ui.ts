// Screen costs in headless Chromium: one render() with the meter in view against the 16.7 ms
// frame budget, and the layouts forced per touch move during a swipe.
import { launchChromium, serveBuild } from '../scripts/kit';

const PORT = Number(process.env.KODARO_BENCH_PORT ?? 4179);
/**
 * About 16.67 ms, so the printed target of 0.05 allows a median render of roughly 0.83 ms.
 */
const FRAME_MS = 1000 / 60;

const server = await serveBuild(PORT);
try {
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(`${server.base}?sim`);
  await page.waitForSelector('html[data-ready="1"]');
  await page.evaluate(() =>
    window.kodaroSim!.fix({ lat: 35.17, lon: 136.9, acc: 5, spd: 12.3, alt: 40, brg: 90 }),
  );

  // The whole loop runs inside the page, so no round trip to the browser falls within a timed
  // call. The first 50 renders go untimed, so first-call costs and compilation stay out of the 400
  // samples.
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
  // Without a comparator, sort would order the numbers as text. With 400 samples, index 200 is the
  // upper of the two middle values.
  times.sort((a, b) => a - b);
  const med = times[Math.floor(times.length / 2)] ?? 0;
  console.log('one render() with the meter in view, headless Chromium');
  console.log(
    `  median ${med.toFixed(3)} ms of a ${FRAME_MS.toFixed(1)} ms frame: ratio ${(med / FRAME_MS).toFixed(4)}  (target below 0.05)`,
  );

  // A page whose timers stand still, so only the finger can cause a layout.
  const still = await context.newPage();
  // Installed before the navigation, so the page's own scripts find the replaced timers from their
  // first line.
  await still.clock.install();
  await still.goto(`${server.base}?sim`);
  await still.waitForSelector('html[data-ready="1"]');
  const scdp = await context.newCDPSession(still);
  await scdp.send('Performance.enable');
  // LayoutCount is a running total for the page, so callers take the difference of two readings.
  const layouts = async (): Promise<number> => {
    const m = await scdp.send('Performance.getMetrics');
    return m.metrics.find((x) => x.name === 'LayoutCount')?.value ?? 0;
  };
  // The protocol wants an empty point list on touchEnd, so the coordinates passed with it are
  // ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    scdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const MOVES = 40;
  let forced = 0;
  let moves = 0;
  // The first round only warms up (fonts, layers made once); the others are counted.
  for (let round = 0; round < 6; round++) {
    await touch('touchStart', 300, 400);
    // This first 10 px move comes before the baseline reading, which keeps layouts caused by
    // starting the swipe out of the count.
    await touch('touchMove', 290, 400);
    const before = await layouts();
    // x runs from 290 down to 212 while y wavers between 400 and 402, a mostly horizontal finger.
    // Each move is awaited before the next is sent.
    for (let i = 0; i < MOVES; i++) await touch('touchMove', 290 - i * 2, 400 + (i % 3));
    if (round > 0) {
      // Read before the finger lifts, so layouts set off by the release are not charged to the
      // moves. Five counted rounds give 200 moves as the divisor.
      forced += (await layouts()) - before;
      moves += MOVES;
    }
    await touch('touchEnd', 0, 0);
    await still.waitForTimeout(400);
  }
  await still.close();
  // A session is bound to one page, so the first page needs its own for taskMs.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  console.log('horizontal swipe on the meter');
  console.log(`  layouts per touch move: ${(forced / moves).toFixed(3)}  (target 0)`);
  // The live line: one appended point, with the frame that draws it, at 1,000 and 100,000 points.
  await page.evaluate(() => localStorage.setItem('guardMs', '0'));
  await page.evaluate(() => window.kodaroDebug!.setTab('map', 0));
  await page.waitForTimeout(300);
  // TaskDuration is cumulative main-thread time in seconds, hence the factor of 1000 and the
  // subtraction in perAppend.
  const taskMs = async (): Promise<number> => {
    const m = await cdp.send('Performance.getMetrics');
    return (m.metrics.find((x) => x.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const APPENDS = 60;
  const perAppend = async (fn: 'appendLive' | 'appendPlain'): Promise<number> => {
    const runs: number[] = [];
    for (let r = 0; r < 3; r++) {
      const t0 = await taskMs();
      await page.evaluate(
        async ([fn, n]) => {
          for (let i = 0; i < n; i++) {
            window.kodaroDebug!.mapBench[fn]();
            // Animation-frame callbacks run before the frame is drawn; the timeout set from inside
            // one resolves after it, so each append gets a frame of its own.
            await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
          }
        },
        [fn, APPENDS] as const,
      );
      runs.push(((await taskMs()) - t0) / APPENDS);
    }
    // Unrelated main-thread work can only add time, so the smallest of the three runs is the least
    // disturbed.
    return Math.min(...runs);
  };
  const live: number[] = [];
  const plain: number[] = [];
  for (const n of [1000, 100_000]) {
    await page.evaluate((n) => window.kodaroDebug!.mapBench.fill(n), n);
    live.push(await perAppend('appendLive'));
  }
  await page.evaluate(() => window.kodaroDebug!.mapBench.clear());
  // The plain line beside it, with the live line out of the way.
  await page.evaluate(() => window.kodaroDebug!.setTab('meter', 0));
  for (const n of [1000, 100_000]) {
    await page.evaluate((n) => window.kodaroDebug!.mapBench.plainFill(n), n);
    await page.evaluate(() => window.kodaroDebug!.setTab('map', 0));
    plain.push(await perAppend('appendPlain'));
  }
  await page.evaluate(() => window.kodaroDebug!.mapBench.clearPlain());
  // The order follows the loops above: 1,000 points first, then 100,000.
  const [l1, l2] = live as [number, number];
  const [p1, p2] = plain as [number, number];
  console.log('appending one point to the live line, with the frame that draws it (main-thread time;');
  console.log('  a drive: the old points behind, off screen, the new ones arriving in view)');
  console.log(
    `  live line:      ${l1.toFixed(3)} ms at 1,000 points, ${l2.toFixed(3)} ms at 100,000: ratio ${(l2 / l1).toFixed(2)}  (target below 1.5)`,
  );
  console.log(
    `  plain addLatLng: ${p1.toFixed(3)} ms at 1,000 points, ${p2.toFixed(3)} ms at 100,000: ratio ${(p2 / p1).toFixed(2)}`,
  );
  await browser.close();
} finally {
  server.stop();
}
