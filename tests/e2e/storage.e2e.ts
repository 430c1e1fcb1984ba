import { expect, test } from '@playwright/test';
import {
  drive,
  eventTexts,
  fix,
  trackFiles,
  openSim,
  pressStart,
  readFile,
  settle,
  settings,
  straight,
} from './support';

const rowsOf = (text: string): string[][] =>
  text
    .split('\n')
    .slice(1)
    .filter((l) => l !== '')
    .map((l) => l.split(','));

test('refused storage permission keeps the recording off and says how to grant it', async ({ page }) => {
  await openSim(page);
  await page.evaluate(() => window.kodaroSim!.faults.set({ permission: 'denied' }));
  await page.getByRole('button', { name: '記録を開始' }).click();
  const bar = page.locator('#fs-warn');
  await expect(bar).toBeVisible();
  await expect(bar).toContainText('記録を保存できません。');
  await expect(bar.locator('b').first()).toHaveText('記録を保存できません。');
  await expect(bar.locator('b').nth(1)).toHaveText('「ストレージ」（「ファイルとメディア」）を許可');
  expect(await settings(page, 'running')).toBe('0');
  await expect(page.getByRole('button', { name: '記録を開始' })).toBeVisible();
  expect((await page.evaluate(() => window.kodaroSim!.gps())).title).toBe('GPSを受信しています');

  await page.evaluate(() => window.kodaroSim!.faults.set({ permission: 'granted' }));
  await pressStart(page);
  await expect(bar).toBeHidden();
  expect(await settings(page, 'running')).toBe('1');
});

test('failing writes then recovery lose no line and write none twice', async ({ page }) => {
  await openSim(page);
  await pressStart(page);
  const fixes = straight(60);
  await drive(page, fixes.slice(0, 15));
  await page.evaluate(() => window.kodaroSim!.faults.set({ writes: true }));
  await drive(page, fixes.slice(15, 45));
  await expect(page.locator('#fs-warn')).toContainText('記録をファイルに書き込めていません。');
  // One event for the outage, counting the failed attempts.
  expect((await eventTexts(page)).filter((t) => /^ファイル書き込み失敗(（\d+回）)?: /.test(t))).toHaveLength(
    1,
  );
  await page.evaluate(() => window.kodaroSim!.faults.set({ writes: false }));
  await drive(page, fixes.slice(45));
  await page.getByRole('button', { name: '記録を停止' }).click();
  await settle(page);

  const [file] = await trackFiles(page);
  expect(file?.name).toBe('2026-08-11_1104.csv');
  const rows = rowsOf(await readFile(page, `gpslog/${file?.name}`));
  expect(rows.map((r) => Number(r[2]))).toEqual(fixes.map((f) => f.lat));
  const times = rows.map((r) => Number(r[1]));
  expect(times.every((t, i) => i === 0 || t > (times[i - 1] ?? 0))).toBe(true);
});

test('a reload while recording resumes into the same file with the restart event', async ({ page }) => {
  await openSim(page);
  await pressStart(page);
  await drive(page, straight(20));
  await settle(page);
  const before = await trackFiles(page);
  expect(before.map((f) => f.name)).toEqual(['2026-08-11_1104.csv']);
  const trip = JSON.parse((await settings(page, 'trip')) ?? '{}') as { dist: number };
  expect(trip.dist).toBeGreaterThan(150);

  await page.reload();
  await expect(page.locator('html[data-ready="1"]')).toHaveCount(1);
  await page.evaluate(() => window.kodaroSim!.placeNames([]));
  await expect(page.getByRole('button', { name: '記録を停止' })).toBeVisible();
  expect(await eventTexts(page)).toContain('⚠ アプリが再起動されたので記録を再開した');
  expect((await page.evaluate(() => window.kodaroSim!.gps())).title).toBe('GPSを記録しています');
  const more = straight(5, { lat: 35.172, lon: 136.9 });
  await page.clock.runFor(4000);
  await drive(page, more);
  await page.getByRole('button', { name: '記録を停止' }).click();
  await settle(page);

  expect((await trackFiles(page)).map((f) => f.name)).toEqual(['2026-08-11_1104.csv']);
  const text = await readFile(page, 'gpslog/2026-08-11_1104.csv');
  expect(text.match(/^datetime,/gm)).toHaveLength(1);
  const rows = rowsOf(text);
  expect(rows).toHaveLength(25);
  // The first point after the restart carries the gap since the last saved point before it.
  const gap = (Number(rows[20]?.[1]) - Number(rows[19]?.[1])) / 1000;
  expect(Number(rows[20]?.[8])).toBe(Math.round(gap));
  expect(gap).toBeGreaterThan(10);
  const after = JSON.parse((await settings(page, 'trip')) ?? '{}') as { dist: number };
  expect(after.dist).toBeGreaterThan(trip.dist);
});

test('a line cut short by a kill is not glued onto the next one', async ({ page }) => {
  await openSim(page);
  await pressStart(page);
  await drive(page, straight(3));
  await settle(page);
  const path = 'gpslog/2026-08-11_1104.csv';
  const whole = await readFile(page, path);
  // The phone died in the middle of an append.
  await page.evaluate(
    ([p, t]) => window.kodaroSim!.files.write(p!, t!),
    [path, `${whole}2026-08-11T02:05:0`],
  );
  await page.reload();
  await expect(page.locator('html[data-ready="1"]')).toHaveCount(1);
  await page.clock.runFor(1000);
  await fix(page, { lat: 35.171, lon: 136.9, acc: 5, spd: 10 });
  await settle(page);
  const lines = (await readFile(page, path)).split('\n');
  expect(lines.at(-3)).toBe('2026-08-11T02:05:0');
  expect(lines.at(-2)?.split(',')).toHaveLength(11);
  expect(lines.at(-2)?.split(',')[2]).toBe('35.171');
});

test('two recordings started within one minute get two files', async ({ page }) => {
  await openSim(page);
  await pressStart(page);
  await drive(page, straight(3));
  await page.getByRole('button', { name: '記録を停止' }).click();
  await pressStart(page);
  await drive(page, straight(3, { lat: 35.18, lon: 136.9 }));
  await page.getByRole('button', { name: '記録を停止' }).click();
  await settle(page);
  const names = (await trackFiles(page)).map((f) => f.name);
  expect(names).toEqual(['2026-08-11_1104.csv', '2026-08-11_1105.csv']);
  for (const n of names) expect(rowsOf(await readFile(page, `gpslog/${n}`))).toHaveLength(3);
});

test('a long run of appends reads back whole after a restart, the sensor log and the track log alike', async ({
  page,
}) => {
  await openSim(page);
  await pressStart(page);
  await page.evaluate(() => window.kodaroSim!.motion({ acc: { x: 0.1, y: 0, z: 0 } }));
  // About one sensor append a second: enough for the store to write the file whole again on the way.
  await drive(page, straight(100));
  await page.getByRole('button', { name: '記録を停止' }).click();
  await settle(page);
  const names = ['gpslog/2026-08-11_1104.csv', 'gpslog/2026-08-11_1104-sensor.csv'];
  const before = await Promise.all(names.map((n) => readFile(page, n)));
  expect(before[0]?.trim().split('\n')).toHaveLength(101);
  expect(before[1]?.trim().split('\n').length).toBeGreaterThan(900);
  await page.evaluate(() => window.kodaroSim!.restart());
  await page.waitForLoadState();
  await expect(page.locator('html[data-ready="1"]')).toHaveCount(1);
  expect(await Promise.all(names.map((n) => readFile(page, n)))).toEqual(before);
});
