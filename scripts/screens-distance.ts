// Screenshots of the estimated distance beside the trip: the lab's cards with the note opened, and
// the analysis summary of the stopped recording, at 320 and 412 px wide, into screens/ (not committed).
// Run with `npx tsx scripts/screens-distance.ts`; it builds into a folder of its own first.
import { mkdirSync } from 'node:fs';
import { routeTiles } from '../tests/e2e/tiles';
import { launchChromium, phoneContext, serveBuild } from './kit';

const PORT = 4196;

const server = await serveBuild(PORT, 'own');
mkdirSync('screens', { recursive: true });
try {
  const browser = await launchChromium();
  for (const w of [320, 412]) {
    const ctx = await phoneContext(browser, w);
    await routeTiles(ctx);
    await ctx.addInitScript(() => localStorage.setItem('guardMs', '0'));
    const p = await ctx.newPage();
    p.on('pageerror', (e) => console.log('pageerror:', e.message));
    await p.clock.install({ time: new Date('2026-08-11T11:04:10+09:00') });
    await p.goto(`${server.base}?sim`);
    await p.waitForSelector('html[data-ready="1"]');
    await p.getByRole('button', { name: '記録を開始' }).click();
    // Ninety seconds through town: the fixes wander and one jumps.
    for (let i = 0; i < 90; i++) {
      await p.clock.runFor(1000);
      await p.evaluate(
        (i) =>
          window.kodaroSim!.fix({
            lat: 35.17 + i * 9e-5 + 1.5e-4 * Math.sin(i / 6),
            lon: 136.9 + (i === 40 ? 0.0012 : 1.2e-4 * Math.cos(i / 5)),
            acc: 18,
            spd: 10,
            brg: 0,
            alt: 30,
          }),
        i,
      );
    }
    await p.getByRole('tab', { name: '実験' }).tap();
    await p.waitForTimeout(600);
    await p.locator('#lab-est-about .fold-head').tap();
    await p.locator('#lab-dist').scrollIntoViewIfNeeded();
    await p.waitForTimeout(300);
    await p.screenshot({ path: `screens/distance-lab-${w}.png` });
    await p.getByRole('button', { name: '記録を停止' }).click();
    await p.clock.runFor(10_000);
    await p.getByRole('tab', { name: '分析' }).tap();
    await p.waitForTimeout(600);
    await p.getByRole('button', { name: '記録全体の評価値' }).tap();
    await p.locator('#an-est-about').scrollIntoViewIfNeeded();
    await p.waitForTimeout(300);
    await p.screenshot({ path: `screens/distance-anly-${w}.png` });
    await ctx.close();
  }
  await browser.close();
  console.log('screens/distance-* written');
} finally {
  server.stop();
}
