// Screenshots of every built screen at three phone widths, into screens/ (not committed):
// the simulated phone records a short drive first, so the numbers are filled.
import { mkdirSync } from 'node:fs';
import { routeTiles } from '../tests/e2e/tiles';
import { launchChromium, phoneContext, serveBuild } from './kit';

const PORT = 4178;
const VIEWS: Array<[string, number]> = [
  ['meter', 0],
  ['meter', 1],
  ['meter', 2],
  ['map', 0],
  ['map', 1],
  ['map', 2],
  ['compass', 0],
  ['compass', 1],
  ['compass', 2],
  ['lab', 0],
];

const server = await serveBuild(PORT, 'dist');
mkdirSync('screens', { recursive: true });
try {
  const browser = await launchChromium();
  for (const w of [320, 360, 412]) {
    const ctx = await phoneContext(browser, w);
    await routeTiles(ctx);
    // GDISP picks the sub display under the speed (circle, cross, compass, map or off).
    await ctx.addInitScript((g) => {
      localStorage.setItem('gDisp', g);
      localStorage.setItem('guardMs', '0');
    }, process.env.GDISP ?? 'map');
    const p = await ctx.newPage();
    p.on('pageerror', (e) => console.log('pageerror:', e.message));
    p.on(
      'console',
      (m) =>
        m.type() === 'error' &&
        !m.text().includes('Failed to load resource') &&
        console.log('console:', m.text()),
    );
    await p.clock.install({ time: new Date('2026-08-11T11:04:10+09:00') });
    await p.goto(`${server.base}?sim`);
    await p.waitForSelector('html[data-ready="1"]');
    await p.getByRole('button', { name: '記録を開始' }).click();
    for (let i = 0; i < 70; i++) {
      await p.clock.runFor(1000);
      await p.evaluate(
        (i) =>
          window.kodaroSim!.fix({ lat: 35.17 + i * 0.00015, lon: 136.9, acc: 5, spd: 16.4, alt: 42, brg: 3 }),
        i,
      );
    }
    for (const [t, r] of VIEWS) {
      await p.evaluate(([t, r]) => window.kodaroDebug!.setTab(t as never, r as number), [t, r] as const);
      await p.waitForTimeout(300);
      await p.waitForTimeout(100);
      await p.screenshot({ path: `screens/${t}${r}-${w}.png` });
    }
    // A stopped recording, named and on the map: the history panel, the full history and the trash.
    await p.evaluate(() =>
      window.kodaroSim!.placeNames([
        { lat: 35.17, lon: 136.9, en: 'Naka', ja: '中区' },
        { lat: 35.18, lon: 136.9, en: 'Kita', ja: '北区' },
      ]),
    );
    await p.getByRole('button', { name: '記録を停止' }).click();
    await p.clock.runFor(15000);
    await p.waitForTimeout(300);
    await p.evaluate(() => window.kodaroDebug!.setTab('map', 0));
    await p.waitForTimeout(300);
    await p.locator('.history-btn').click();
    await p.waitForTimeout(300);
    await p.screenshot({ path: `screens/history-${w}.png` });
    await p.getByRole('button', { name: '詳細' }).click();
    await p.waitForTimeout(300);
    await p.screenshot({ path: `screens/full-history-${w}.png` });
    await p.getByRole('button', { name: '全部', exact: true }).first().click();
    await p.getByRole('button', { name: 'ゴミ箱へ移す' }).click();
    await p.waitForTimeout(300);
    await p.screenshot({ path: `screens/ask-delete-${w}.png` });
    await p.getByRole('button', { name: '実行' }).click();
    await p.waitForTimeout(300);
    await p.getByRole('button', { name: 'ゴミ箱', exact: true }).click();
    await p.waitForTimeout(300);
    await p.screenshot({ path: `screens/trash-${w}.png` });
    await p.locator('.hf-x').click();
    // The dark map.
    await p.evaluate(() => window.kodaroDebug!.setTab('map', 2));
    await p.locator('[data-dark="always"]').click();
    await p.evaluate(() => window.kodaroDebug!.setTab('map', 0));
    await p.waitForTimeout(300);
    await p.screenshot({ path: `screens/map-dark-${w}.png` });
    await ctx.close();
  }
  await browser.close();
  console.log('screens/ written');
} finally {
  server.stop();
}
