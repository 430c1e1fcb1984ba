/*
 * Makes the simulated phone's storage fail in the middle of a recording, in three of the tests
 * kills the app as well, and then checks that one log file holds every driven fix. Each test
 * drives slices of one list of fixes around the fault and compares the latitudes in the file with
 * that list, so a lost, doubled or swapped row shows up. The file is read only after the recording
 * was stopped and the writes have settled.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  drive,
  eventTexts,
  listFiles,
  openSim,
  pressStart,
  readFile,
  settle,
  straight,
  trackFiles,
} from './support';
import { routeTiles } from './tiles';

test.use({ hasTouch: true, isMobile: true });

test.beforeEach(async ({ page, context }) => {
  await routeTiles(context);
  await page.addInitScript(() => localStorage.setItem('guardMs', '0'));
});

const FILE = '2026-08-11_1104.csv';
const WRITE_WARN = '記録をファイルに書き込めていません。';

/** The data rows of a track log: every one whole (eleven fields), none doubled. */
async function rowsOf(page: Page, name = FILE): Promise<string[][]> {
  const text = await readFile(page, `gpslog/${name}`);
  // A second header would mean that a resumed recording began its file again. With no header at
  // all match gives null, which fails here too.
  expect(text.match(/^datetime,/gm)).toHaveLength(1);
  const rows = text
    .split('\n')
    .slice(1)
    .filter((l) => l !== '')
    .map((l) => l.split(','));
  // Two rows glued without a line break split into 21 fields, and a row cut before its last comma
  // into fewer than eleven. A doubled row passes here; it shows when a test compares the
  // latitudes.
  for (const r of rows) expect(r).toHaveLength(11);
  return rows;
}

const latsOf = (rows: string[][]) => rows.map((r) => Number(r[2]));

/** Kills the app and starts it again, with these faults from the first moment. */
async function restartWith(page: Page, faults: Record<string, unknown> | null): Promise<void> {
  await page.evaluate((f) => {
    // sessionStorage outlives a reload in the same tab, so the faults can be read before the app
    // first touches its store.
    if (f) sessionStorage.setItem('kodaroSimFaults', JSON.stringify(f));
  }, faults);
  await page.reload();
  await expect(page.locator('html[data-ready="1"]')).toHaveCount(1);
  // The reload built window.kodaroSim anew, so this comes after it. With no place names the
  // stopped recording is expected to keep the bare name in FILE.
  await page.evaluate(() => window.kodaroSim!.placeNames([]));
}

async function stopAndSettle(page: Page): Promise<void> {
  await page.getByRole('button', { name: '記録を停止' }).click();
  await settle(page);
  await settle(page);
}

test('a restart while writes fail keeps recording, and every line reaches the one file once the store is back', async ({
  page,
}) => {
  await openSim(page);
  await pressStart(page);
  const fixes = straight(150);
  await drive(page, fixes.slice(0, 20));
  await page.evaluate(() => window.kodaroSim!.faults.set({ writes: true }));
  await drive(page, fixes.slice(20, 40));
  await restartWith(page, { writes: true });
  // The resume's storage check fails: the recording stays on and the bar names the real cause.
  await expect(page.getByRole('button', { name: '記録を停止' })).toBeVisible();
  await expect(page.locator('#fs-warn')).toContainText(WRITE_WARN);
  await expect(page.locator('#fs-warn')).not.toContainText('記録を保存できません');
  await drive(page, fixes.slice(40, 90));
  await page.evaluate(() => window.kodaroSim!.faults.set({ writes: false }));
  await drive(page, fixes.slice(90));
  await stopAndSettle(page);
  expect((await trackFiles(page)).map((f) => f.name)).toEqual([FILE]);
  expect(latsOf(await rowsOf(page))).toEqual(fixes.map((f) => f.lat));
});

test('a kill during a ten-minute outage loses no line', async ({ page }) => {
  await openSim(page);
  await pressStart(page);
  const fixes = straight(620);
  await drive(page, fixes.slice(0, 10));
  await page.evaluate(() => window.kodaroSim!.faults.set({ appends: true }));
  // These 600 lines wait while appends fail. The reload throws away the page's memory, so they can
  // only come back from what was stored outside it. The kill comes after 610 fixes, a multiple of
  // ten; another count could leave a tail in memory that is lost by design.
  await drive(page, fixes.slice(10, 610));
  await restartWith(page, null);
  await drive(page, fixes.slice(610));
  await stopAndSettle(page);
  expect((await trackFiles(page)).map((f) => f.name)).toEqual([FILE]);
  expect(latsOf(await rowsOf(page))).toEqual(fixes.map((f) => f.lat));
});

test('a stopped recording whose last lines wait is not moved to the trash: it stays one file', async ({
  page,
}) => {
  await openSim(page);
  await pressStart(page);
  const fixes = straight(50);
  await drive(page, fixes.slice(0, 20));
  await settle(page);
  await page.evaluate(() => window.kodaroSim!.faults.set({ appends: true }));
  await drive(page, fixes.slice(20));
  await stopAndSettle(page);

  await page.getByRole('tab', { name: '地図' }).tap();
  await page.locator('.history-btn').tap();
  await page.getByRole('button', { name: '詳細' }).tap();
  const hf = page.locator('#full-history');
  await hf.locator('.hf-bar:visible').getByRole('button', { name: '解除', exact: true }).tap();
  await hf.locator(`.hf-row[data-name="${FILE}"]`).tap();
  await hf.getByRole('button', { name: 'ゴミ箱へ移す' }).tap();
  await page.getByRole('button', { name: '実行' }).tap();
  await expect
    .poll(() => eventTexts(page))
    .toContain('書き込み待ちの行がある記録は動かせません。ファイルに書き込めてから、もう一度お試しください');
  // Had the file moved, its first 20 rows would lie in the trash while 30 lines still waited for
  // it.
  expect((await listFiles(page, 'gpslog/trash')).map((f) => f.name)).toEqual([]);

  await page.evaluate(() => window.kodaroSim!.faults.set({ appends: false }));
  await settle(page);
  await settle(page);
  expect((await trackFiles(page)).map((f) => f.name)).toEqual([FILE]);
  expect(latsOf(await rowsOf(page))).toEqual(fixes.map((f) => f.lat));
});

test('an append that writes part of a batch and fails: the retry doubles no line and glues none', async ({
  page,
}) => {
  await openSim(page);
  await pressStart(page);
  const fixes = straight(60);
  await drive(page, fixes.slice(0, 15));
  // The fault is set again at the restart, so a partial append is met both before the kill and
  // after it.
  await page.evaluate(() => window.kodaroSim!.faults.set({ partialAppend: 'once' }));
  await drive(page, fixes.slice(15, 40));
  // Lines still in memory at a kill are lost by design (every ten at most): let them reach the file.
  await settle(page);
  await restartWith(page, { partialAppend: 'once' });
  await drive(page, fixes.slice(40));
  await stopAndSettle(page);
  expect((await trackFiles(page)).map((f) => f.name)).toEqual([FILE]);
  expect(latsOf(await rowsOf(page))).toEqual(fixes.map((f) => f.lat));
});
