// The estimated distance beside the trip: what the simulated phone reports of it, the lab's cards
// and note, and the analysis summary of the stopped recording, worked out again from its file.
import { expect, type Page, test } from '@playwright/test';
import { drive, openSim, pressStart, railsAtRest, settle, type SimFix, straight } from './support';

const distances = (page: Page) => page.evaluate(() => window.kodaroSim!.distances());

/** 60 s north at 10 m/s: one fix thrown 120 m aside with an accuracy that says 6 m, one speed of 171 m/s. */
function rough(): SimFix[] {
  const fixes = straight(60);
  const j = fixes[20]!;
  fixes[20] = { ...j, lon: j.lon + 120 / 91300, acc: 6 };
  fixes[40] = { ...fixes[40]!, spd: 171 };
  return fixes;
}

test('the estimate runs beside the trip, is shown on the lab screen and stays after a stop', async ({
  page,
}) => {
  await openSim(page);
  expect(await distances(page)).toEqual({ trip: 0, estimate: 0 });
  await pressStart(page);
  await drive(page, rough());
  const running = await distances(page);
  // The jump goes there and back: the trip counts it, the estimate does not.
  expect(running.trip).toBeGreaterThan(800);
  expect(Math.abs(running.estimate - 590)).toBeLessThan(10);

  await page.getByRole('tab', { name: '実験' }).click();
  await railsAtRest(page);
  const cards = page.locator('#lab-dist');
  await expect(cards.locator('[data-card="trip"]')).toContainText('移動距離');
  await expect(cards.locator('[data-card="est"]')).toContainText(
    `推定距離${(running.estimate / 1000).toFixed(2)}km`,
  );
  const about = page.locator('#lab-est-about');
  await about.getByRole('button', { name: /推定距離とは/ }).click();
  await expect(about).toContainText('GPSが測った速度を時間で足し合わせ');

  await page.getByRole('button', { name: '記録を停止' }).click();
  await expect(page.getByRole('button', { name: '記録を開始' })).toBeVisible();
  await settle(page);
  expect(await distances(page)).toEqual(running);
});

test('the analysis summary shows the estimate of a record worked out from its file', async ({ page }) => {
  await openSim(page);
  await pressStart(page);
  await drive(page, rough());
  const { estimate } = await distances(page);
  await page.getByRole('button', { name: '記録を停止' }).click();
  await settle(page);
  await page.getByRole('tab', { name: '分析' }).click();
  await railsAtRest(page);
  await expect(page.locator('.an-row')).toHaveCount(1);
  await page.getByRole('button', { name: '記録全体の評価値' }).click();
  const values = page.locator('#an-values');
  await expect(values.locator('.an-c.wide', { hasText: '推定距離' })).toContainText(
    `${(estimate / 1000).toFixed(2)}km`,
  );
  await expect(page.locator('#an-est-about')).toBeVisible();
  await page.getByRole('button', { name: '選択地点の計測値' }).click();
  await expect(page.locator('#an-est-about')).toBeHidden();
});

test('a recording resumed after the app was killed carries the estimate on', async ({ page }) => {
  await openSim(page);
  await pressStart(page);
  // 20 s north at 10 m/s from 35.17.
  await drive(page, straight(20));
  await settle(page);
  const before = await distances(page);
  expect(Math.abs(before.estimate - 190)).toBeLessThan(5);

  await page.reload();
  await expect(page.locator('html[data-ready="1"]')).toHaveCount(1);
  await expect(page.getByRole('button', { name: '記録を停止' })).toBeVisible();
  expect(await distances(page)).toEqual(before);
  // The car went on at 10 m/s while the app was away: 14 s later it is 140 m further.
  await page.clock.runFor(4000);
  await drive(page, straight(10, { lat: 35.17 + 340 / 111000, lon: 136.9 }));
  const after = await distances(page);
  expect(Math.abs(after.estimate - (before.estimate + 250))).toBeLessThan(10);
});
