// Places, the target and the checkpoint rally on the simulated phone, under the page's clock.
import { expect, type Page, test } from '@playwright/test';
import { eventTexts, fix, openSim, readFile, view } from './support';

test.use({ hasTouch: true, isMobile: true });

const LON = 136.9;
const D = (6_371_000 * Math.PI) / 180;
const SPD = 15;
/** Degrees of latitude per one-second step at SPD on the rally's plane. */
const STEP = SPD / D;
const LAT0 = 35.169;
/** Start and goal on the road, the middle checkpoint 40 m east of it. */
const CPS = [
  { name: 'スタート', lat: 35.1702, lon: LON },
  { name: '中間', lat: 35.1731, lon: LON + 40 / (D * Math.cos((35.1731 * Math.PI) / 180)) },
  { name: 'ゴール', lat: 35.1758, lon: LON },
];

const now = (page: Page) => page.evaluate(() => Date.now());

async function nameIt(page: Page, name: string): Promise<void> {
  const dlg = page.locator('#name-dialog');
  await expect(dlg).toBeVisible();
  await dlg.locator('.name-field').fill(name);
  await dlg.getByRole('button', { name: '覚える' }).click();
  await expect(dlg).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('showRally', '1');
    localStorage.setItem('guardMs', '0');
  });
});

test('three places, a course in another order, and a timed run with a write fault', async ({ page }) => {
  await openSim(page);
  // Made in the order goal, start, middle; driven start, middle, goal.
  for (const i of [2, 0, 1]) {
    const cp = CPS[i]!;
    // A minute's walk to each place: a fix can not be hundreds of metres on in no time.
    await page.clock.runFor(60_000);
    await fix(page, { lat: cp.lat, lon: cp.lon, acc: 5, alt: 30 + i });
    await view(page, 'compass', 1);
    const box = page.locator('#sec-wp');
    await box.getByRole('button', { name: 'いまの場所' }).click();
    await expect(page.locator('#wp-name')).toHaveText('名前のない目印');
    await box.getByRole('button', { name: '名前を付ける' }).click();
    await nameIt(page, cp.name);
    await expect(page.locator('#wp-name')).toHaveText(cp.name);
    await expect(box.getByRole('button', { name: '名前を付ける' })).toBeDisabled();
  }
  await expect(page.locator('.pl-row .pl-name')).toHaveText(['ゴール', 'スタート', '中間']);
  await expect(page.locator('.pl-row.on .pl-name')).toHaveText('中間');

  await view(page, 'rally', 2);
  await page.getByRole('button', { name: 'コースを作る' }).click();
  for (const cp of CPS) await page.locator('.rl-avail', { hasText: cp.name }).getByRole('button', { name: '足す' }).click();
  await expect(page.locator('.rl-avail')).toHaveCount(0);
  await page.getByRole('button', { name: 'この並びで決める' }).click();
  await nameIt(page, '朝, 一周');
  await expect(page.locator('.rl-course.on .rl-course-name')).toHaveText('朝, 一周');

  await view(page, 'rally', 0);
  // Time stands still between steps, so every fix time is known here.
  await page.clock.pauseAt((await now(page)) + 60_000);
  await page.getByRole('button', { name: 'はじめる' }).click();
  const at = await now(page);
  await expect(page.locator('#rl-state')).toHaveText('1 / 3');

  const fixes: Array<{ t: number; lat: number }> = [];
  let faulted = false;
  for (let i = 0; LAT0 + i * STEP < 35.179; i++) {
    const lat = LAT0 + i * STEP;
    await page.clock.runFor(1000);
    // The store refuses writes around the middle checkpoint's passage, then heals.
    if (!faulted && lat > CPS[1]!.lat + 150 / D - STEP) {
      await page.evaluate(() => window.kodaroSim!.faults.set({ writes: true }));
      faulted = true;
    }
    fixes.push({ t: await now(page), lat });
    await fix(page, { lat, lon: LON, acc: 5, spd: SPD });
    if (faulted && lat > CPS[1]!.lat + 300 / D) await page.evaluate(() => window.kodaroSim!.faults.set({ writes: false }));
  }
  await page.clock.runFor(12_000);
  await expect(page.locator('#rl-state')).toHaveText('走り終えました');

  // The passage lies where the road is level with each checkpoint, between the two fixes around it.
  const expected = CPS.map((cp) => {
    const k = fixes.findIndex((f, j) => j > 0 && fixes[j - 1]!.lat <= cp.lat && f.lat > cp.lat);
    const a = fixes[k - 1]!;
    const b = fixes[k]!;
    return a.t + ((b.t - a.t) * (cp.lat - a.lat)) / (b.lat - a.lat);
  });
  const total = ((expected[2]! - at) / 1000).toFixed(2);
  await expect(page.locator('#rl-num')).toHaveText(total);
  const ev = await eventTexts(page);
  expect(ev).toContain(`朝, 一周 を走り終えました（合計 ${total}秒）`);
  expect(ev.filter((e) => e.startsWith('通過の書き出しに失敗: '))).toHaveLength(1);

  const rows = (await readFile(page, 'gpslog/checkpoint.csv')).trimEnd().split('\n');
  expect(rows[0]).toBe('datetime,epoch_ms,no,course,seq,cp_name,item,value,unit');
  expect(rows).toHaveLength(10);
  const want: string[] = [];
  CPS.forEach((cp, i) => {
    const ms = Math.round(expected[i]!);
    const head = `${new Date(ms).toISOString()},${ms},${at},朝  一周,${i},${cp.name}`;
    const split = (expected[i]! - (i === 0 ? at : expected[i - 1]!)) / 1000;
    const miss = i === 1 ? '40.0' : '0.0';
    want.push(
      `${head},split_time,${split.toFixed(2)},s`,
      `${head},elapsed,${((expected[i]! - at) / 1000).toFixed(2)},s`,
      `${head},miss_dist,${miss},m`,
    );
  });
  expect(rows.slice(1)).toEqual(want);

  await view(page, 'rally', 1);
  await expect(page.locator('.rl-hit .rl-hit-name')).toHaveText(CPS.map((c) => c.name));
  await expect(page.locator('.rl-hit').nth(1)).toContainText('40m 離れて通過');
});

test('the address search hands over to the map cross, and "ここにする" adds a place without altitude', async ({
  page,
}) => {
  await openSim(page);
  await fix(page, { lat: 35.17, lon: LON, acc: 5, alt: 40 });
  await page.evaluate(() => {
    const h = window.kodaroGeo!.hooks;
    h.pickStart();
    h.pickNote([{ text: '<i>名古屋城</i>', bold: true }, { text: ' を出しました。合っていれば「ここにする」' }]);
  });
  const bar = page.locator('#pick-bar');
  await expect(bar).toBeVisible();
  await expect(page.locator('#pick-cross')).toBeVisible();
  await expect(bar.locator('b')).toHaveText('<i>名古屋城</i>');
  expect(await page.evaluate(() => window.kodaroDebug!.map().follow)).toBe(false);
  await bar.getByRole('button', { name: 'ここにする' }).click();
  await expect(page.locator('#name-dialog .name-line')).toHaveText(/^緯度 \d+\.\d{5} \/ 経度 \d+\.\d{5}$/);
  await nameIt(page, '城');
  await expect(bar).toBeHidden();
  const places = JSON.parse((await page.evaluate(() => localStorage.getItem('places'))) ?? '[]');
  expect(places).toHaveLength(1);
  expect(places[0]).toMatchObject({ name: '城', from: 'map' });
  expect(places[0]).not.toHaveProperty('alt');
  await expect(page.locator('#wp-name')).toHaveText('城');
  await expect(page.locator('#sec-wp [data-slot="val-wpa"]')).toHaveText('--');
  // Picking ends on the compass column's second row, where the new place is the target.
  await expect(page.locator('[data-col="compass"][data-row="1"]').first()).toBeAttached();
  expect(await page.evaluate(() => localStorage.getItem('tab'))).toBe('compass');
});

test('while a place is picked on the map, the map guard’s hint stays clear of the bar', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('guardMs', '5000'));
  await openSim(page);
  await fix(page, { lat: 35.17, lon: LON, acc: 5 });
  await page.evaluate(() => window.kodaroGeo!.hooks.pickStart());
  const bar = page.locator('#pick-bar');
  await expect(bar).toBeVisible();
  const hint = page.locator('#map-guard .guard-hint');
  await expect(hint).toBeVisible();
  const [b, h] = [await bar.boundingBox(), await hint.boundingBox()];
  expect(b && h).toBeTruthy();
  // No overlap: the hint ends above the bar's top.
  expect(h!.y + h!.height).toBeLessThanOrEqual(b!.y);
});

test('making a course from 300 places: the button stays in reach, typed text narrows the list, twins are told apart', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const list = [];
    for (let i = 0; i < 298; i++)
      list.push({ id: `p${i}`, name: `地点${i}`, lat: 35 + i / 1000, lon: 136.9, at: 1, from: 'map' });
    list.push({ id: 'twinA', name: '駐車場', lat: 35.17, lon: 136.9, at: 1, from: 'map' });
    list.push({ id: 'twinB', name: '駐車場', lat: 35.2, lon: 136.95, at: 1, from: 'map' });
    localStorage.setItem('places', JSON.stringify(list));
  });
  await openSim(page);
  await fix(page, { lat: 35.17, lon: LON, acc: 5 });
  await view(page, 'rally', 2);
  await page.getByRole('button', { name: 'コースを作る' }).click();
  await expect(page.locator('.rl-avail')).toHaveCount(300);
  const inView = async () => {
    const b = await page.locator('.rl-make-btns').boundingBox();
    const h = page.viewportSize()!.height;
    return b !== null && b.y >= 0 && b.y + b.height <= h;
  };
  expect(await inView()).toBe(true);
  await page.locator('.rl-avail').nth(5).getByRole('button', { name: '足す' }).click();
  await page.locator('#rl-filter').fill('駐車');
  await expect(page.locator('.rl-avail')).toHaveCount(2);
  const subs = await page.locator('.rl-avail .rl-avail-sub').allTextContents();
  expect(subs[0]).not.toBe(subs[1]);
  expect(subs[0]).toMatch(/^0m/);
  await page.locator('.rl-avail').nth(1).getByRole('button', { name: '足す' }).click();
  await expect(page.locator('.rl-chosen')).toHaveCount(2);
  await expect(page.locator('.rl-make')).toHaveText('この並びで決める');
  expect(await inView()).toBe(true);
  await page.locator('#rl-filter').fill('どこにもない');
  await expect(page.locator('#rl-courses .rl-none')).toHaveText('「どこにもない」に合う地点はありません');
  await page.locator('.rl-make').click();
  await nameIt(page, '二つ');
  const courses = JSON.parse((await page.evaluate(() => localStorage.getItem('courses'))) ?? '[]');
  expect(courses[0].pts.map((p: { lat: number }) => p.lat)).toEqual([35.005, 35.2]);
});

test('a rally run without a recording keeps positioning with the screen off, and lets it stop after', async ({
  page,
}) => {
  await page.addInitScript(
    (cps) => {
      localStorage.setItem('courses', JSON.stringify([{ id: 'c1abcd', name: '一周', pts: cps.map((c, seq) => ({ seq, ...c })) }]));
      localStorage.setItem('rlCourseId', 'c1abcd');
    },
    CPS,
  );
  await openSim(page);
  await view(page, 'rally', 0);
  await page.getByRole('button', { name: 'はじめる' }).click();
  await page.evaluate(() => window.kodaroSim!.setVisible(false));
  await expect
    .poll(() => page.evaluate(() => window.kodaroSim!.gps()))
    .toEqual({ state: 'running', title: 'GPSを受信しています', text: 'ラリーの計測中です。画面を消しても通過を数えます' });
  await page.evaluate(() => window.kodaroSim!.setVisible(true));
  await page.getByRole('button', { name: 'やめる' }).click();
  await page.evaluate(() => window.kodaroSim!.setVisible(false));
  await expect.poll(() => page.evaluate(() => window.kodaroSim!.gps().state)).toBe('stopped');
});
