// The meter's speed block with real touches: the sub display steps its content on a tap, the small
// map included, while the map's own zoom buttons and pinch keep theirs; the LIM button's place.
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { railsAtRest, waitReady } from './support';
import { routeTiles } from './tiles';

test.use({ hasTouch: true, isMobile: true });

async function open(page: Page, settings: Record<string, string>): Promise<CDPSession> {
  await routeTiles(page.context());
  await page.addInitScript((s) => {
    // Only on the first load: a test that reloads keeps what the app stored.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, settings);
  await page.goto('./?sim');
  await waitReady(page);
  return page.context().newCDPSession(page);
}

type Point = { x: number; y: number };

async function centreOf(page: Page, sel: string): Promise<Point> {
  await railsAtRest(page);
  const b = await page.locator(sel).boundingBox();
  if (!b) throw new Error(`${sel} is not on screen`);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** One finger down and up again where it landed. */
async function tapAt(cdp: CDPSession, p: Point): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two fingers spread apart from `from` px to `to` px, sideways around `c`, then lifted. */
async function pinch(cdp: CDPSession, c: Point, from: number, to: number): Promise<void> {
  const pts = (d: number) => [
    { x: c.x - d / 2, y: c.y, id: 1 },
    { x: c.x + d / 2, y: c.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pts(from) });
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: pts(from + ((to - from) * i) / 5),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** What the sub display shows now, read from its drawing or map. */
const shown = (page: Page): Promise<string> =>
  page.locator('#meter-sub').evaluate((box) => {
    if (box.querySelector('.sub-map-wrap')) return 'map';
    if (box.querySelector('.gbox-circle')) return 'circle';
    if (box.querySelector('.gbox-cross')) return 'cross';
    if (box.querySelector('.sub-rib')) return 'compass';
    return box.childElementCount === 0 ? 'off' : 'other';
  });

const stored = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((k) => localStorage.getItem(k), key);

test('taps step the sub display circle → cross → compass → map → circle', async ({ page }) => {
  const cdp = await open(page, { gDisp: 'circle' });
  await expect.poll(() => shown(page)).toBe('circle');
  // The ring has four places: four taps come round, the fifth goes on.
  const seen: string[] = [];
  for (let i = 0; i < 5; i++) {
    const before = await shown(page);
    await tapAt(cdp, await centreOf(page, '#meter-sub'));
    await expect.poll(() => shown(page)).not.toBe(before);
    seen.push(await shown(page));
    expect(await stored(page, 'gDisp')).toBe(seen[seen.length - 1]);
  }
  expect(seen).toEqual(['cross', 'compass', 'map', 'circle', 'cross']);
  // Still the meter's simple row: a tap is no swipe.
  await expect(page.locator('#app')).toHaveAttribute('data-col', 'meter');
  await expect(page.locator('#app')).toHaveAttribute('data-row', '0');
});

test("the small map's zoom buttons and pinch do not step the sub display", async ({ page }) => {
  const cdp = await open(page, { gDisp: 'map', subZoom: '14' });
  await expect.poll(() => shown(page)).toBe('map');
  await expect(page.locator('#meter-sub .leaflet-container')).toBeVisible();

  await tapAt(cdp, await centreOf(page, '#meter-sub .sub-zoom-btn >> nth=0'));
  await expect.poll(() => stored(page, 'subZoom')).toBe('15');

  await pinch(cdp, await centreOf(page, '#meter-sub'), 60, 120);
  await expect.poll(async () => Number(await stored(page, 'subZoom'))).toBeCloseTo(16, 1);

  // Whatever the browser makes of the lifted fingers has happened by now.
  await page.waitForTimeout(400);
  expect(await shown(page)).toBe('map');
  expect(await stored(page, 'gDisp')).toBe('map');

  // A plain tap on the map itself steps on.
  await tapAt(cdp, await centreOf(page, '#meter-sub'));
  await expect.poll(() => shown(page)).toBe('circle');
});

test('the LIM button stands at the top left of the speed block', async ({ page }) => {
  await open(page, { limBtnOn: '1', gDisp: 'circle' });
  const lim = page.locator('.meter-simple [data-lim-btn]');
  await expect(lim).toBeVisible();
  await railsAtRest(page);
  const block = await page.locator('.meter-simple .speed-block').boundingBox();
  const b = await lim.boundingBox();
  if (!block || !b) throw new Error('speed block or LIM not on screen');
  expect(b.y).toBeGreaterThanOrEqual(block.y);
  expect(b.y + b.height).toBeLessThanOrEqual(block.y + block.height / 2);
  expect(b.x).toBeGreaterThanOrEqual(block.x);
  expect(b.x + b.width).toBeLessThanOrEqual(block.x + block.width / 2);
  // The speed digits keep clear of it.
  const num = await page.locator('.meter-simple .speed-num').boundingBox();
  if (!num) throw new Error('no speed digits');
  expect(num.y).toBeGreaterThanOrEqual(b.y + b.height - 1);
});

test('the small map under the speed follows the position while the meter is in view', async ({ page }) => {
  await open(page, { gDisp: 'map' });
  await expect(page.locator('#meter-sub .leaflet-container')).toBeVisible();
  const centre = () => page.evaluate(() => window.kodaroDebug!.subMap());
  for (let i = 0; i < 5; i++) {
    // 750 m apart: ten seconds between the fixes, so that no step is faster than a car goes.
    await page.clock.runFor(10_000);
    await page.evaluate(
      (i) => window.kodaroSim!.fix({ lat: 35.17 + i * 0.0068, lon: 136.9, acc: 5, spd: 15 }),
      i,
    );
    await expect.poll(async () => (await centre())?.[0]).toBeCloseTo(35.17 + i * 0.0068, 5);
  }
  expect((await centre())?.[1]).toBeCloseTo(136.9, 5);
});
