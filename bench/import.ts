// The import of a 24-hour GPX (86,400 points, our own GPX copy of a day's log) in headless
// Chromium with the page's XML parser, from the file's bytes (as a picked file gives them) to the
// log's text, beside our own reader on the same drive as a track log,
// as a ratio (target at most 3); then one whole import through the simulated store with the peak
// of the page's JavaScript heap and of the import worker's while it runs, sampled between the
// import's slices. Last, the longest gap between two frames of the page while a large KML, a GPX the
// fast reader hands off (CDATA) and a plain GPX are imported (target under 400 ms: read in the worker).
import { launchChromium, serveBuild } from '../scripts/kit';
import { longGpx, longKml } from '../tests/support/bigImports';

// BENCH_PORT lets a run share the machine with other previews.
const PORT = Number(process.env.BENCH_PORT ?? 4188);
const N = 86_400;
const RUNS = 7;
const TARGET = 3;
const GAP_TARGET_MS = 400;
const GAP_POINTS = 60_000;

const server = await serveBuild(PORT);
try {
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 360, height: 780 } });
  await page.goto(`${server.base}?sim`);
  await page.waitForSelector('html[data-ready="1"]');
  const sizes = await page.evaluate((n) => window.kodaroDebug!.imBench.fill(n), N);
  const race = await page.evaluate((runs) => window.kodaroDebug!.imBench.race(runs), RUNS);
  if (race.points !== N) throw new Error(`the reader kept ${race.points} of ${N} points`);
  const stages = await page.evaluate(() => window.kodaroDebug!.imBench.stages());

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const base = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = base;
  // The import's worker is a target of its own: attached to as it starts, its heap is asked for
  // through the page's session (messages to and from the target).
  let workerPeak = 0;
  const workers = new Set<string>();
  let msgId = 0;
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type === 'worker') workers.add(e.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (e) => {
    if (e.sessionId) workers.delete(e.sessionId);
  });
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message) as { result?: { usedSize?: number } };
    if (typeof m.result?.usedSize === 'number') workerPeak = Math.max(workerPeak, m.result.usedSize);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const u = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, u.usedSize);
      for (const sessionId of workers) {
        const message = JSON.stringify({ id: ++msgId, method: 'Runtime.getHeapUsage' });
        await cdp.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => {});
      }
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  const whole = await page.evaluate(() => window.kodaroDebug!.imBench.whole());
  sampling = false;
  await sampler;
  if (whole.names.length !== 1) throw new Error(`the import wrote ${whole.names.length} logs`);

  // The longest frame gap while a large file is imported as another app shares it.
  const gaps: Array<[string, number]> = [];
  for (const [what, file, text] of [
    ['KML', 'long.kml', longKml(GAP_POINTS)],
    ['GPX with CDATA', 'long-cdata.gpx', longGpx(GAP_POINTS, { cdata: true })],
    ['plain GPX', 'long.gpx', longGpx(GAP_POINTS)],
  ] as const) {
    await page.evaluate(
      ([f, t]) => {
        (window as unknown as { gapFile: [string, string] }).gapFile = [f, t];
      },
      [file, text] as const,
    );
    // As text: the bench's transpiler would wrap a function with an inner function in a naming
    // helper the page does not have.
    const gap = (await page.evaluate(`(async () => {
      const w = { last: performance.now(), max: 0, on: true };
      const tick = () => {
        const now = performance.now();
        w.max = Math.max(w.max, now - w.last);
        w.last = now;
        if (w.on) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      await window.kodaroSim.importFile(...window.gapFile);
      w.on = false;
      return w.max;
    })()`)) as number;
    gaps.push([what, gap]);
  }
  await browser.close();

  const mb = (b: number): string => `${(b / 1e6).toFixed(1)} MB`;
  const ratio = race.convert / race.reader;
  console.log(
    `import of a 24 h GPX: ${N} points, ${mb(sizes.gpxBytes)} of GPX; the log of the same drive is ${mb(sizes.csvBytes)}`,
  );
  console.log(`median of ${RUNS} runs, taking turns:`);
  console.log(`  our reader on the log (parseTrack):       ${race.reader.toFixed(1).padStart(8)} ms`);
  console.log(`  import, bytes to log text (parse, check): ${race.convert.toFixed(1).padStart(8)} ms`);
  console.log(
    `  ratio ${ratio.toFixed(2)} (target at most ${TARGET})${ratio <= TARGET ? '' : '  — over target'}`,
  );
  console.log(
    `  of which, once: the fast GPX scanner on the bytes ${stages.scan.toFixed(0)} ms, the log text ${stages.log.toFixed(0)} ms; the reference path it stands in for: the page's DOMParser ${stages.parse.toFixed(0)} ms, @tmcw/togeojson and our checks ${stages.tracks.toFixed(0)} ms`,
  );
  console.log(`whole import through the simulated store (worker, writes): ${whole.ms.toFixed(0)} ms`);
  console.log(
    `  page heap (DevTools Runtime.getHeapUsage) at the start ${mb(base)}, peak ${mb(peak)} (+${mb(peak - base)})`,
  );
  console.log(
    `  the import worker's heap, peak ${workerPeak > 0 ? mb(workerPeak) : 'not seen (no worker ran)'}; page and worker together at most ${mb(peak + workerPeak)}`,
  );
  console.log(`longest frame gap while importing ${GAP_POINTS} points (target under ${GAP_TARGET_MS} ms):`);
  for (const [what, gap] of gaps)
    console.log(
      `  ${what.padEnd(16)} ${gap.toFixed(0).padStart(6)} ms${gap < GAP_TARGET_MS ? '' : '  — over target'}`,
    );
} finally {
  server.stop();
}
