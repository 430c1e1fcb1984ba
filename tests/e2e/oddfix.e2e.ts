/*
 * Drives twenty ordinary fixes, then four impossible ones, and compares the shown and the stored
 * trip before and after. One more ordinary fix then has to lengthen the trip, and the log file is
 * read last, after the stop has settled. The row positions checked in the log follow the order of
 * the drives, so the two must change together.
 */
import { expect, type Page, test } from '@playwright/test';
import { drive, eventTexts, openSim, pressStart, readFile, settings, settle, straight } from './support';

const slotText = (page: Page, name: string) => page.locator(`[data-slot="${name}"]`).first().textContent();

test('fixes at 1e300, latitude 91, longitude 540 and 1e6 m/s leave the trip and its maximum as they were', async ({
  page,
}) => {
  await openSim(page);
  await pressStart(page);
  const fixes = straight(20);
  await drive(page, fixes);
  const before = {
    dist: await slotText(page, 'val-dist'),
    max: await slotText(page, 'val-max'),
    trip: JSON.parse((await settings(page, 'trip')) ?? '{}') as { dist: number; maxSpd: number },
  };
  expect(before.trip.dist).toBeGreaterThan(150);
  const last = fixes.at(-1)!;
  // Each fix after the first spoils a single value and keeps the others ordinary, so every limit
  // is met on its own.
  const odd = [
    { lat: 1e300, lon: 1e300, acc: 5, spd: 10 },
    { lat: 91, lon: last.lon, acc: 5, spd: 10 },
    { lat: last.lat, lon: 540, acc: 5, spd: 10 },
    { lat: last.lat, lon: last.lon, acc: 5, spd: 1e6 },
  ];
  await drive(page, odd);
  await page.clock.runFor(1000);
  expect(await slotText(page, 'val-dist')).toBe(before.dist);
  expect(await slotText(page, 'val-max')).toBe(before.max);
  const trip = JSON.parse((await settings(page, 'trip')) ?? '{}') as { dist: number; maxSpd: number };
  expect([trip.dist, trip.maxSpd]).toEqual([before.trip.dist, before.trip.maxSpd]);
  expect(await eventTexts(page)).toContain('ありえない位置や速さの測位 4 件を、距離・最高速度・分析に入れなかった');
  // A sane fix after them counts again.
  await drive(page, straight(1, { lat: last.lat, lon: last.lon }));
  await page.getByRole('button', { name: '記録を停止' }).click();
  await settle(page);
  const after = JSON.parse((await settings(page, 'trip')) ?? '{}') as { dist: number };
  expect(after.dist).toBeGreaterThan(before.trip.dist);
  // The log keeps them raw, marked off the line.
  const rows = (await readFile(page, 'gpslog/2026-08-11_1104.csv')).trim().split('\n').slice(1);
  expect(rows).toHaveLength(25);
  // The header is already cut off, so indexes 20 to 23 are the odd fixes. The last two carry an
  // ordinary latitude, and the 1 in column 9 shows that they were set aside.
  expect(rows.slice(20, 24).map((r) => [r.split(',')[2], r.split(',')[9]])).toEqual([
    ['1e+300', '1'],
    ['91', '1'],
    [String(last.lat), '1'],
    [String(last.lat), '1'],
  ]);
});
