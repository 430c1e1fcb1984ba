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
  trackFiles,
} from './support';
import { routeTiles } from './tiles';

test.use({ hasTouch: true, isMobile: true });

test.beforeEach(async ({ page, context }) => {
  await routeTiles(context);
  await page.addInitScript(() => localStorage.setItem('guardMs', '0'));
});

const PLACES = [
  { lat: 35.17, lon: 136.9, en: 'Naka', ja: '中区' },
  { lat: 35.1725, lon: 136.9, en: 'Kita', ja: '北区' },
];

/** A short recording from Naka to Kita, stopped and named. */
async function recordOne(page: Page, startLat = 35.17): Promise<string> {
  const before = (await trackFiles(page)).length;
  await page.evaluate((p) => window.kodaroSim!.placeNames(p), PLACES);
  await pressStart(page);
  await drive(page, straight(25, { lat: startLat, lon: 136.9 }));
  await page.getByRole('button', { name: '記録を停止' }).click();
  await settle(page);
  const named = async () =>
    (await trackFiles(page)).map((f) => f.name).filter((n) => n.includes('_Naka-Kita'));
  await expect.poll(async () => (await named()).length).toBe(before + 1);
  // Names begin with the start time: the newest sorts last.
  return (await named()).sort().at(-1) ?? '';
}

const loadedNames = async (page: Page): Promise<string[]> =>
  JSON.parse((await settings(page, 'loadedNames')) ?? '[]') as string[];

test('a stopped recording is named after its places and drawn once, in its colour', async ({ page }) => {
  await openSim(page);
  const name = await recordOne(page);
  expect(name).toBe('2026-08-11_1104_Naka-Kita.csv');
  expect(await eventTexts(page)).toContain('記録に名前を付けた：Naka-Kita');
  await expect.poll(() => loadedNames(page)).toEqual([name]);
  expect(await page.evaluate(() => window.kodaroDebug!.map().line)).toBe(0);
  expect(await settings(page, 'sessionFile')).toBe(name);

  await page.getByRole('tab', { name: '地図' }).tap();
  await expect(page.locator('#loaded-text')).toContainText('Naka → Kita');
  await page.locator('.history-btn').tap();
  const row = page.locator(`.hist-rec[data-name="${name}"]`);
  await expect(row).toContainText('Naka → Kita');
  await expect(row).toContainText('11:04 開始');
  await expect(row).toContainText('表示中');
  // A tap takes it off the map, another puts it back; the panel stays open.
  await row.tap();
  await expect(row).not.toContainText('表示中');
  await expect.poll(() => loadedNames(page)).toEqual([]);
  await row.tap();
  await expect(row).toContainText('表示中');
  await expect(page.locator('#history-panel')).toBeVisible();
});

test('the full history ticks, shows, moves to the trash and back, and deletes for good', async ({ page }) => {
  await openSim(page);
  const first = await recordOne(page);
  await page.clock.runFor(120_000);
  const second = await recordOne(page, 35.17);
  expect(second).not.toBe(first);
  await page.getByRole('tab', { name: '地図' }).tap();
  await page.locator('.history-btn').tap();
  await page.getByRole('button', { name: '詳細' }).tap();
  const hf = page.locator('#full-history');
  await expect(hf).toBeVisible();
  // Ticked: exactly what is on the map.
  await expect(hf.locator('.hf-row.picked')).toHaveCount(
    await (async () => (await loadedNames(page)).length)(),
  );
  await hf.locator('.hf-bar:visible').getByRole('button', { name: '全部', exact: true }).tap();
  await expect(page.locator('#hf-count')).toHaveText('2本えらび中');
  await hf.getByRole('button', { name: '地図に表示', exact: true }).tap();
  await expect(hf).toBeHidden();
  await expect.poll(async () => (await loadedNames(page)).sort()).toEqual([first, second].sort());

  // Into the trash with its sensor log (the simulated phone logged the motion sensors).
  await page.locator('.history-btn').tap();
  await page.getByRole('button', { name: '詳細' }).tap();
  await hf.locator('.hf-bar:visible').getByRole('button', { name: '解除', exact: true }).tap();
  await hf.locator(`.hf-row[data-name="${first}"]`).tap();
  await hf.getByRole('button', { name: 'ゴミ箱へ移す' }).tap();
  await expect(page.locator('#ask-delete')).toContainText('ゴミ箱へ移しますか？');
  await page.getByRole('button', { name: '実行' }).tap();
  const sensorOf = (n: string) => n.replace(/\.csv$/, '-sensor.csv');
  const names = async (dir?: string) => (await listFiles(page, dir)).map((f) => f.name);
  // The sensor log moves right after the track log: wait for both.
  await expect.poll(() => names('gpslog/trash')).toEqual(expect.arrayContaining([first, sensorOf(first)]));
  expect((await listFiles(page)).map((f) => f.name)).not.toContain(first);
  expect(await loadedNames(page)).toEqual([second]);
  await expect.poll(() => eventTexts(page)).toContain('1本をゴミ箱へ移しました（元に戻せます）');

  // Back again.
  await hf.getByRole('button', { name: 'ゴミ箱', exact: true }).tap();
  await expect(page.locator('.hf-title')).toHaveText('ゴミ箱');
  await hf.locator(`.hf-row[data-name="${first}"]`).tap();
  await hf.getByRole('button', { name: '元に戻す' }).tap();
  await expect.poll(() => names()).toEqual(expect.arrayContaining([first, sensorOf(first)]));

  // And for good.
  await hf.getByRole('button', { name: '履歴へ' }).tap();
  await hf.locator(`.hf-row[data-name="${first}"]`).tap();
  await hf.getByRole('button', { name: 'ゴミ箱へ移す' }).tap();
  await page.getByRole('button', { name: '実行' }).tap();
  await expect.poll(async () => (await listFiles(page, 'gpslog/trash')).map((f) => f.name)).toContain(first);
  await hf.getByRole('button', { name: 'ゴミ箱', exact: true }).tap();
  await hf.locator(`.hf-row[data-name="${first}"]`).tap();
  await hf.getByRole('button', { name: '完全に消す' }).tap();
  await expect(page.locator('#ask-delete')).toContainText('完全に消しますか？');
  await page.getByRole('button', { name: '実行' }).tap();
  await expect.poll(async () => (await listFiles(page, 'gpslog/trash')).length).toBe(0);
  await expect.poll(() => eventTexts(page)).toContain('1本を完全に消しました');
  await expect(hf.locator('.hf-empty')).toHaveText('ゴミ箱は空です');
});

test('the loaded tracks come back after a reload', async ({ page }) => {
  await openSim(page);
  const name = await recordOne(page);
  await expect.poll(() => loadedNames(page)).toEqual([name]);
  await page.reload();
  await expect(page.locator('html[data-ready="1"]')).toHaveCount(1);
  await expect.poll(() => eventTexts(page)).toContain('前に出していた軌跡 1本を戻しました');
  expect(await loadedNames(page)).toEqual([name]);
  // Restoring moved nothing on screen.
  await expect(page.locator('#app')).toHaveAttribute('data-col', 'meter');
});

test('a folder that cannot be listed shows the permission advice, never an empty history', async ({
  page,
}) => {
  await openSim(page);
  await recordOne(page);
  await page.evaluate(() => window.kodaroSim!.faults.set({ list: true }));
  await page.getByRole('tab', { name: '地図' }).tap();
  await page.locator('.history-btn').tap();
  await expect(page.locator('#hist-list')).toHaveText(
    '記録の一覧を読めませんでした。設定 → アプリ → Kodaro → 権限 で「ストレージ」を許可してください。',
  );
  expect((await eventTexts(page)).some((t) => t.startsWith('記録の一覧を読めませんでした: '))).toBe(true);
  // Files are there all along.
  expect((await readFile(page, 'gpslog/2026-08-11_1104_Naka-Kita.csv')).length).toBeGreaterThan(100);
});

test('a trash move started while a load runs waits for it: the load is drawn, then the file moves', async ({
  page,
}) => {
  await openSim(page);
  const first = await recordOne(page);
  await page.clock.runFor(120_000);
  const second = await recordOne(page, 35.17);
  await page.getByRole('tab', { name: '地図' }).tap();
  await page.locator('.history-btn').tap();
  const row = page.locator(`.hist-rec[data-name="${first}"]`);
  await row.tap();
  await expect.poll(() => loadedNames(page)).toEqual([second]);
  // Loading `first` again takes five seconds of the phone's time.
  await page.evaluate(() => window.kodaroSim!.faults.set({ readMs: 5000 }));
  await row.tap();
  const busy = () => page.evaluate(() => window.kodaroDebug!.busy());
  await expect.poll(busy).toBe(true);

  await page.getByRole('button', { name: '詳細' }).tap();
  const hf = page.locator('#full-history');
  await hf.locator('.hf-bar:visible').getByRole('button', { name: '解除', exact: true }).tap();
  await hf.locator(`.hf-row[data-name="${second}"]`).tap();
  await hf.getByRole('button', { name: 'ゴミ箱へ移す' }).tap();
  await page.getByRole('button', { name: '実行' }).tap();
  await page.clock.runFor(1000);
  const names = async (dir?: string) => (await listFiles(page, dir)).map((f) => f.name);
  // The move waits for the load: its file stays, and the load keeps the flag.
  expect(await names()).toContain(second);
  expect(await busy()).toBe(true);
  expect(await loadedNames(page)).toEqual([second]);

  await page.clock.runFor(5000);
  await expect.poll(() => names('gpslog/trash')).toContain(second);
  await expect.poll(() => loadedNames(page)).toEqual([first]);
  expect(await names()).not.toContain(second);
  // The event is told once the whole move has settled, which may be a moment after the file went.
  await expect.poll(() => eventTexts(page)).toContain('1本をゴミ箱へ移しました（元に戻せます）');
  await expect.poll(busy).toBe(false);
});

test('the full history of 300 records reads no file, builds the rows near the view and keeps ticks while scrolling', async ({
  page,
}) => {
  await openSim(page);
  const names = await page.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < 300; i++) {
      // One drive every other day or so, newest first.
      const d = new Date(Date.UTC(2026, 7, 11) - i * 1.7 * 86_400_000);
      const day = d.toISOString().slice(0, 10);
      const name = `${day}_${String(7 + (i % 12)).padStart(2, '0')}${String(i % 60).padStart(2, '0')}_Nagoya-Gifu.csv`;
      out.push(name);
      await window.kodaroSim!.files.write(`gpslog/${name}`, 'x');
    }
    return out.sort().reverse();
  });
  const newest = names[0] as string;
  const oldest = names.at(-1) as string;
  await page.getByRole('tab', { name: '地図' }).tap();
  const reads = await page.evaluate(() => window.kodaroSim!.files.reads());
  await page.locator('.history-btn').tap();
  await page.getByRole('button', { name: '詳細' }).tap();
  const hf = page.locator('#full-history');
  const list = page.locator('#hf-list');
  await expect(hf.locator(`.hf-row[data-name="${newest}"]`)).toBeVisible();
  // Names and sizes come from the folder listing: opening reads no file.
  expect(await page.evaluate(() => window.kodaroSim!.files.reads())).toBe(reads);
  const built = await hf.locator('.hf-row').count();
  expect(built).toBeGreaterThan(5);
  expect(built).toBeLessThan(150);
  await expect(hf.locator(`.hf-row[data-name="${oldest}"]`)).toHaveCount(0);

  await hf.locator(`.hf-row[data-name="${newest}"]`).tap();
  await list.evaluate((e) => {
    e.scrollTop = e.scrollHeight;
  });
  const last = hf.locator(`.hf-row[data-name="${oldest}"]`);
  await expect(last).toBeVisible();
  await expect(hf.locator('.hf-group').last()).toContainText('1本');
  await last.tap();
  await expect(page.locator('#hf-count')).toHaveText('2本えらび中');
  await list.evaluate((e) => {
    e.scrollTop = 0;
  });
  await expect(hf.locator(`.hf-row[data-name="${newest}"]`)).toHaveClass(/picked/);
  await list.evaluate((e) => {
    e.scrollTop = e.scrollHeight / 2;
  });
  // The middle is built on reaching it; "全部" ticks rows built before and after it.
  await hf.locator('.hf-bar:visible').getByRole('button', { name: '全部', exact: true }).tap();
  await expect(page.locator('#hf-count')).toHaveText('300本えらび中');
  await list.evaluate((e) => {
    e.scrollTop = e.scrollHeight;
  });
  await expect(last).toHaveClass(/picked/);
  expect(await hf.locator('.hf-row:not(.picked)').count()).toBe(0);
  expect(await page.evaluate(() => window.kodaroSim!.files.reads())).toBe(reads);
});

/** `n` records, one every 1.3 days, newest first; every one a day of its own. */
async function manyRecords(page: Page, n: number): Promise<string[]> {
  return page.evaluate(async (count) => {
    const out: string[] = [];
    for (let i = 0; i < count; i++) {
      const d = new Date(Date.UTC(2026, 7, 11, 9) - i * 1.3 * 86_400_000);
      const name = `${d.toISOString().slice(0, 10)}_${String(d.getUTCHours()).padStart(2, '0')}00_Nagoya-Gifu.csv`;
      out.push(name);
      await window.kodaroSim!.files.write(`gpslog/${name}`, 'x');
    }
    return out.sort().reverse();
  }, n);
}

test('the short history of 300 days builds only the headers near the view; a closed day has no rows', async ({
  page,
}) => {
  await openSim(page);
  const names = await manyRecords(page, 300);
  const oldestDay = (names.at(-1) as string).slice(0, 10);
  await page.getByRole('tab', { name: '地図' }).tap();
  await page.locator('.history-btn').tap();
  const list = page.locator('#hist-list');
  // The newest day is open with its recording; every other day is its header alone.
  await expect(list.locator(`.hist-rec[data-name="${names[0]}"]`)).toBeVisible();
  await expect(list.locator('.hist-rec')).toHaveCount(1);
  const built = await list.locator('.hist-day').count();
  expect(built).toBeGreaterThan(5);
  expect(built).toBeLessThan(100);
  await expect(list.locator(`.hist-day[data-day="${oldestDay}"]`)).toHaveCount(0);

  await list.evaluate((e) => {
    e.scrollTop = e.scrollHeight;
  });
  const oldest = list.locator(`.hist-day[data-day="${oldestDay}"]`);
  await expect(oldest).toBeVisible();
  await oldest.tap();
  await expect(list.locator(`.hist-rec[data-name="${names.at(-1)}"]`)).toBeVisible();
  await expect(oldest.locator('.hist-mark')).toHaveText('▾');
  // The redraw kept the place in the list, and the newest day stays open on the way back up.
  await expect(oldest).toBeInViewport();
  await list.evaluate((e) => {
    e.scrollTop = 0;
  });
  await expect(list.locator(`.hist-rec[data-name="${names[0]}"]`)).toBeVisible();
});

test('the lab file list of 300 files builds the rows near the view and the rest when scrolled to', async ({
  page,
}) => {
  await openSim(page);
  const names = await manyRecords(page, 300);
  await page.getByRole('tab', { name: '実験' }).tap();
  const list = page.locator('#file-list');
  // Rows exist only once their part of the list comes near the view: bring its start there first.
  await list.locator('.file-chunk').first().scrollIntoViewIfNeeded();
  await list.locator(`.file-row[data-name="${names[0]}"]`).scrollIntoViewIfNeeded();
  await expect(list.locator(`.file-row[data-name="${names[0]}"]`)).toBeVisible();
  const built = await list.locator('.file-row').count();
  expect(built).toBeGreaterThan(5);
  expect(built).toBeLessThan(150);
  const last = list.locator(`.file-row[data-name="${names.at(-1)}"]`);
  await expect(last).toHaveCount(0);

  // The whole cell scrolls past the list, as a fling does.
  await list.evaluate((e) => {
    const cell = e.closest('.cell') as HTMLElement;
    cell.scrollTop = cell.scrollHeight;
  });
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeVisible();
  await expect(last.getByRole('button')).toHaveText(['地図', '送る']);
  // The list still ends in its last row, after the others built in between.
  expect(await list.evaluate((e) => e.querySelectorAll('.file-row').length)).toBeLessThan(300);
});

test('the full history opened again shows fresh ticks and builds again only the rows near its top', async ({
  page,
}) => {
  await openSim(page);
  const names = await manyRecords(page, 300);
  const [newest, oldest] = [names[0] as string, names.at(-1) as string];
  await page.getByRole('tab', { name: '地図' }).tap();
  const open = async (): Promise<void> => {
    await page.locator('.history-btn').tap();
    await page.getByRole('button', { name: '詳細' }).tap();
  };
  await open();
  const hf = page.locator('#full-history');
  await hf.locator(`.hf-row[data-name="${newest}"]`).tap();
  await expect(page.locator('#hf-count')).toHaveText('1本えらび中');
  await page.locator('#hf-list').evaluate((e) => {
    e.scrollTop = e.scrollHeight;
  });
  await expect(hf.locator(`.hf-row[data-name="${oldest}"]`)).toBeVisible();
  await page.locator('.hf-x').tap();

  await open();
  await expect(hf.locator(`.hf-row[data-name="${newest}"]`)).toBeVisible();
  // Ticks start again from the tracks on the map (none), and the far end is no longer built.
  await expect(hf.locator(`.hf-row[data-name="${newest}"]`)).not.toHaveClass(/picked/);
  await expect(page.locator('#hf-count')).toHaveText('');
  await expect(hf.locator(`.hf-row[data-name="${oldest}"]`)).toHaveCount(0);
  expect(await hf.locator('.hf-row').count()).toBeLessThan(150);
});

test('the full history search hint is whole on narrow phones', async ({ page }) => {
  for (const width of [320, 360]) {
    await page.setViewportSize({ width, height: 780 });
    await openSim(page);
    await page.getByRole('tab', { name: '地図' }).tap();
    await page.locator('.history-btn').tap();
    await page.getByRole('button', { name: '詳細' }).tap();
    const fit = await page.locator('.hf-search').evaluate((e: HTMLInputElement) => {
      const box = getComputedStyle(e);
      const hint = getComputedStyle(e, '::placeholder');
      const ctx = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
      ctx.font = `${hint.fontSize} ${hint.fontFamily}`;
      const room = e.clientWidth - Number.parseFloat(box.paddingLeft) - Number.parseFloat(box.paddingRight);
      return { room, text: ctx.measureText(e.placeholder).width };
    });
    expect(fit.text, `at ${width} px`).toBeLessThanOrEqual(fit.room);
  }
});
