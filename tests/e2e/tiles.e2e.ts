import { expect, type Page, test } from '@playwright/test';
import { eventTexts } from './support';
import { routeTiles, styleOfUrl } from './tiles';

test.use({ hasTouch: true, isMobile: true });

let asked: string[] = [];

test.beforeEach(async ({ page, context }) => {
  asked = await routeTiles(context);
  await page.addInitScript(() => localStorage.setItem('guardMs', '0'));
});

async function open(page: Page): Promise<void> {
  await page.goto('./?sim');
  await expect(page.locator('html[data-ready="1"]')).toHaveCount(1);
  await page.getByRole('tab', { name: '地図' }).tap();
}

const styleBar = (page: Page) => page.locator('#map-bar .tile-btn');
const stylesAsked = () => [...new Set(asked.map(styleOfUrl))];

async function settingsRow(page: Page): Promise<void> {
  await page.evaluate(() => window.kodaroDebug!.setTab('map', 2));
}

test('GSI tiles in the light style first, and the style bar lays another style', async ({ page }) => {
  await open(page);
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  expect(
    asked.every((u) => /^https:\/\/cyberjapandata\.gsi\.go\.jp\/xyz\/pale\/\d+\/\d+\/\d+\.png$/.test(u)),
  ).toBe(true);
  await expect(styleBar(page)).toHaveText(['淡色', '標準', '写真']);
  await expect(styleBar(page).first()).toHaveClass(/on/);
  asked.length = 0;
  await styleBar(page).nth(2).tap();
  await expect.poll(() => asked.some((u) => /\/xyz\/seamlessphoto\/\d+\/\d+\/\d+\.jpg$/.test(u))).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('style:gsi'))).toBe('seamlessphoto');
});

test('MapTiler without a key leaves map, style bar and stored provider as they were, also after a reload', async ({
  page,
}) => {
  await open(page);
  await settingsRow(page);
  await page.locator('[data-provider="maptiler"]').tap();
  await expect(page.locator('#key-input')).toBeVisible();
  await expect(page.locator('#provider-note')).toContainText('キーを入れるまで地図は切り替わりません。');
  expect(await page.evaluate(() => localStorage.getItem('provider'))).not.toBe('maptiler');
  await expect(styleBar(page)).toHaveText(['淡色', '標準', '写真']);
  await page.reload();
  await expect(page.locator('html[data-ready="1"]')).toHaveCount(1);
  await page.evaluate(() => window.kodaroDebug!.setTab('map', 0));
  await expect(styleBar(page)).toHaveText(['淡色', '標準', '写真']);
  expect(stylesAsked().every((s) => s === 'pale')).toBe(true);
});

test('a saved key switches at once, goes URL-encoded into the tile address only, and never into the store', async ({
  page,
}) => {
  const KEY = 'Ab3&/x+Yz9Q1';
  await open(page);
  await settingsRow(page);
  await page.locator('[data-provider="maptiler"]').tap();
  await page.locator('#key-input').fill(KEY);
  await page.getByRole('button', { name: '保存' }).tap();
  await expect(page.locator('#key-mask')).toHaveText(`キー ${'•'.repeat(KEY.length - 4)}${KEY.slice(-4)}`);
  await page.evaluate(() => window.kodaroDebug!.setTab('map', 0));
  const encoded = encodeURIComponent(KEY);
  await expect
    .poll(() =>
      asked.some(
        (u) => u.startsWith('https://api.maptiler.com/maps/streets-v4/') && u.endsWith(`.png?key=${encoded}`),
      ),
    )
    .toBe(true);
  // 512 px tiles by default: no "256/" in the path.
  expect(
    asked
      .filter((u) => u.includes('api.maptiler.com'))
      .every((u) => /\/maps\/streets-v4\/\d+\/\d+\/\d+\.png\?/.test(u)),
  ).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('provider'))).toBe('maptiler');
  expect(await eventTexts(page)).toContain('MapTiler のキーを保存した');

  const stored = await page.evaluate(() =>
    Object.entries(localStorage)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n'),
  );
  expect(stored).not.toContain(KEY);
  expect(stored).not.toContain(encoded);
  await page.getByRole('tab', { name: '実験' }).tap();
  await expect(page.locator('#event-list')).not.toContainText(KEY);

  // The light tiles ask for the 256 px path.
  await settingsRow(page);
  await page.locator('[data-res="256"]').tap();
  await page.evaluate(() => window.kodaroDebug!.setTab('map', 0));
  await expect
    .poll(() => asked.some((u) => /\/maps\/streets-v4\/256\/\d+\/\d+\/\d+\.png\?key=/.test(u)))
    .toBe(true);

  // The key survives a reload in the protected store, and the map comes back on MapTiler.
  asked.length = 0;
  await page.reload();
  await expect(page.locator('html[data-ready="1"]')).toHaveCount(1);
  await page.evaluate(() => window.kodaroDebug!.setTab('map', 0));
  await expect.poll(() => asked.some((u) => u.includes(`key=${encoded}`))).toBe(true);
});

test('an empty key saved for the provider in use falls back to GSI, also after a reload', async ({
  page,
}) => {
  await open(page);
  await settingsRow(page);
  await page.locator('[data-provider="maptiler"]').tap();
  await page.locator('#key-input').fill('k123456789');
  await page.getByRole('button', { name: '保存' }).tap();
  await expect(page.locator('#key-mask')).toBeVisible();
  await page.getByRole('button', { name: '変更' }).tap();
  await page.locator('#key-input').fill('   ');
  await page.getByRole('button', { name: '保存' }).tap();
  await expect.poll(() => eventTexts(page)).toContain('MapTiler のキーを削除した');
  asked.length = 0;
  await page.reload();
  await expect(page.locator('html[data-ready="1"]')).toHaveCount(1);
  await page.evaluate(() => window.kodaroDebug!.setTab('map', 0));
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  expect(asked.every((u) => u.startsWith('https://cyberjapandata.gsi.go.jp/'))).toBe(true);
});

test('the dark map darkens the tiles only, never the photo', async ({ page }) => {
  await open(page);
  await settingsRow(page);
  await page.locator('[data-dark="always"]').tap();
  await page.evaluate(() => window.kodaroDebug!.setTab('map', 0));
  await expect(page.locator('#map')).toHaveClass(/map-dark/);
  const filter = await page.locator('#map .leaflet-tile-pane').evaluate((e) => getComputedStyle(e).filter);
  expect(filter).toContain('invert(1)');
  expect(await page.locator('#map .leaflet-overlay-pane').evaluate((e) => getComputedStyle(e).filter)).toBe(
    'none',
  );
  await styleBar(page).nth(2).tap();
  await expect(page.locator('#map')).not.toHaveClass(/map-dark/);
});

test('the small map under the speed follows the position with its own zoom buttons', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('gDisp', 'map'));
  await page.goto('./?sim');
  await expect(page.locator('html[data-ready="1"]')).toHaveCount(1);
  await page.evaluate(() => window.kodaroSim!.fix({ lat: 35.17, lon: 136.9, acc: 5, spd: 10 }));
  await expect(page.locator('#cell-meter-0 .sub-map .leaflet-tile-loaded').first()).toBeVisible();
  await page.getByRole('button', { name: '拡大' }).first().tap();
  expect(await page.evaluate(() => localStorage.getItem('subZoom'))).toBe('17');
  // The app stays on the meter: the tap did not reach the sub display.
  await expect(page.locator('#app')).toHaveAttribute('data-col', 'meter');
});
