// Screenshots of the meter's simple row with the LIM button on, one per sub-display content
// (G circle, G cross, small map, none) and the map reached by a tap on the cross, at three phone
// widths, into screens/ (not committed).
// Run with `npx tsx scripts/screens-meter.ts`; it builds into a folder of its own first, so a
// build or preview running alongside is not disturbed.
import { mkdirSync } from 'node:fs';
import { routeTiles } from '../tests/e2e/tiles';
import { launchChromium, phoneContext, serveBuild } from './kit';

const PORT = 4184;
const KINDS = ['circle', 'cross', 'map', 'off'] as const;

const server = await serveBuild(PORT, 'own');
mkdirSync('screens', { recursive: true });
try {
  const browser = await launchChromium();
  for (const w of [320, 360, 412]) {
    for (const g of KINDS) {
      const ctx = await phoneContext(browser, w);
      await routeTiles(ctx);
      // The watch on with both limits, so the button shows its longest kind of label.
      await ctx.addInitScript((g) => {
        for (const [k, v] of Object.entries({
          gDisp: g,
          limBtnOn: '1',
          limOn: '1',
          limMax: '50',
          limMin: '30',
          guardMs: '0',
        }))
          localStorage.setItem(k, v);
      }, g);
      const p = await ctx.newPage();
      p.on('pageerror', (e) => console.log('pageerror:', e.message));
      await p.clock.install({ time: new Date('2026-08-11T11:04:10+09:00') });
      await p.goto(`${server.base}?sim`);
      await p.waitForSelector('html[data-ready="1"]');
      await p.getByRole('button', { name: '記録を開始' }).click();
      // A right-hand bend while speeding up a little: the G drawings leave their centre.
      for (let i = 0; i < 20; i++) {
        await p.clock.runFor(1000);
        await p.evaluate(
          (i) =>
            window.kodaroSim!.fix({
              lat: 35.17 + i * 0.00015,
              lon: 136.9 + i * 0.00002,
              acc: 5,
              spd: 15 + i * 0.3,
              alt: 42,
              brg: (i * 5) % 360,
            }),
          i,
        );
      }
      await p.waitForTimeout(1100);
      await p.screenshot({ path: `screens/meter-lim-${g}-${w}.png` });
      if (g === 'cross') {
        // One real tap on the drawing steps on to the small map.
        const b = await p.locator('#meter-sub').boundingBox();
        if (b) await p.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
        await p.waitForTimeout(600);
        await p.screenshot({ path: `screens/meter-lim-cross-tapped-${w}.png` });
      }
      await ctx.close();
    }
  }
  await browser.close();
  console.log('screens/meter-lim-* written');
} finally {
  server.stop();
}
