// A large import on the simulated phone: the screen keeps drawing while 20,000 points are read
// and written, and the log holds every point.
import { expect, test } from '@playwright/test';
import { eventTexts, listFiles, openSim } from './support';

test('importing 20,000 points leaves the screen drawing frames throughout', async ({ page }) => {
  await openSim(page);
  const result = await page.evaluate(async (n) => {
    const t0 = Date.UTC(2026, 7, 11, 1, 0, 0);
    const pts: string[] = [];
    for (let i = 0; i < n; i++) {
      pts.push(
        `<trkpt lat="${(35 + i * 1e-5).toFixed(6)}" lon="136.9"><ele>${20 + (i % 50)}</ele><time>${new Date(t0 + i * 1000).toISOString()}</time>` +
          `<extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>${10 + (i % 9)}</gpxtpx:speed></gpxtpx:TrackPointExtension></extensions></trkpt>\n`,
      );
    }
    const gpx = `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2"><trk><name>Long day</name><trkseg>\n${pts.join('')}</trkseg></trk></gpx>\n`;
    let frames = 0;
    let last = performance.now();
    let maxGap = 0;
    let running = true;
    const tick = (): void => {
      const now = performance.now();
      maxGap = Math.max(maxGap, now - last);
      last = now;
      frames++;
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const start = performance.now();
    await window.kodaroSim!.importFile('long-day.gpx', gpx);
    running = false;
    return { frames, maxGap, ms: performance.now() - start, bytes: gpx.length };
  }, 20_000);
  expect(result.bytes).toBeGreaterThan(1 << 20);
  // The reading runs in a worker: no long stall of the page's thread.
  expect(result.maxGap).toBeLessThan(400);
  expect(result.frames).toBeGreaterThan(3);
  const name = '2026-08-11_1000_Longday.csv';
  expect((await listFiles(page)).map((f) => f.name)).toContain(name);
  expect(await eventTexts(page)).toContain(`取り込みました: ${name}（20000点／1区間）`);
});
