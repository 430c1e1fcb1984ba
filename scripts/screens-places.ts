// Screenshots of the target box and place list, the name dialog, map picking and the rally column at
// 360 px, into screens/ (not committed). Run with `npx tsx scripts/screens-places.ts`; it builds
// into a folder of its own first.
import { mkdirSync } from 'node:fs';
import { routeTiles } from '../tests/e2e/tiles';
import { launchChromium, serveBuild } from './kit';

const PORT = 4210;
const server = await serveBuild(PORT, 'own');
mkdirSync('screens', { recursive: true });

const PLACES = [
  { id: 'mabc1abcd', name: '自宅', lat: 35.1702, lon: 136.9, alt: 20, at: 0, from: 'here' },
  { id: 'mabc2abcd', name: '名古屋城', lat: 35.1856, lon: 136.8991, at: 0, from: 'map' },
  { id: 'mabc3abcd', name: '道の駅', lat: 35.21, lon: 136.95, alt: 35, at: 0, from: 'log' },
];
const COURSE = {
  id: 'cabc1abcd',
  name: '朝の一周',
  pts: PLACES.map((p, seq) => ({ seq, name: p.name, lat: p.lat, lon: p.lon })),
};

try {
  const browser = await launchChromium();
  const ctx = await browser.newContext({
    viewport: { width: 360, height: 780 },
    locale: 'ja-JP',
    hasTouch: true,
  });
  await routeTiles(ctx);
  const page = await ctx.newPage();
  await page.addInitScript(
    ([pl, c]) => {
      localStorage.setItem('showRally', '1');
      localStorage.setItem('guardMs', '0');
      localStorage.setItem('places', JSON.stringify(pl));
      localStorage.setItem('wp', JSON.stringify({ ...(pl as Array<object>)[1], t: Date.now() }));
      localStorage.setItem('courses', JSON.stringify([c]));
      localStorage.setItem('rlCourseId', (c as { id: string }).id);
    },
    [PLACES, COURSE] as const,
  );
  await page.goto(`${server.base}?sim`);
  await page.waitForSelector('html[data-ready="1"]');
  await page.evaluate(() => window.kodaroSim!.fix({ lat: 35.17, lon: 136.9, acc: 5, alt: 22, spd: 8 }));
  const shot = async (name: string) => {
    await page.waitForTimeout(400);
    await page.screenshot({ path: `screens/places-${name}-360.png` });
  };
  await page.evaluate(() => window.kodaroDebug!.setTab('compass', 1));
  await shot('target-list');
  await page.locator('.wp-here').click();
  await page.locator('.wp-name-btn').click();
  await shot('name-dialog');
  await page.locator('#name-dialog .ask-cancel').click();
  await page.locator('.pl-map').click();
  await shot('map-pick');
  await page.locator('.pick-cancel').click();
  await page.evaluate(() => window.kodaroDebug!.setTab('rally', 0));
  await shot('rally');
  await page.evaluate(() => window.kodaroDebug!.setTab('rally', 2));
  await shot('rally-settings');
  await browser.close();
} finally {
  server.stop();
}
