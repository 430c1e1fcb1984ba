// Every line kept whatever fails around the recording: a full settings store, a long outage of the
// file store, a positioning that will not start, two recordings with an idle hour between them.
import { expect, type Page, test } from '@playwright/test';
import {
  drive,
  eventTexts,
  gps,
  openSim,
  pressStart,
  readFile,
  settle,
  straight,
  trackFiles,
} from './support';

const rowsOf = (text: string): string[][] =>
  text
    .split('\n')
    .slice(1)
    .filter((l) => l !== '')
    .map((l) => l.split(','));

async function stopRecording(page: Page): Promise<void> {
  await page.getByRole('button', { name: '記録を停止' }).click();
  await expect(page.getByRole('button', { name: '記録を開始' })).toBeVisible();
  await settle(page);
}

/** The data rows of the only track log there is. */
async function onlyLog(page: Page): Promise<string[][]> {
  const files = await trackFiles(page);
  expect(files).toHaveLength(1);
  return rowsOf(await readFile(page, `gpslog/${files[0]!.name}`));
}

test('a settings store filled to its quota costs no line, and the bar says what to do', async ({ page }) => {
  await openSim(page);
  const filled = await page.evaluate(() => {
    let chunk = 'x'.repeat(1 << 20);
    let i = 0;
    while (chunk.length > 0) {
      try {
        localStorage.setItem(`fill${i++}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
    try {
      localStorage.setItem('probe', 'x'.repeat(64));
      return false;
    } catch {
      return true;
    }
  });
  expect(filled).toBe(true);
  await pressStart(page);
  const fixes = straight(20);
  await drive(page, fixes);
  await expect(page.locator('#fs-warn')).toContainText('アプリの設定を保存できません。');
  await stopRecording(page);

  const rows = await onlyLog(page);
  expect(rows.map((r) => Number(r[2]))).toEqual(fixes.map((f) => f.lat));
  await page.getByRole('tab', { name: '実験' }).click();
  await expect(page.locator('#event-list')).toContainText('設定の保存に失敗: ');
});

test('a 400-fix outage of the file store, then recovery: every line in order, the start event kept', async ({
  page,
}) => {
  await openSim(page);
  await pressStart(page);
  const fixes = straight(460);
  await drive(page, fixes.slice(0, 30));
  await page.evaluate(() => window.kodaroSim!.faults.set({ writes: true }));
  await drive(page, fixes.slice(30, 430));
  await expect(page.locator('#fs-warn')).toContainText('記録をファイルに書き込めていません。');
  await page.evaluate(() => window.kodaroSim!.faults.set({ writes: false }));
  await drive(page, fixes.slice(430));
  await stopRecording(page);

  const rows = await onlyLog(page);
  expect(rows.map((r) => Number(r[2]))).toEqual(fixes.map((f) => f.lat));
  const events = await eventTexts(page);
  expect(events.some((t) => t.startsWith('記録を開始（'))).toBe(true);
  expect(events.filter((t) => t.startsWith('ファイル書き込み失敗'))).toHaveLength(1);
  expect(events.filter((t) => t.startsWith('ファイル書き込み失敗'))[0]).toMatch(
    /^ファイル書き込み失敗（\d+回）: /,
  );
  expect(events.some((t) => /^書き込みが回復（\d+行を保存）$/.test(t))).toBe(true);
  expect(events.length).toBeLessThan(15);
});

test('a stop while appends fail keeps one file, named once all lines are in it', async ({ page }) => {
  await openSim(page);
  await page.evaluate(() =>
    window.kodaroSim!.placeNames([{ lat: 35.17, lon: 136.9, en: 'Nagoya', ja: '名古屋' }]),
  );
  await pressStart(page);
  const fixes = straight(30);
  await drive(page, fixes.slice(0, 20));
  await page.evaluate(() => window.kodaroSim!.faults.set({ appends: true }));
  await drive(page, fixes.slice(20));
  await page.getByRole('button', { name: '記録を停止' }).click();
  await settle(page);
  await page.evaluate(() => window.kodaroSim!.faults.set({ appends: false }));
  await settle(page);
  await settle(page);

  const files = await trackFiles(page);
  expect(files.map((f) => f.name)).toEqual(['2026-08-11_1104_Nagoya.csv']);
  const rows = rowsOf(await readFile(page, `gpslog/${files[0]!.name}`));
  expect(rows.map((r) => Number(r[2]))).toEqual(fixes.map((f) => f.lat));
});

test('two recordings an hour apart: the lab shows their own capture rate, and no idle gap', async ({
  page,
}) => {
  await openSim(page);
  await pressStart(page);
  await drive(page, straight(60));
  await stopRecording(page);
  await page.clock.fastForward(3_600_000);
  await pressStart(page);
  await drive(page, straight(60, { lat: 35.2, lon: 136.95 }));
  await stopRecording(page);

  const files = await trackFiles(page);
  expect(files).toHaveLength(2);
  const second = rowsOf(await readFile(page, `gpslog/${files[1]!.name}`));
  expect(second[0]![8]).toBe('');
  await page.getByRole('tab', { name: '実験' }).click();
  const card = (id: string) => page.locator(`[data-card="${id}"] .lab-card-value`);
  await expect(card('count')).toHaveText('120');
  // The page clock also runs on between the fixes, so each second is a few ms long.
  await expect(card('rate')).toHaveText(/^(99|100)%$/);
  await expect(card('span')).toHaveText(/^1分5[89]秒$/);
  await expect(card('gap')).toHaveText(/^1秒/);
  await expect(page.locator('#event-list')).not.toContainText('あいた');
});

test('positioning that will not start is tried again, and the run bar says so meanwhile', async ({
  page,
}) => {
  await openSim(page);
  await page.evaluate(() => window.kodaroSim!.faults.set({ location: 'denied' }));
  await pressStart(page);
  await page.clock.runFor(100);
  await expect(page.locator('#run-text')).toHaveText('記録中・測位が停止');
  await expect(page.locator('#run-lamp')).toHaveAttribute('data-state', 'down');
  await page.evaluate(() => window.kodaroSim!.faults.set({ location: 'granted' }));
  // Tried again on its back-off, without the user doing anything.
  await page.clock.runFor(12_000);
  await expect(page.locator('#run-text')).toHaveText(/^記録中/);
  await expect(page.locator('#run-text')).not.toHaveText('記録中・測位が停止');
  expect((await gps(page)).title).toBe('GPSを記録しています');
  await drive(page, straight(3));
  await stopRecording(page);
  expect(await onlyLog(page)).toHaveLength(3);
});
