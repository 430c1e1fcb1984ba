import { expect, test } from '@playwright/test';
import { drive, gps, trackFiles, openSim, pressStart, readFile, settle, settings, straight } from './support';

const HEADER =
  'datetime,epoch_ms,latitude,longitude,accuracy_m,altitude_m,speed_mps,bearing_deg,gap_sec,fix_skip,steps';

test('a recording writes one line per saved fix under its start time', async ({ page }) => {
  await openSim(page);
  expect(await gps(page)).toEqual({
    state: 'running',
    title: 'GPSを受信しています',
    text: 'まだ記録はしていません',
  });
  await pressStart(page);
  expect(await gps(page)).toEqual({
    state: 'running',
    title: 'GPSを記録しています',
    text: 'この通知を消すと記録が止まります',
  });
  await drive(page, straight(25));
  await page.getByRole('button', { name: '記録を停止' }).click();
  await expect(page.getByRole('button', { name: '記録を開始' })).toBeVisible();
  await settle(page);

  const names = (await trackFiles(page)).map((f) => f.name);
  expect(names).toEqual(['2026-08-11_1104.csv']);
  const lines = (await readFile(page, 'gpslog/2026-08-11_1104.csv')).split('\n');
  expect(lines[0]).toBe(HEADER);
  expect(lines.at(-1)).toBe('');
  const rows = lines.slice(1, -1).map((l) => l.split(','));
  // The first fix counts as moving at 10 m/s, so every one of the 25 is saved.
  expect(rows).toHaveLength(25);
  for (const r of rows) expect(r).toHaveLength(11);
  expect(rows[0]?.[8]).toBe('');
  expect(rows.slice(1).every((r) => r[8] === '1' && r[9] === '0')).toBe(true);
  expect(rows[0]?.[0]).toMatch(/^2026-08-11T02:04:\d\d\.\d{3}Z$/);
  expect(await settings(page, 'running')).toBe('0');
  expect(await gps(page)).toMatchObject({ title: 'GPSを受信しています' });
});
