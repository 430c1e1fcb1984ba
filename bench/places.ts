// The place list with 300 places in headless Chromium: one redraw of the compass column's list
// (every distance line rewritten, with the layout it causes) as a share of the 16.7 ms frame.
import { launchChromium, serveBuild } from '../scripts/kit';

const PORT = 4209;
const FRAME_MS = 1000 / 60;
const PLACES = 300;
const ROUNDS = 300;
const TARGET = 0.05;

// `npm run bench` builds into dist/ first; KODARO_DIST serves another build (a shared tree).
const server = await serveBuild(PORT);
let ok = true;
try {
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 360, height: 780 }, locale: 'ja-JP' });
  await page.addInitScript((n) => {
    const list = Array.from({ length: n }, (_, i) => ({
      id: `p${i.toString(36)}abcd`,
      name: `地点${i}`,
      lat: 35.1 + (i % 30) * 0.003,
      lon: 136.8 + Math.floor(i / 30) * 0.004,
      at: 0,
      from: 'map',
    }));
    localStorage.setItem('places', JSON.stringify(list));
    localStorage.setItem('wp', JSON.stringify({ ...list[7], t: 0 }));
  }, PLACES);
  await page.goto(`${server.base}?sim`);
  await page.waitForSelector('html[data-ready="1"]');
  await page.evaluate(() => window.kodaroSim!.fix({ lat: 35.17, lon: 136.9, acc: 5, spd: 0 }));
  await page.evaluate(() => window.kodaroDebug!.setTab('compass', 1));
  // The list settles which rows are in view within a frame or two of being shown.
  await page.waitForTimeout(300);
  const rows = await page.locator('.pl-row').count();
  const ms = await page.evaluate((n) => window.kodaroPlBench!(n), ROUNDS);
  const share = ms / FRAME_MS;
  ok = rows === PLACES && share < TARGET;
  console.log(
    `renderPlaces, ${rows} places: ${ms.toFixed(3)} ms = ${share.toFixed(4)} of a frame (target < ${TARGET}) ${ok ? 'ok' : 'MISSED'}`,
  );
  await browser.close();
} finally {
  server.stop();
}
process.exit(ok ? 0 : 1);
