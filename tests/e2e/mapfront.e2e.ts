// What stands in front on the map and what a finger on it does: the position over every line,
// the map's buttons keeping their presses, the held tip, the button corner and the locate button.
import { inflateSync } from 'node:zlib';
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { drive, holdClock, openSim, pressStart, type SimFix, straight, railsAtRest } from './support';
import { routeTiles } from './tiles';

test.use({ hasTouch: true, isMobile: true });

test.beforeEach(async ({ page, context }) => {
  await routeTiles(context);
  await page.addInitScript(() => {
    localStorage.setItem('guardMs', '0');
    // Counts vibrations: a long press confirms itself with one.
    const w = window as unknown as { vibrations: number[] };
    w.vibrations = [];
    Object.defineProperty(navigator, 'vibrate', {
      value: (p: unknown) => w.vibrations.push(Number(p)) > 0,
    });
  });
});

const mapState = (page: Page) => page.evaluate(() => window.kodaroDebug!.map());
const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { vibrations: number[] }).vibrations);
const column = (page: Page) => page.locator('#app').getAttribute('data-col');

async function toMap(page: Page): Promise<CDPSession> {
  await page.getByRole('tab', { name: '地図' }).tap();
  await expect.poll(async () => (await mapState(page)).exists).toBe(true);
  // The finger must land where the map is at rest.
  await railsAtRest(page);
  return page.context().newCDPSession(page);
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

type RGB = [number, number, number];

/** Decodes an 8-bit, non-interlaced PNG (what Chromium's screenshots are) into a pixel reader. */
function decodePng(png: Buffer): (x: number, y: number) => RGB {
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[12] !== 0) throw new Error('only 8-bit non-interlaced PNG');
      channels = ({ 2: 3, 6: 4 } as Record<number, number>)[data[9] ?? 0] ?? 0;
      if (!channels) throw new Error(`colour type ${data[9]}`);
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i] ?? 0;
      const a = i >= channels ? (out[y * stride + i - channels] ?? 0) : 0;
      const b = y > 0 ? (out[(y - 1) * stride + i] ?? 0) : 0;
      const c = y > 0 && i >= channels ? (out[(y - 1) * stride + i - channels] ?? 0) : 0;
      let p = 0;
      if (filter === 1) p = a;
      else if (filter === 2) p = b;
      else if (filter === 3) p = (a + b) >> 1;
      else if (filter === 4) {
        const e = a + b - c;
        const [pa, pb, pc] = [Math.abs(e - a), Math.abs(e - b), Math.abs(e - c)];
        p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[y * stride + i] = (v + p) & 255;
    }
  }
  return (x, y) => {
    const o = Math.round(y) * stride + Math.round(x) * channels;
    return [out[o] ?? 0, out[o + 1] ?? 0, out[o + 2] ?? 0];
  };
}

const near = (a: RGB, b: RGB, tol = 14): boolean => a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= tol);
const expectColour = (got: RGB, want: RGB, tol = 14): void =>
  expect(near(got, want, tol), `rgb(${got}) is not near rgb(${want})`).toBe(true);

const DOT: RGB = [0x4d, 0xa3, 0xff];
const PALE_TILE: RGB = [236, 236, 228];

/** The dot's centre on the page and a screen reader of what is drawn there now. */
async function lookAtDot(page: Page): Promise<{ x: number; y: number; px: (x: number, y: number) => RGB }> {
  await railsAtRest(page);
  const box = await page.locator('#map path[stroke="#ffffff"]').boundingBox();
  if (!box) throw new Error('no dot');
  const px = decodePng(await page.screenshot({ scale: 'css' }));
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, px };
}

test.describe('the position stands above the lines', () => {
  test('after 30 fixes the dot covers the end of the live line', async ({ page }) => {
    await openSim(page);
    await toMap(page);
    // The position is on the map before the recording starts, so the dot is older than the line.
    const start = { lat: 35.17, lon: 136.9, acc: 5, spd: 0 };
    await drive(page, [start]);
    await pressStart(page);
    await drive(page, straight(30, start));
    expect((await mapState(page)).line).toBe(30);
    await expect(page.locator('#map path[stroke="#ff0000"]')).toHaveCount(1);
    const { x, y, px } = await lookAtDot(page);
    expectColour(px(x, y), DOT);
    // The drive went north, so the line runs down from the dot: red is really there to cover it.
    expectColour(px(x, y + 15), [255, 0, 0], 20);
  });

  test('a stopped recording drawn from history stays under the dot', async ({ page }) => {
    await openSim(page);
    await toMap(page);
    await pressStart(page);
    await drive(page, straight(30));
    await page.getByRole('button', { name: '記録を停止' }).click();
    // The stopped recording comes back in its own colour on the canvas of loaded tracks.
    await expect.poll(async () => (await mapState(page)).line, { timeout: 10_000 }).toBe(0);
    await expect(page.locator('#map canvas')).toHaveCount(1);
    await page.clock.runFor(200);
    const { x, y, px } = await lookAtDot(page);
    expectColour(px(x, y), DOT);
    const below = px(x, y + 15);
    expect(near(below, PALE_TILE) || near(below, DOT), `rgb(${below}) is tile or dot`).toBe(false);
  });
});

test.describe('a press held on a map button never switches screens', () => {
  for (const [what, sel] of [
    ['"+"', '.leaflet-control-zoom-in'],
    ['"−"', '.leaflet-control-zoom-out'],
  ] as const) {
    test(`holding ${what} for 700 ms and dragging leaves the column`, async ({ page }) => {
      await openSim(page);
      const cdp = await toMap(page);
      const box = await page.locator(sel).boundingBox();
      if (!box) throw new Error(`no ${sel}`);
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await touch(cdp, 'touchStart', x, y);
      await page.clock.runFor(700);
      // The buttons sit at the left edge, so the drag goes right: towards the meter.
      for (let i = 1; i <= 10; i++) await touch(cdp, 'touchMove', x + i * 20, y);
      await touch(cdp, 'touchEnd');
      await page.clock.runFor(600);
      expect(await column(page)).toBe('map');
      await expect(page.locator('#map-tip.on')).toHaveCount(0);
      expect(await vibrations(page)).toEqual([]);
    });
  }
});

test('the held map tip stays while the finger is down and goes 1.6 s after release', async ({ page }) => {
  await openSim(page);
  await holdClock(page);
  const cdp = await toMap(page);
  const tip = page.locator('#map-tip');
  await touch(cdp, 'touchStart', 200, 400);
  await page.clock.runFor(500);
  await expect(tip).toHaveClass(/\bon\b/);
  // The held finger drags the screens a little; each move is a move on the map.
  for (let i = 1; i <= 6; i++) await touch(cdp, 'touchMove', 200 - i * 5, 400);
  await page.clock.runFor(2500);
  await expect(tip).toHaveClass(/\bon\b/);
  await touch(cdp, 'touchEnd');
  // Too short to switch: the rail springs back.
  expect(await column(page)).toBe('map');
  await page.clock.runFor(1400);
  await expect(tip).toHaveClass(/\bon\b/);
  await page.clock.runFor(400);
  await expect(tip).not.toHaveClass(/\bon\b/);
});

test('choosing another button corner moves the open history panel there too', async ({ page }) => {
  await openSim(page);
  await toMap(page);
  await page.locator('.history-btn').tap();
  const panel = page.locator('#history-panel');
  await expect(panel).toBeVisible();
  await page.evaluate(() => window.kodaroDebug!.setTab('map', 2));
  await page.getByRole('button', { name: '右下', exact: true }).tap();
  await page.evaluate(() => window.kodaroDebug!.setTab('map', 0));
  await expect(panel).toBeVisible();
  await railsAtRest(page);
  const p = await panel.boundingBox();
  const stage = await page.locator('.map-stage').boundingBox();
  const zoom = await page.locator('.leaflet-control-zoom').boundingBox();
  if (!p || !stage || !zoom) throw new Error('nothing to measure');
  // Down at the bottom, leaving the right-hand buttons free.
  expect(stage.y + stage.height - (p.y + p.height)).toBeCloseTo(8, 0);
  expect(p.x + p.width).toBeLessThanOrEqual(zoom.x);
  expect(zoom.x + zoom.width).toBeGreaterThan(stage.x + stage.width - 20);
});

/** A point `dx`, `dy` screen pixels from a position at zoom `z` (spherical Web Mercator, 256 px tiles). */
function offsetBy(f: SimFix, dx: number, dy: number, z: number): SimFix {
  const world = 256 * 2 ** z;
  const y = world * (0.5 - Math.log(Math.tan(Math.PI / 4 + (f.lat * Math.PI) / 360)) / (2 * Math.PI)) + dy;
  const lat = (360 / Math.PI) * Math.atan(Math.exp((0.5 - y / world) * 2 * Math.PI)) - 90;
  return { ...f, lat, lon: f.lon + (dx * 360) / world };
}

test('the locate button shows once the position is more than 4 px from the centre as the crow flies', async ({
  page,
}) => {
  await openSim(page);
  await toMap(page);
  const home: SimFix = { lat: 35.17, lon: 136.9, acc: 5, spd: 0 };
  await drive(page, [home]);
  await page.locator('#btn-follow').tap();
  expect((await mapState(page)).follow).toBe(false);
  const z = (await mapState(page)).zoom;
  const locate = page.locator('#locate-btn');
  // The map's pixel origin is rounded, so each axis may be off by half a pixel: the cases keep clear of 4.
  for (const [dx, dy, shown] of [
    [2, 2, false],
    [3.5, 3.5, true],
    [-3.5, 3.5, true],
    [0, 2.5, false],
    [0, -6, true],
  ] as const) {
    await drive(page, [offsetBy(home, dx, dy, z)]);
    if (shown) await expect(locate, `${dx}, ${dy}`).toBeVisible();
    else await expect(locate, `${dx}, ${dy}`).toBeHidden();
  }
});
