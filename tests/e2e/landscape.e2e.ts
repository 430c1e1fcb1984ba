import { expect, type Page, test } from '@playwright/test';
import { fix, holdClock, openSim, railsAtRest, straight } from './support';
import { routeTiles } from './tiles';

test.use({ hasTouch: true, isMobile: true });

test.beforeEach(async ({ page, context }) => {
  await routeTiles(context);
  await page.addInitScript(() => localStorage.setItem('guardMs', '0'));
});

const sysState = (page: Page) => page.evaluate(() => window.kodaroSim!.sys.state());
const tilt = (page: Page, dir: 'port' | 'land') =>
  page.evaluate((d) => window.kodaroSim!.sys.emit('tilt', { dir: d }), dir);

test('turning the phone on the meter offers the hint; a tap shows the landscape meter, 縦に戻す returns', async ({
  page,
}) => {
  await openSim(page);
  expect((await sysState(page)).orientation).toBe('portrait');
  await fix(page, { lat: 35.17, lon: 136.9, acc: 5, spd: 10, alt: 20 });
  await tilt(page, 'land');
  const hint = page.locator('#rot-hint');
  await expect(hint).toBeVisible();
  await hint.tap();
  await expect(hint).toBeHidden();
  const land = page.locator('#land-meter');
  await expect(land).toBeVisible();
  await expect(page.locator('#viewport')).toBeHidden();
  expect((await sysState(page)).orientation).toBe('landscape');
  await expect(land.locator('.lm-num')).toHaveText('36');
  await expect(land.locator('#lm-panel')).toHaveAttribute('data-colour', 'go');
  // Held upright again while the landscape screen shows: the hint offers the way back.
  await tilt(page, 'port');
  await expect(hint).toBeVisible();
  await land.getByRole('button', { name: '縦に戻す' }).tap();
  await expect(land).toBeHidden();
  await expect(page.locator('#viewport')).toBeVisible();
  expect((await sysState(page)).orientation).toBe('portrait');
});

test('the hint goes by itself after 3 s and at a touch elsewhere, and never on a column without landscape', async ({
  page,
}) => {
  await openSim(page);
  await holdClock(page);
  // The holding at start is looked at 600 ms in (upright: no hint).
  await page.clock.runFor(700);
  const hint = page.locator('#rot-hint');
  await expect(hint).toBeHidden();
  await tilt(page, 'land');
  await expect(hint).toBeVisible();
  await page.clock.runFor(2900);
  await expect(hint).toBeVisible();
  await page.clock.runFor(200);
  await expect(hint).toBeHidden();
  await expect(page.locator('#land-meter')).toBeHidden();
  await tilt(page, 'port');
  await tilt(page, 'land');
  await expect(hint).toBeVisible();
  await page.locator('#top').tap({ position: { x: 5, y: 5 } });
  await expect(hint).toBeHidden();
  await page.evaluate(() => window.kodaroDebug!.setTab('anly', 0));
  await tilt(page, 'port');
  await tilt(page, 'land');
  await page.clock.runFor(100);
  await expect(hint).toBeHidden();
});

test('the landscape map lays the landscape style and leaves the stored portrait style alone', async ({
  page,
}) => {
  await openSim(page);
  await page.evaluate(() => window.kodaroDebug!.setTab('map', 0));
  await page.locator('#map-bar .tile-btn').nth(1).tap();
  const portrait = await page.evaluate(() => localStorage.getItem('style:gsi'));
  expect(portrait).toBe('std');
  await tilt(page, 'land');
  await page.locator('#rot-hint').tap();
  const land = page.locator('#land-map');
  await expect(land).toBeVisible();
  // The one map moved into the landscape screen, not a second one.
  await expect(page.locator('.leaflet-container')).toHaveCount(1);
  await expect(land.locator('.leaflet-container')).toHaveCount(1);
  const style = land.locator('[data-go="style"]');
  await expect(style).toContainText('陰影');
  expect(await page.evaluate(() => localStorage.getItem('landTile'))).toBe('hillshademap');
  await style.tap();
  const next = await page.evaluate(() => localStorage.getItem('landTile'));
  expect(next).not.toBe('hillshademap');
  // Over to the landscape meter and back: still the first remembered portrait style.
  await page.evaluate(() => window.kodaroDebug!.setTab('meter', 0));
  await expect(page.locator('#land-meter')).toBeVisible();
  await page.locator('#land-meter [data-go="map"]').tap();
  await expect(land).toBeVisible();
  await land.getByRole('button', { name: '縦に戻す' }).tap();
  await expect(page.locator('#map-wrap .leaflet-container')).toHaveCount(1);
  await expect(page.locator('#map-bar .tile-btn.on')).toHaveText('標準');
  expect(await page.evaluate(() => localStorage.getItem('style:gsi'))).toBe(portrait);
  expect(await page.evaluate(() => localStorage.getItem('landTile'))).toBe(next);
});

test('a pip event hides the grid and shows the speed and the chosen item as text', async ({ page }) => {
  await openSim(page);
  await fix(page, { lat: 35.17, lon: 136.9, acc: 5, spd: 10, alt: 20 });
  await tilt(page, 'land');
  await page.locator('#rot-hint').tap();
  await expect(page.locator('#land-meter')).toBeVisible();
  await page.evaluate(() => window.kodaroSim!.sys.emit('pip', { inPip: true }));
  // Entering the small window leaves landscape first.
  expect((await sysState(page)).orientation).toBe('portrait');
  await expect(page.locator('#land-meter')).toBeHidden();
  await expect(page.locator('#viewport')).toBeHidden();
  const view = page.locator('#pip-view');
  await expect(view).toBeVisible();
  await expect(view.locator('.pip-num')).toHaveText('36');
  await expect(view.locator('.pip-cap')).toHaveText('標高');
  await expect(view.locator('#pip-val')).toHaveText('20m');
  await expect(view.locator('#pip-val *')).toHaveCount(0);
  await page.evaluate(() => window.kodaroSim!.sys.emit('pip', { inPip: false }));
  await expect(view).toBeHidden();
  await expect(page.locator('#viewport')).toBeVisible();
});

test('leaving while moving opens the small window only when chosen; the run state is sent once per change', async ({
  page,
}) => {
  await openSim(page);
  await page.evaluate(() => window.kodaroDebug!.setTab('lab', 0));
  await page.locator('#common-settings .common-head').tap();
  await page.locator('[data-pip="1"]').tap();
  await page.locator('[data-pip-item="dist"]').tap();
  expect((await sysState(page)).pipOn).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('pipItem'))).toBe('dist');
  for (const f of straight(3, undefined, 5)) await fix(page, f);
  expect((await sysState(page)).runState).toEqual({ moving: true, recording: false });
  await page.evaluate(() => window.kodaroSim!.setVisible(false));
  expect((await sysState(page)).inPip).toBe(true);
  await expect(page.locator('#pip-view .pip-cap')).toHaveText('移動距離');
  await page.evaluate(() => window.kodaroSim!.setVisible(true));
  expect((await sysState(page)).inPip).toBe(false);
  // Parked: 30 s later a slow fix says standing, and leaving keeps no window.
  await page.clock.runFor(31_000);
  await fix(page, { lat: 35.171, lon: 136.9, acc: 5, spd: 0 });
  expect((await sysState(page)).runState).toEqual({ moving: false, recording: false });
  await page.evaluate(() => window.kodaroSim!.setVisible(false));
  expect((await sysState(page)).inPip).toBe(false);
});

test('the app pin: its two buttons follow the pin, a refusal becomes an event', async ({ page }) => {
  await openSim(page);
  await page.evaluate(() => window.kodaroDebug!.setTab('lab', 0));
  await page.locator('#common-settings .common-head').tap();
  await page.locator('#btn-pin').tap();
  await expect(page.locator('#btn-unpin')).toBeVisible();
  await expect(page.locator('#btn-pin')).toBeHidden();
  expect((await sysState(page)).pinned).toBe(true);
  await page.locator('#btn-unpin').tap();
  await expect(page.locator('#btn-pin')).toBeVisible();
  expect((await sysState(page)).pinned).toBe(false);
  await page.evaluate(() => window.kodaroSim!.sys.set({ pinError: '許可がありません' }));
  await page.locator('#btn-pin').tap();
  await expect(page.locator('#btn-pin')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('events') ?? ''))
    .toContain('アプリ固定を始められませんでした: 許可がありません');
});

test('a recording left running resumes with orientation, picture-in-picture and tilt set up', async ({
  page,
}) => {
  await openSim(page);
  await page.evaluate(() => {
    localStorage.setItem('running', '1');
    localStorage.setItem('sessionFile', '2026-08-11_1104.csv');
    localStorage.setItem('pipOn', '1');
  });
  await page.evaluate(() => window.kodaroSim!.restart());
  await page.waitForSelector('html[data-ready="1"]');
  await expect(page.getByRole('button', { name: '記録を停止' })).toBeVisible();
  const s = await sysState(page);
  expect(s.orientation).toBe('portrait');
  expect(s.pipOn).toBe(true);
  expect(s.tiltStarted).toBe(true);
  expect((await page.evaluate(() => window.kodaroSim!.gps())).title).toBe('GPSを記録しています');
  // The resumed recording goes on into its file.
  await fix(page, { lat: 35.17, lon: 136.9, acc: 5, spd: 10, alt: 20 });
  await page.clock.runFor(11_000);
  await expect
    .poll(() => page.evaluate(() => window.kodaroSim!.files.read('gpslog/2026-08-11_1104.csv')))
    .toContain('35.17');
});

test('the landscape compass steps its source on the chip and sets the target at the current place', async ({
  page,
}) => {
  await openSim(page);
  await page.getByRole('tab', { name: 'コンパス' }).tap();
  await tilt(page, 'land');
  await page.locator('#rot-hint').tap();
  const land = page.locator('#land-compass');
  await expect(land).toBeVisible();
  const src = land.locator('[data-go="src"]');
  await expect(src).toHaveText('出どころ 自動');
  await src.tap();
  await expect(src).toHaveText('出どころ 磁気');
  expect(await page.evaluate(() => localStorage.getItem('cmpSrc'))).toBe('mag');
  // Without a fix the button sets nothing.
  await land.locator('[data-go="wp"]').tap();
  expect(await page.evaluate(() => localStorage.getItem('wp'))).toBeNull();
  await fix(page, { lat: 35.17, lon: 136.9, acc: 5, spd: 0, alt: 20 });
  await land.locator('[data-go="wp"]').tap();
  await expect
    .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('wp'))) ?? 'null'))
    .toMatchObject({
      lat: 35.17,
      lon: 136.9,
      alt: 20,
    });
});

/** Two real fingers on the screen's middle turned by `deg` in steps, as the browser gets them. */
async function twist(page: Page, deg: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { w, h } = await page.evaluate(() => ({ w: innerWidth, h: innerHeight }));
  const c = [w / 2, h / 2];
  const r = Math.min(w, h) / 4;
  const at = (a: number) =>
    [0, 180].map((o, id) => {
      const rad = ((a + o) * Math.PI) / 180;
      return { x: c[0]! + r * Math.cos(rad), y: c[1]! + r * Math.sin(rad), id };
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let a = 3; a <= deg; a += 3) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(a) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a two-finger twist turns into landscape and, on the landscape screen, back out', async ({ page }) => {
  await openSim(page);
  await fix(page, { lat: 35.17, lon: 136.9, acc: 5, spd: 10, alt: 20 });
  await railsAtRest(page);
  await twist(page, 60);
  const land = page.locator('#land-meter');
  await expect(land).toBeVisible();
  await expect(page.locator('#viewport')).toBeHidden();
  await twist(page, 60);
  await expect(land).toBeHidden();
  await expect(page.locator('#viewport')).toBeVisible();
  expect((await sysState(page)).orientation).toBe('portrait');
});

test('the landscape top bars: 記録中 while recording, the place without its source note, the speed with its unit', async ({
  page,
}) => {
  await openSim(page);
  await page.evaluate(() =>
    window.kodaroSim!.placeNames([{ lat: 35.17, lon: 136.9, en: 'Naka', ja: '中区' }]),
  );
  await fix(page, { lat: 35.17, lon: 136.9, acc: 5, spd: 10, alt: 20 });
  await expect(page.locator('[data-slot="val-place"]').first()).toContainText('中区');
  await page.getByRole('button', { name: '記録を開始' }).click();
  await tilt(page, 'land');
  await page.locator('#rot-hint').tap();
  const meter = page.locator('#land-meter');
  await expect(meter).toBeVisible();
  await fix(page, { lat: 35.1701, lon: 136.9, acc: 5, spd: 10, alt: 20 });
  await expect(meter.locator('.l-recdot')).toHaveText('● 記録中');
  await expect(meter.locator('.l-place')).toBeVisible();
  // biome-ignore lint/performance/useDomNodeTextContent: what is shown, without the hidden source note
  expect(await meter.locator('.l-place').evaluate((e) => (e as HTMLElement).innerText.trim())).toBe('中区');
  await page.getByRole('button', { name: '記録を停止' }).first().click();
  await expect(meter.locator('.l-recdot')).toBeHidden();

  // The tab strip is hidden in landscape; its tab moves between the landscape screens as a chip does.
  await page.evaluate(() => document.querySelector<HTMLElement>('[data-tab="compass"]')!.click());
  const cmp = page.locator('#land-compass');
  await expect(cmp).toBeVisible();
  // biome-ignore lint/performance/useDomNodeTextContent: what is shown, without the hidden source note
  expect(await cmp.locator('.l-place').evaluate((e) => (e as HTMLElement).innerText.trim())).toBe('中区');
  await expect(cmp.locator('.lm-cell', { hasText: '速度' }).locator('.lm-val')).toHaveText('36km/h');
});

test.describe('landscape controls in their places', () => {
  for (const width of [640, 780]) {
    test(`at ${width} px the heading stays in its chip; the locate button sits below the zoom buttons, dark like them`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 360 });
      await openSim(page);
      await fix(page, { lat: 35.17, lon: 136.9, acc: 5, spd: 10, alt: 20, brg: 123 });
      await tilt(page, 'land');
      await page.locator('#rot-hint').tap();
      const meter = page.locator('#land-meter');
      await expect(meter.locator('.lrib-num')).toHaveText('123°');
      const chip = (await meter.locator('.l-chip.rib').boundingBox())!;
      for (const part of ['.lrib-num', '.lm-rib', 'svg.lrib']) {
        const b = (await meter.locator(`.l-chip.rib ${part}`).boundingBox())!;
        expect(b.x).toBeGreaterThanOrEqual(chip.x);
        expect(b.x + b.width).toBeLessThanOrEqual(chip.x + chip.width + 0.5);
      }

      await meter.locator('[data-go="map"]').tap();
      const land = page.locator('#land-map');
      await expect(land).toBeVisible();
      await railsAtRest(page);
      // A drag moves the map off the position: the locate button comes.
      const cdp = await page.context().newCDPSession(page);
      const go = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
      await go('touchStart', width / 2, 200);
      for (let i = 1; i <= 8; i++) await go('touchMove', width / 2 - i * 12, 200 + i * 5);
      await go('touchEnd', 0, 0);
      const locate = page.locator('#land-locate');
      await expect(locate).toBeVisible();
      await page.waitForTimeout(200);
      const zoom = (await land.locator('.leaflet-control-zoom').boundingBox())!;
      const loc = (await locate.boundingBox())!;
      expect(loc.y).toBeGreaterThanOrEqual(zoom.y + zoom.height + 6);
      const bg = (s: string) =>
        land
          .locator(s)
          .first()
          .evaluate((e) => getComputedStyle(e).backgroundColor);
      expect(await locate.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
        await bg('.leaflet-control-zoom a'),
      );
    });
  }
});
