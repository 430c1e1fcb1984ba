import { expect, test } from '@playwright/test';
import { eventTexts, fix, gps, openCommon, openSim, pressStart } from './support';

const setVisible = (page: import('@playwright/test').Page, v: boolean) =>
  page.evaluate((v) => window.kodaroSim!.setVisible(v), v);

test('hiding stops positioning unless a recording runs; showing starts it again', async ({ page }) => {
  await openSim(page);
  await fix(page, { lat: 35.17, lon: 136.9, acc: 5, spd: 0 });
  await expect(page.locator('#run-text')).toHaveText('測位中・記録なし');

  await setVisible(page, false);
  await expect.poll(() => gps(page)).toMatchObject({ state: 'stopped' });
  await setVisible(page, true);
  await expect.poll(() => gps(page)).toMatchObject({ state: 'running', title: 'GPSを受信しています' });
  // The old fix was cleared with the stop: the meter waits for a new one.
  await expect(page.locator('#run-text')).toHaveText('測位を待っています…');

  await pressStart(page);
  await setVisible(page, false);
  await page.clock.runFor(2000);
  expect(await gps(page)).toMatchObject({ state: 'running', title: 'GPSを記録しています' });
});

test('keeping the screen on holds a wake lock except on the lab screen, and takes it again', async ({
  page,
}) => {
  await openSim(page);
  await openCommon(page);
  const sw = page.getByRole('switch', { name: /画面を消さない/ });
  const held = () => page.evaluate(() => window.kodaroSim!.wakeLock());
  await expect(sw).toContainText('メーターと地図の画面を開いている間だけ');
  await sw.click();
  expect(await page.evaluate(() => localStorage.getItem('keepAwake'))).toBe('1');
  // The lab screen is for reading at rest: no lock there.
  expect(await held()).toBe(false);
  await expect(sw).toContainText('有効にしようとしています…');

  await page.getByRole('tab', { name: 'メーター' }).click();
  await expect.poll(held).toBe(true);
  // The switch now heads the meter's settings row, which is not drawn until it is in view.
  await page.evaluate(() => window.kodaroDebug!.setTab('meter', 2));
  await expect(sw).toContainText('効いています。この画面を開いている間、画面は消えません');
  await page.evaluate(() => window.kodaroSim!.dropWakeLock());
  await page.clock.runFor(1100);
  expect(await held()).toBe(true);

  await page.getByRole('tab', { name: '実験' }).click();
  await expect.poll(held).toBe(false);
  await sw.click();
  await page.getByRole('tab', { name: 'メーター' }).click();
  await page.clock.runFor(1100);
  expect(await held()).toBe(false);
});

test('the sampling choice is marked, stored and reported', async ({ page }) => {
  await openSim(page);
  await openCommon(page);
  const auto = page.locator('[data-mode="auto"]');
  await expect(auto).toHaveClass(/on/);
  await expect(auto).toContainText('今 30秒');
  await page.locator('[data-mode="60"]').click();
  await expect(page.locator('[data-mode="60"]')).toHaveClass(/on/);
  await expect(auto).toContainText('動けば1秒');
  expect(await eventTexts(page)).toContain('記録の細かさを 60秒 に変更');
  expect(await page.evaluate(() => localStorage.getItem('mode'))).toBe('60');
});

test('in a plain browser the start button explains that the phone app is needed', async ({ page }) => {
  await page.goto('./');
  await expect(page.locator('html[data-ready="1"]')).toHaveCount(1);
  expect(await page.evaluate(() => document.documentElement.dataset.platform)).toBe('browser');
  await expect(page.locator('#run-text')).toHaveText('停止中');
  const messages: string[] = [];
  page.once('dialog', (d) => {
    messages.push(d.message());
    void d.dismiss();
  });
  await page.getByRole('button', { name: '記録を開始' }).click();
  await expect
    .poll(() => messages)
    .toEqual(['この画面はブラウザで開かれています。スマートフォンのアプリで開いてください。']);
  await expect(page.getByRole('button', { name: '記録を開始' })).toBeVisible();
});
