import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { drive, openSim, pressStart, railsAtRest, straight } from './support';

test.use({ hasTouch: true, isMobile: true });

// The guard over a freshly shown map has tests of its own; here the map takes the finger at once.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('guardMs', '0'));
});

const mapState = (page: Page) => page.evaluate(() => window.kodaroDebug!.map());

async function toMap(page: Page): Promise<CDPSession> {
  await page.getByRole('tab', { name: '地図' }).tap();
  await expect.poll(async () => (await mapState(page)).exists).toBe(true);
  // The finger must land where the map is at rest.
  await railsAtRest(page);
  return page.context().newCDPSession(page);
}

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  x = 0,
  y = 0,
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

test('before any fix the map stands on Tokyo at zoom 16 without a marker', async ({ page }) => {
  await openSim(page);
  await page.getByRole('tab', { name: '地図' }).tap();
  await expect.poll(async () => (await mapState(page)).exists).toBe(true);
  const s = await mapState(page);
  expect(s).toMatchObject({ zoom: 16, dot: null, line: 0 });
  expect([s.lat, s.lon].map((v) => v.toFixed(4))).toEqual(['35.6800', '139.7700']);
  await expect(page.locator('#locate-btn')).toBeHidden();
});

test('fixes move the dot and the live line; follow keeps the position centred', async ({ page }) => {
  await openSim(page);
  await toMap(page);
  await pressStart(page);
  const fixes = straight(30);
  await drive(page, fixes);
  const s = await mapState(page);
  const last = fixes.at(-1)!;
  expect(s.dot).toEqual([last.lat, last.lon]);
  expect(s.line).toBe(30);
  // Centred to the pixel.
  expect(s.lat).toBeCloseTo(last.lat, 4);
  expect(s.lon).toBeCloseTo(last.lon, 4);
  await expect(page.locator('#map path[stroke="#ff0000"]')).toHaveCount(1);
  await expect(page.locator('#locate-btn')).toBeHidden();
});

test('a drag turns follow off, shows the locate button while dragging, which brings the map back', async ({
  page,
}) => {
  await openSim(page);
  const cdp = await toMap(page);
  await pressStart(page);
  await drive(page, straight(5));
  await touch(cdp, 'touchStart', 180, 350);
  for (let i = 1; i <= 8; i++) await touch(cdp, 'touchMove', 180 - i * 10, 350 + i * 6);
  // Still down: the button is there already.
  await expect(page.locator('#locate-btn')).toBeVisible();
  expect((await mapState(page)).follow).toBe(false);
  await touch(cdp, 'touchEnd');
  await expect(page.locator('#btn-follow')).toHaveAttribute('aria-pressed', 'false');

  const movesBefore = (await mapState(page)).moves;
  await page.locator('#locate-btn').tap();
  await expect(page.locator('#btn-follow')).toHaveAttribute('aria-pressed', 'true');
  await page.clock.runFor(1000);
  // Animated: the map glides there in many steps, not in one jump.
  expect((await mapState(page)).moves - movesBefore).toBeGreaterThan(3);
  await expect
    .poll(async () => {
      const s = await mapState(page);
      return Math.abs(s.lat - (s.dot?.[0] ?? 0)) < 5e-5 && Math.abs(s.lon - (s.dot?.[1] ?? 0)) < 5e-5;
    })
    .toBe(true);
  await expect(page.locator('#locate-btn')).toBeHidden();
});

test('"軌跡" off removes the red line at once and on draws the whole trail again', async ({ page }) => {
  await openSim(page);
  await toMap(page);
  await pressStart(page);
  await drive(page, straight(12));
  const red = page.locator('#map path[stroke="#ff0000"]');
  await expect(red).toHaveCount(1);
  await page.locator('#btn-track').tap();
  await expect(red).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('showTrack'))).toBe('0');
  await page.locator('#btn-track').tap();
  await expect(red).toHaveCount(1);
  expect((await mapState(page)).line).toBe(12);
});

test('a new recording starts without the old red line', async ({ page }) => {
  await openSim(page);
  await toMap(page);
  await pressStart(page);
  await drive(page, straight(6));
  await page.getByRole('button', { name: '記録を停止' }).click();
  await pressStart(page);
  expect((await mapState(page)).line).toBe(0);
  await expect(page.locator('#map path[stroke="#ff0000"]')).toHaveCount(0);
});

/** Tap, then press again and slide vertically, resting first as the gesture wants. */
async function tapHold(page: Page, cdp: CDPSession, x: number, y: number, dy: number): Promise<void> {
  await touch(cdp, 'touchStart', x, y);
  await touch(cdp, 'touchEnd');
  await page.waitForTimeout(60);
  await touch(cdp, 'touchStart', x, y);
  await page.waitForTimeout(180);
  for (let i = 1; i <= 10; i++) await touch(cdp, 'touchMove', x, y + (dy * i) / 10);
  await touch(cdp, 'touchEnd');
}

test.describe('tap-hold zoom', () => {
  test('slides up to zoom in and down to zoom out, about the centre', async ({ page }) => {
    // Real time here: the gesture is timed against the page's own clock.
    await page.goto('./?sim');
    await expect(page.locator('html[data-ready="1"]')).toHaveCount(1);
    const cdp = await toMap(page);
    const before = await mapState(page);
    // Off to one side: the zoom still holds the centre.
    await tapHold(page, cdp, 90, 500, -170);
    const zin = await mapState(page);
    expect(zin.zoom).toBeGreaterThan(before.zoom + 1.5);
    expect(zin.lat).toBeCloseTo(before.lat, 5);
    expect(zin.lon).toBeCloseTo(before.lon, 5);
    await page.waitForTimeout(350);
    await tapHold(page, cdp, 90, 300, 170);
    const zout = await mapState(page);
    expect(zout.zoom).toBeLessThan(zin.zoom - 1.5);
    expect(zout.lat).toBeCloseTo(before.lat, 5);
  });

  test('after a pan the long press needs 900 ms, not 450', async ({ page }) => {
    await page.goto('./?sim');
    await expect(page.locator('html[data-ready="1"]')).toHaveCount(1);
    const cdp = await toMap(page);
    const panThenHold = async (ms: number): Promise<void> => {
      await touch(cdp, 'touchStart', 200, 400);
      for (let i = 1; i <= 6; i++) await touch(cdp, 'touchMove', 200 - i * 8, 400);
      await touch(cdp, 'touchEnd');
      await touch(cdp, 'touchStart', 200, 400);
      await page.waitForTimeout(ms);
      for (let i = 1; i <= 10; i++) await touch(cdp, 'touchMove', 200 - i * 16, 400);
      await touch(cdp, 'touchEnd');
    };
    // 600 ms right after a pan is not yet a hold: the stroke pans the map.
    await panThenHold(600);
    await expect(page.locator('#app')).toHaveAttribute('data-col', 'map');
    await page.waitForTimeout(800);
    await panThenHold(1000);
    await expect(page.locator('#app')).toHaveAttribute('data-col', 'anly');
  });
});
