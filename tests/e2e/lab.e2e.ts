import { expect, type Page, test } from '@playwright/test';
import {
  drive,
  eventTexts,
  listFiles,
  openSim,
  pressStart,
  readFile,
  settle,
  settings,
  straight,
} from './support';

/** Answers the next confirmation and gives back its text. */
function answer(page: Page, accept: boolean): Promise<string> {
  return new Promise((ok) => {
    page.once('dialog', (d) => {
      ok(d.message());
      void (accept ? d.accept() : d.dismiss());
    });
  });
}

test('the statistics reset asks first and leaves exactly one event', async ({ page }) => {
  await openSim(page);
  await pressStart(page);
  await drive(page, straight(5));
  await page.getByRole('tab', { name: '実験' }).click();
  const list = page.locator('#event-list');
  await expect(list.locator('.lab-row')).not.toHaveCount(1);
  const button = page.getByRole('button', { name: '画面の集計をリセット（ファイルは消しません）' });

  const refused = answer(page, false);
  await button.click();
  expect(await refused).toBe('画面の集計と一覧をリセットします。\n保存済みのファイルは消えません。');
  expect((await eventTexts(page)).length).toBeGreaterThan(1);

  const asked = answer(page, true);
  await button.click();
  await asked;
  await expect(list.locator('.lab-row')).toHaveCount(1);
  await expect(list).toContainText('集計をリセットした（ファイルはそのまま）');
  expect(await eventTexts(page)).toEqual(['集計をリセットした（ファイルはそのまま）']);
  expect(await settings(page, 'stat')).toBeNull();
  // The recording and its file are untouched.
  expect(await settings(page, 'running')).toBe('1');
  await settle(page);
  expect((await readFile(page, 'gpslog/2026-08-11_1104.csv')).trim().split('\n')).toHaveLength(6);
});

test('the sensor log is written by the phone-side logger while moving and waits while standing', async ({
  page,
}) => {
  await openSim(page);
  await pressStart(page);
  await page.evaluate(() =>
    window.kodaroSim!.motion({
      acc: { x: 0.1, y: 0.2, z: 0 },
      accG: { x: 0, y: 0.3, z: 9.8 },
      rot: { alpha: 1, beta: 2, gamma: 3 },
    }),
  );
  await drive(page, straight(5));
  await page.clock.runFor(2000);
  await page.getByRole('tab', { name: '実験' }).click();
  await expect(page.getByRole('switch', { name: /加速度とジャイロも残す/ })).toContainText(
    '画面が消えても記録します（センサー受信',
  );
  const moving = await page.evaluate(() => window.kodaroSim!.sensorLogger());
  expect(moving).toMatchObject({ running: true, paused: false, name: '2026-08-11_1104-sensor.csv' });

  // Standing: the logger waits, so the file stops growing.
  await drive(page, [{ lat: 35.1705, lon: 136.9, acc: 5, spd: 0 }]);
  await page.clock.runFor(3500);
  await expect(page.getByRole('switch', { name: /加速度とジャイロも残す/ })).toContainText(
    '・停車中なので待機中）',
  );
  const size = (await listFiles(page)).find((f) => f.name.endsWith('-sensor.csv'))?.size ?? 0;
  await page.clock.runFor(3000);
  expect((await listFiles(page)).find((f) => f.name.endsWith('-sensor.csv'))?.size).toBe(size);

  await page.getByRole('button', { name: '記録を停止' }).click();
  await settle(page);
  const lines = (await readFile(page, 'gpslog/2026-08-11_1104-sensor.csv')).trim().split('\n');
  expect(lines[0]).toBe('epoch_ms,ax,ay,az,gx,gy,gz,rx_deg_s,ry_deg_s,rz_deg_s');
  expect(lines.length).toBeGreaterThan(40);
  expect(lines[1]?.split(',')).toHaveLength(10);
  expect(lines[1]?.split(',').slice(1)).toEqual(['0.1', '0.2', '0', '0', '0.3', '9.8', '2', '3', '1']);
  expect(await page.evaluate(() => window.kodaroSim!.sensorLogger().running)).toBe(false);
});

test('the trip reset on the meter asks, then measures from zero', async ({ page }) => {
  await openSim(page);
  await pressStart(page);
  await drive(page, straight(20));
  const before = JSON.parse((await settings(page, 'trip')) ?? '{}') as { dist: number };
  expect(before.dist).toBeGreaterThan(100);
  await page.evaluate(() => window.kodaroDebug!.setTab('meter', 2));
  const asked = answer(page, true);
  await page.getByRole('button', { name: '距離・時間・獲得高度をリセット' }).click();
  expect(await asked).toBe(
    '移動距離・記録時間・獲得高度をゼロに戻します。\n（保存済みのファイルは消えません）',
  );
  const after = JSON.parse((await settings(page, 'trip')) ?? '{}') as { dist: number; lat0: number | null };
  expect(after).toMatchObject({ dist: 0, lat0: null });
  expect(await eventTexts(page)).toContain('距離と時間をリセットした');
  await expect(page.locator('[data-slot="val-dist"]').first()).toContainText('0.00');
});
