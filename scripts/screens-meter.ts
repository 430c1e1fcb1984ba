// Screenshots of the meter's simple row with the LIM button on, one per sub-display content
// (G circle, G cross, small map, none) and the map reached by a tap on the cross, at three phone
// widths, into screens/ (not committed).
// Run with `npx tsx scripts/screens-meter.ts`; it builds into a folder of its own first, so a
// build or preview running alongside is not disturbed.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
// @ts-expect-error plain JS helper shared with the scripts
import { chromiumArgs, findChromium, isRoot } from './chromium.mjs';
import { routeTiles } from '../tests/e2e/tiles';

const PORT = 4184;
const OUT = mkdtempSync(join(tmpdir(), 'kodaro-screens-meter-'));
const KINDS = ['circle', 'cross', 'map', 'off'] as const;

const built = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn', '--outDir', OUT], {
  stdio: 'inherit',
});
if (built.status !== 0) process.exit(1);
const server = spawn(
  'node_modules/.bin/vite',
  ['preview', '--port', String(PORT), '--strictPort', '--bypass-lock', '--outDir', OUT],
  { stdio: 'ignore' },
);
mkdirSync('screens', { recursive: true });
try {
  await new Promise((r) => setTimeout(r, 1200));
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: chromiumArgs(),
    chromiumSandbox: !isRoot,
  });
  for (const w of [320, 360, 412]) {
    for (const g of KINDS) {
      const ctx = await browser.newContext({
        viewport: { width: w, height: 780 },
        locale: 'ja-JP',
        timezoneId: 'Asia/Tokyo',
        hasTouch: true,
        isMobile: true,
      });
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
      await p.goto(`http://127.0.0.1:${PORT}/?sim`);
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
  server.kill();
}
