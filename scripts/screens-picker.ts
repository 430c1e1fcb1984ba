// Screenshots of the meter with the frame picker open, at three phone widths, into screens/
// (not committed). Run with `npx tsx scripts/screens-picker.ts`; builds first.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
// @ts-expect-error plain JS helper shared with the scripts
import { chromiumArgs, findChromium, isRoot } from './chromium.mjs';
import { routeTiles } from '../tests/e2e/tiles';

const PORT = 4179;

if (spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0)
  process.exit(1);
const server = spawn('node_modules/.bin/vite', ['preview', '--port', String(PORT), '--strictPort'], {
  stdio: 'ignore',
});
mkdirSync('screens', { recursive: true });
try {
  await new Promise((r) => setTimeout(r, 1200));
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: chromiumArgs(),
    chromiumSandbox: !isRoot,
  });
  for (const w of [320, 360, 412]) {
    const ctx = await browser.newContext({
      viewport: { width: w, height: 780 },
      locale: 'ja-JP',
      timezoneId: 'Asia/Tokyo',
      hasTouch: true,
      isMobile: true,
    });
    await routeTiles(ctx);
    const p = await ctx.newPage();
    p.on('pageerror', (e) => console.log('pageerror:', e.message));
    await p.goto(`http://127.0.0.1:${PORT}/?sim`);
    await p.waitForSelector('html[data-ready="1"]');
    const cdp = await ctx.newCDPSession(p);
    const b = await p.locator('[data-frame="2"]').boundingBox();
    if (!b) throw new Error('no frame on screen');
    const pt = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    await p.screenshot({ path: `screens/picker-${w}-closed.png` });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [pt] });
    await p.waitForTimeout(600);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await p.waitForSelector('.picker');
    await p.waitForTimeout(300);
    await p.screenshot({ path: `screens/picker-${w}.png` });
    await p.locator('.pick-panel').evaluate((e) => {
      e.scrollTop = e.scrollHeight;
    });
    await p.waitForTimeout(100);
    await p.screenshot({ path: `screens/picker-${w}-end.png` });
    await ctx.close();
  }
  await browser.close();
} finally {
  server.kill();
}
