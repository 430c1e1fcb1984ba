// Screenshots of a redrawn tunnel on the map (dashed join, path, label) and of the loaded bar with its
// tunnel button on, off and hidden (two tracks), and the analysis screen's small map, at three phone widths, into screens/ (not
// committed). The files are synthetic drives written straight into the simulated phone's store.
// Run with `npx tsx scripts/screens-tunnel.ts`; it builds into a folder of its own first.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { routeTiles } from '../tests/e2e/tiles';
import { sensorCsv, trackCsv, tunnelDrive } from '../tests/unit/records/tunnelDrive';
import { launchChromium, phoneContext, serveBuild } from './kit';

const PORT = 4206;

const server = await serveBuild(PORT, 'own');
mkdirSync('screens', { recursive: true });

/** A 40 s tunnel with an S-bend, and a second recording later that day with a right-hand curve. */
const s = tunnelDrive({
  t0: Date.UTC(2026, 7, 11, 2, 4, 40),
  lat: 35.17,
  lon: 136.9,
  brg: 20,
  seconds: 40,
  speed: (f) => 16 * (1 - 0.2 * Math.sin(Math.PI * f) ** 2),
  turn: (f) => (f > 0.2 && f < 0.45 ? 4.5 : f > 0.55 && f < 0.8 ? -4.5 : 0),
  noise: 0.05,
  bias: 0.1,
  tilt: 25,
  around: 30,
});
const c = tunnelDrive({
  t0: Date.UTC(2026, 7, 11, 3, 30, 40),
  lat: 35.168,
  lon: 136.905,
  brg: 0,
  seconds: 30,
  speed: () => 14,
  turn: (f) => (f > 0.3 && f < 0.7 ? 7.5 : 0),
  around: 30,
});
const FILES: Record<string, string> = {
  '2026-08-11_1104.csv': trackCsv(s.rows),
  '2026-08-11_1104-sensor.csv': sensorCsv(s.samples),
  '2026-08-11_1230.csv': trackCsv(c.rows),
  '2026-08-11_1230-sensor.csv': sensorCsv(c.samples),
};

/** Presses a zoom button `n` times, letting each animation end. */
async function zoom(p: Page, name: '拡大' | '縮小', n = 1): Promise<void> {
  for (let k = 0; k < n; k++) {
    await p.getByRole('button', { name }).click();
    await p.waitForTimeout(400);
  }
}

async function shot(p: Page, name: string): Promise<void> {
  await p.waitForTimeout(400);
  await p.screenshot({ path: `screens/${name}.png` });
}

try {
  const browser = await launchChromium();
  for (const w of [320, 360, 412]) {
    const ctx = await phoneContext(browser, w);
    await routeTiles(ctx);
    await ctx.addInitScript(() => localStorage.setItem('guardMs', '0'));
    const p = await ctx.newPage();
    p.on('pageerror', (e) => console.log('pageerror:', e.message));
    await p.goto(`${server.base}?sim`);
    await p.waitForSelector('html[data-ready="1"]');
    await p.evaluate(async (files) => {
      for (const [n, t] of Object.entries(files)) await window.kodaroSim!.files.write(`gpslog/${n}`, t);
    }, FILES);
    await p.evaluate(() => window.kodaroDebug!.setTab('map', 0));
    await p.locator('.history-btn').click();
    await p.locator('.hist-rec[data-name="2026-08-11_1104.csv"]').click();
    await p.locator('.hist-x').click();
    await p.waitForFunction(() => window.kodaroSim!.tunnels()[0]?.paths.length === 1);
    await shot(p, `tunnel-map-${w}`);
    await zoom(p, '拡大');
    await shot(p, `tunnel-map-near-${w}`);
    // Two steps out from the fit: the gap's ends come closer than 60 px and the label goes.
    await zoom(p, '縮小', 3);
    await shot(p, `tunnel-map-far-${w}`);
    await zoom(p, '拡大', 2);
    await p.locator('#loaded-tun').click();
    await shot(p, `tunnel-bar-off-${w}`);
    await p.locator('#loaded-tun').click();
    await p.locator('.history-btn').click();
    await p.locator('.hist-rec[data-name="2026-08-11_1230.csv"]').click();
    await p.locator('.hist-x').click();
    await p.waitForFunction(() => window.kodaroSim!.tunnels()[1]?.paths.length === 1);
    await shot(p, `tunnel-bar-two-${w}`);
    // The analysis screen's small map draws the focused recording's reconstruction too.
    await p.evaluate(() => window.kodaroDebug!.setTab('anly', 0));
    await shot(p, `tunnel-anly-${w}`);
    await ctx.close();
  }
  await browser.close();
  console.log('screens/tunnel-* written');
} finally {
  server.stop();
}
