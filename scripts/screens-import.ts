// Screenshots of the import: the entry in the lab's file list (with the copy buttons on), the
// progress line of a large file, the error event of a bad one, and the full history's entry, at
// 360 px wide, into screens/ (not committed). Run with `npx tsx scripts/screens-import.ts`; it
// builds into a folder of its own first. SCREEN_PORT moves it off its port.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { routeTiles } from '../tests/e2e/tiles';
import { launchChromium, phoneContext, serveBuild } from './kit';

const PORT = Number(process.env.SCREEN_PORT ?? 4219);

/** A GPX of n points a second apart, with notes long enough to pass 5 MB. */
function bigGpx(n: number): string {
  const t0 = Date.UTC(2026, 7, 10, 23, 0, 0);
  const note = `<desc>${'道'.repeat(60)}</desc>`;
  const pts: string[] = [];
  for (let i = 0; i < n; i++) {
    const time = new Date(t0 + i * 1000).toISOString();
    pts.push(`<trkpt lat="${(35.17 + i * 1e-5).toFixed(6)}" lon="136.9">${note}<time>${time}</time></trkpt>`);
  }
  return `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Long day</name><trkseg>${pts.join('\n')}</trkseg></trk></gpx>`;
}

async function shot(p: Page, name: string): Promise<void> {
  await p.screenshot({ path: `screens/${name}.png` });
}

const server = await serveBuild(PORT, 'own');
mkdirSync('screens', { recursive: true });
try {
  const browser = await launchChromium();
  const ctx = await phoneContext(browser, 360);
  await routeTiles(ctx);
  const p = await ctx.newPage();
  await p.addInitScript(() => {
    localStorage.setItem('guardMs', '0');
    localStorage.setItem('gpxOn', '1');
  });
  await p.goto(`${server.base}?sim`);
  await p.waitForSelector('html[data-ready="1"]');
  const small = `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Sakae loop</name><trkseg><trkpt lat="35.17" lon="136.9"><time>2026-08-09T23:30:00Z</time></trkpt><trkpt lat="35.171" lon="136.9"><time>2026-08-09T23:30:01Z</time></trkpt></trkseg></trk></gpx>`;
  await p.evaluate((t) => window.kodaroSim!.importFile('sakae.gpx', t), small);
  await p.getByRole('tab', { name: '実験' }).click();
  await p.locator('#lab-files').scrollIntoViewIfNeeded();
  await p.waitForTimeout(300);
  await shot(p, 'import-entry-360');

  // A large file: the progress line shows between the slices. The page's clock is held so the
  // import waits at a slice until the line reads as wanted.
  const big = bigGpx(45_000);
  await p.clock.install();
  await p.clock.pauseAt(Date.now() + 1000);
  const running = p.evaluate((t) => window.kodaroSim!.importFile('long-day.gpx', t), big);
  const line = p.locator('#import-progress');
  for (let i = 0; i < 200 && !((await line.textContent()) ?? '').includes('変換'); i++) await p.clock.runFor(1);
  await p.locator('#lab-files').scrollIntoViewIfNeeded();
  await shot(p, 'import-progress-360');
  await p.clock.resume();
  await running;

  await p.evaluate(() => window.kodaroSim!.importFile('route.kml', 'this is not a track'));
  await p.locator('#event-list').scrollIntoViewIfNeeded();
  await p.waitForTimeout(300);
  await shot(p, 'import-error-360');

  await p.getByRole('tab', { name: '地図' }).click();
  await p.locator('.history-btn').click();
  await p.getByRole('button', { name: '詳細' }).click();
  await p.waitForTimeout(300);
  await shot(p, 'import-history-360');
  await browser.close();
} finally {
  server.stop();
}
