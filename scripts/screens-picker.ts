// Screenshots of the meter with the frame picker open, at three phone widths, into screens/
// (not committed). Run with `npx tsx scripts/screens-picker.ts`; builds first.
import { mkdirSync } from 'node:fs';
import { routeTiles } from '../tests/e2e/tiles';
import { launchChromium, phoneContext, serveBuild } from './kit';

const PORT = 4179;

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
  server.stop();
}
