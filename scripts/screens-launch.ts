// Screenshots of the launch column at three phone widths, into screens/ (not committed): a braking
// result with its G bar peaks, and a finished run that could not be saved yet. Run with
// `npx tsx scripts/screens-launch.ts`; builds first.
import { mkdirSync } from 'node:fs';
import { routeTiles } from '../tests/e2e/tiles';
import { launchChromium, phoneContext, serveBuild } from './kit';

const PORT = 4183;

const server = await serveBuild(PORT, 'dist');
mkdirSync('screens', { recursive: true });
try {
  const browser = await launchChromium();
  for (const w of [320, 360, 412]) {
    const ctx = await phoneContext(browser, w);
    await routeTiles(ctx);
    const p = await ctx.newPage();
    p.on('pageerror', (e) => console.log('pageerror:', e.message));
    await p.goto(`${server.base}?sim`);
    await p.waitForSelector('html[data-ready="1"]');
    await p.evaluate(() => {
      localStorage.setItem('showLaunch', '1');
      localStorage.setItem('ltMode', 'brake');
      localStorage.setItem('ltWarnAt', String(Date.now()));
    });
    await p.reload();
    await p.waitForSelector('html[data-ready="1"]');
    await p.getByRole('tab', { name: '加速' }).click();
    await p.waitForTimeout(400);
    await p.evaluate(() => window.kodaroSim!.faults.set({ appends: true, writes: true }));
    await p.locator('.lt-start').click();
    for (const v of [27.8, 27.8, 20, 12, 4, 0]) {
      await p.evaluate((v) => window.kodaroSim!.fix({ lat: 35.1, lon: 136.9, acc: 5, spd: v }), v);
      await p.waitForTimeout(1010);
    }
    await p.waitForTimeout(300);
    await p.screenshot({ path: `screens/launch-${w}.png` });
    await ctx.close();
  }
  await browser.close();
} finally {
  server.stop();
}
