// The baseplate on the simulated phone: rulers at the measured real size, the ring turned by a real
// finger and kept, and no screen change while it turns.
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { railsAtRest, waitReady } from './support';

test.use({ hasTouch: true, isMobile: true, deviceScaleFactor: 3 });

const FACES = ['dial', 'ribbon', 'base'];

async function open(page: Page): Promise<CDPSession> {
  await page.addInitScript((faces) => {
    localStorage.setItem('cmpOn', JSON.stringify(faces));
    localStorage.setItem('cmpStyle', 'base');
  }, FACES);
  await page.goto('./?sim');
  await waitReady(page);
  await page.evaluate(() => window.kodaroDebug!.setTab('compass', 0));
  await expect(page.locator('svg.baseplate .bp-ring')).toBeVisible();
  await railsAtRest(page);
  return page.context().newCDPSession(page);
}

/** The ring's centre and radius on screen, from the drawing itself. */
async function ring(page: Page): Promise<{ x: number; y: number; r: number }> {
  await railsAtRest(page);
  return page.locator('svg.baseplate').evaluate((svg) => {
    const b = svg.getBoundingClientRect();
    const c = svg.querySelector('.bp-housing')!;
    const k = b.width / Number(svg.getAttribute('width'));
    return {
      x: b.left + Number(c.getAttribute('cx')) * k,
      y: b.top + Number(c.getAttribute('cy')) * k,
      r: (Number(c.getAttribute('r')) - 16) * k,
    };
  });
}

const onRing = (c: { x: number; y: number; r: number }, a: number, r = c.r) => {
  const t = (a * Math.PI) / 180;
  return { x: c.x + r * Math.sin(t), y: c.y - r * Math.cos(t) };
};

/** One finger along the ring from angle `from` to `to` in 2° steps; lifted unless told. */
async function turnRing(cdp: CDPSession, c: { x: number; y: number; r: number }, from: number, to: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [onRing(c, from)] });
  const n = Math.max(1, Math.round(Math.abs(to - from) / 2));
  for (let i = 1; i <= n; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [onRing(c, from + ((to - from) * i) / n)],
    });
}

const lift = (cdp: CDPSession) => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('bpDial'));
const reading = (page: Page) => page.locator('svg.baseplate .bp-reading');
const where = (page: Page) =>
  page.locator('#app').evaluate((a) => `${a.getAttribute('data-col')}/${a.getAttribute('data-row')}`);

test('the rulers are drawn at the density the phone measures: 1 cm is 10 × MM() on the left', async ({
  page,
}) => {
  await open(page);
  // 460.1 physical dpi at a pixel ratio of 3 is 6.038 layout pixels a millimetre.
  await page.evaluate(() => window.kodaroSim!.sys.set({ xdpi: 460.1 }));
  await page.evaluate(() => window.kodaroSim!.restart());
  await waitReady(page);
  await page.evaluate(() => window.kodaroDebug!.setTab('compass', 0));
  await expect(page.locator('svg.baseplate .bp-ring')).toBeVisible();
  const ticks = await page
    .locator('svg.baseplate line.bp-cm')
    .evaluateAll((ls) => ls.map((l) => l.getBoundingClientRect().top));
  expect(ticks[10]! - ticks[0]!).toBeCloseTo((10 * 460.1) / 3 / 25.4, 0);
  await expect(page.locator('svg.baseplate .bp-cap')).toHaveText(['cm', '1:25k / m']);
  await expect(page.locator('.bp-info')).toHaveText(
    'この画面は 1mm = 6.038ピクセル（画面の細かさ 460dpi）として描いています',
  );
  // The 50 mm line of the settings is 50 of the same millimetres, measured where a user sees it:
  // the settings row is not drawn while the compass is in view.
  await page.evaluate(() => window.kodaroDebug!.setTab('compass', 2));
  const line = await page
    .locator('.bp-line line')
    .first()
    .evaluate((l) => {
      const b = l.getBoundingClientRect();
      return b.width;
    });
  expect(line).toBeCloseTo((50 * 460.1) / 3 / 25.4, 0);
});

test('a finger turns the ring: 30° clockwise reads 330°, stored on lifting, kept over a restart', async ({
  page,
}) => {
  const cdp = await open(page);
  const c = await ring(page);
  const rail = await page.locator('#rail').getAttribute('style');
  await turnRing(cdp, c, -20, 10);
  await expect(reading(page)).toHaveText('330°');
  // Turning is no swipe: neither the cell nor the row moved.
  expect(await where(page)).toBe('compass/0');
  expect(await page.locator('#rail').getAttribute('style')).toBe(rail);
  expect(await stored(page)).toBeNull();
  await lift(cdp);
  expect(Number(await stored(page))).toBeCloseTo(30, 0);
  expect(await stored(page)).toMatch(/^\d+\.\d\d$/);

  await page.evaluate(() => window.kodaroSim!.restart());
  await waitReady(page);
  await page.evaluate(() => window.kodaroDebug!.setTab('compass', 0));
  await expect(reading(page)).toHaveText('330°');
});

test('through north and back the short way; a second finger ends the turn and stores it', async ({
  page,
}) => {
  const cdp = await open(page);
  const c = await ring(page);
  await turnRing(cdp, c, 340, 380);
  await lift(cdp);
  await expect(reading(page)).toHaveText('320°');
  await turnRing(cdp, c, 10, -50);
  await expect(reading(page)).toHaveText('20°');
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [onRing(c, -50), { x: c.x, y: c.y + c.r + 60 }],
  });
  expect(Number(await stored(page))).toBeCloseTo(-20, 0);
  // The finger still down turns nothing any more.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchMove',
    touchPoints: [onRing(c, 0), { x: c.x, y: c.y + c.r + 60 }],
  });
  await lift(cdp);
  await expect(reading(page)).toHaveText('20°');
  expect(await where(page)).toBe('compass/0');
});

test('an upward stroke on the ring turns it; the same stroke on the plate beside it moves a row', async ({
  page,
}) => {
  const cdp = await open(page);
  const c = await ring(page);
  const stroke = async (x: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: c.y + 40 }] });
    for (let i = 1; i <= 10; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: c.y + 40 - i * 25 }],
      });
    await lift(cdp);
  };
  await stroke(c.x + c.r * 0.6);
  await expect(page.locator('#app')).toHaveAttribute('data-row', '0');
  expect(await stored(page)).not.toBeNull();
  // Left of the ring and its grip, over the centimetre ruler.
  await stroke(c.x - c.r - 40);
  await expect(page.locator('#app')).toHaveAttribute('data-row', '1');
});
