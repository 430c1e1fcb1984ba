// The launch test on the simulated phone under the page clock: switched on, the safety dialog
// confirmed, a 0 → 110 km/h run at one fix a second; screen, log and launch.csv agree with the true
// crossing times; a delete removes exactly that run's rows.
import { expect, type Page, test } from '@playwright/test';
import { openCommon, openSim, readFile } from './support';

const HEADER = 'datetime,epoch_ms,no,name,mode,start,creep,item,value,unit';
const A = 3; // m/s², steady
const V100 = 100 / 3.6;
const V60 = 60 / 3.6;

/** Speeds of a steady launch from a true start at `off` s before the first moving fix, up to 110 km/h. */
function launchSpeeds(off: number): number[] {
  const out: number[] = [];
  for (let i = 0; ; i++) {
    const v = A * (i + off);
    out.push(v);
    if (v > 110 / 3.6) return out;
  }
}

async function switchOn(page: Page): Promise<void> {
  await openCommon(page);
  await page.locator('#sw-panel-launch').click();
  await page.getByRole('tab', { name: '加速' }).click();
  await expect(page.locator('.lt-start')).toBeVisible();
}

async function runOnce(page: Page, off: number, confirm: boolean): Promise<void> {
  await page.locator('.lt-start').click();
  if (confirm) {
    await expect(page.locator('#lt-safety')).toContainText('安全の確認');
    await page.getByRole('button', { name: '確認' }).click();
  }
  await expect(page.locator('.lt-phase')).toHaveText('待機中');
  // Standing, then the launch, one fix a second.
  for (let i = 0; i < 3; i++) {
    await page.clock.runFor(1000);
    await page.evaluate(() => window.kodaroSim!.fix({ lat: 35.1, lon: 136.9, acc: 5, spd: 0 }));
  }
  for (const v of launchSpeeds(off)) {
    await page.clock.runFor(1000);
    await page.evaluate((v) => window.kodaroSim!.fix({ lat: 35.1, lon: 136.9, acc: 5, spd: v }), v);
  }
}

test('a 0 → 110 km/h run: the result, the log row and launch.csv agree with the true times', async ({
  page,
}) => {
  await openSim(page);
  // Only the speed ranges: the run ends once 100 km/h is passed.
  await page.evaluate(() => localStorage.setItem('ltDists', '[]'));
  await page.reload();
  await switchOn(page);
  // The clock moves only when the test moves it, so the fixes lie exactly a second apart.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await runOnce(page, 0.4, true);
  await expect(page.locator('.lt-phase')).toHaveText('結果');
  const t100 = V100 / A;
  const t60 = V60 / A;
  await expect(page.locator('.lt-big')).toHaveText(`${t100.toFixed(2)} 秒`);
  await expect(page.locator('.lt-table')).toContainText(`${t60.toFixed(2)} 秒`);
  await expect(page.locator('.lt-name')).toContainText('0-100km/h');
  await page.clock.runFor(11_000);
  const text = await readFile(page, 'gpslog/launch.csv');
  const rows = text.trim().split('\n');
  expect(rows[0]).toBe(HEADER);
  const items = Object.fromEntries(rows.slice(1).map((r) => [r.split(',')[7], r.split(',')[8]]));
  expect(items).toMatchObject({ t_0_100: t100.toFixed(2), t_0_60: t60.toFixed(2) });

  // A second run (no dialog this time) keeps the first run's rows and the single header.
  await runOnce(page, 0.8, false);
  await page.clock.runFor(11_000);
  const two = (await readFile(page, 'gpslog/launch.csv')).trim().split('\n');
  expect(two.filter((l) => l === HEADER)).toHaveLength(1);
  const nos = [...new Set(two.slice(1).map((r) => r.split(',')[2]))];
  expect(nos).toHaveLength(2);

  // Delete the newest run from the log: exactly its rows go.
  await page.locator('#app').evaluate(() => window.kodaroDebug!.setTab('launch', 1));
  await expect(page.locator('.lt-lrow')).toHaveCount(2);
  await page.locator('.lt-lrow').first().click();
  await page.getByRole('button', { name: 'えらんだ記録を消す' }).click();
  await page.getByRole('button', { name: '実行' }).click();
  await expect(page.locator('.lt-lrow')).toHaveCount(1);
  await page.clock.runFor(1000);
  const left = (await readFile(page, 'gpslog/launch.csv')).trim().split('\n');
  expect(left[0]).toBe(HEADER);
  expect([...new Set(left.slice(1).map((r) => r.split(',')[2]))]).toEqual([nos[0]]);
});

test('a run finished while appends fail waits, says so, and is written once the store works', async ({
  page,
}) => {
  await openSim(page);
  await page.evaluate(() => localStorage.setItem('ltDists', '[]'));
  await page.reload();
  await switchOn(page);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.evaluate(() => window.kodaroSim!.faults.set({ appends: true }));
  await runOnce(page, 0.4, true);
  await expect(page.locator('.lt-phase')).toHaveText('結果');
  await expect(page.locator('.lt-unsaved')).toBeVisible();
  await expect(page.locator('.lt-unsaved')).toContainText('まだ launch.csv に保存できていません');
  // Through a reload the run still waits.
  await page.reload();
  await page.waitForSelector('html[data-ready="1"]');
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.evaluate(() => window.kodaroSim!.faults.set({ appends: false }));
  await page.clock.runFor(11_000);
  const rows = (await readFile(page, 'gpslog/launch.csv')).trim().split('\n');
  expect(rows[0]).toBe(HEADER);
  const items = rows.slice(1).map((r) => r.split(',')[7]);
  expect(items.filter((i) => i === 't_0_100')).toHaveLength(1);
  await page.clock.runFor(30_000);
  expect((await readFile(page, 'gpslog/launch.csv')).trim().split('\n')).toHaveLength(rows.length);
});

test('a rolling run held above its start speed says what it waits for', async ({ page }) => {
  await openSim(page);
  await page.evaluate(() => localStorage.setItem('ltMode', 'roll'));
  await page.reload();
  await switchOn(page);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.locator('.lt-start').click();
  await page.getByRole('button', { name: '確認' }).click();
  for (let i = 0; i < 5; i++) {
    await page.clock.runFor(1000);
    await page.evaluate(() => window.kodaroSim!.fix({ lat: 35.1, lon: 136.9, acc: 5, spd: 61.5 / 3.6 }));
  }
  await expect(page.locator('.lt-phase')).toHaveText('準備できました');
  await expect(page.locator('.lt-sub')).toHaveText(
    'いまは 60 km/h を超えています。いったん 60 km/h より下げてから踏み込んでください',
  );
});
