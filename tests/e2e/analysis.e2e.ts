// The analysis screen with real touches: list rows and lines of two recordings, the pick on the
// strip, pan and pinch, the long press to the next screen, and the empty state.
import { type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';
import { railsAtRest, waitReady } from './support';
import { routeTiles } from './tiles';

test.use({ hasTouch: true, isMobile: true });

const HEADER =
  'datetime,epoch_ms,latitude,longitude,accuracy_m,altitude_m,speed_mps,bearing_deg,gap_sec,fix_skip,steps';
const A = '2026-08-11_1104.csv';
const B = '2026-08-11_1230.csv';

/** A log of `n` points a second apart, driving north with a hill in the middle. */
function log(n: number, t0: number, lat0: number, spd: number): string {
  const lines = [HEADER];
  for (let i = 0; i < n; i++) {
    const t = t0 + i * 1000;
    const alt = 40 + 20 * Math.sin((i / n) * Math.PI);
    lines.push(
      `${new Date(t).toISOString()},${t},${lat0 + i * spd * 9e-6},136.9,5,${alt},${spd},0,${i ? 1 : ''},0,`,
    );
  }
  return `${lines.join('\n')}\n`;
}

async function openWithTwo(
  page: Page,
  ta = log(300, Date.UTC(2026, 7, 11, 2, 4), 35.17, 10),
  tb = log(200, Date.UTC(2026, 7, 11, 3, 30), 35.2, 14),
): Promise<CDPSession> {
  await routeTiles(page.context());
  await page.addInitScript(() => localStorage.setItem('guardMs', '0'));
  await page.goto('./?sim');
  await waitReady(page);
  await page.evaluate(
    async ([a, b, ta, tb]: string[]) => {
      const sim = window.kodaroSim!;
      await sim.files.write(`gpslog/${a}`, ta ?? '');
      await sim.files.write(`gpslog/${b}`, tb ?? '');
      localStorage.setItem('loadedNames', JSON.stringify([a, b]));
      localStorage.setItem('tab', 'anly');
    },
    [A, B, ta, tb],
  );
  await page.reload();
  await waitReady(page);
  await expect(page.locator('.an-row')).toHaveCount(2);
  return page.context().newCDPSession(page);
}

const anly = (page: Page) => page.evaluate(() => window.kodaroDebug!.anly());

/** A point of a chart in page pixels from drawing units (the SVG keeps its 340 × 170 shape). */
async function chartPoint(chart: Locator, x: number, y: number): Promise<[number, number]> {
  await railsAtRest(chart.page());
  const b = (await chart.locator('svg').boundingBox())!;
  const k = Math.min(b.width / 340, b.height / 170);
  return [b.x + (b.width - 340 * k) / 2 + x * k, b.y + (b.height - 170 * k) / 2 + y * k];
}

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: Array<[number, number]>,
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(([x, y], id) => ({ x, y, id })),
  });
}

/** One finger from `from` to `to` in steps; `each` runs after every move. */
async function stroke(
  cdp: CDPSession,
  from: [number, number],
  to: [number, number],
  each?: () => Promise<void>,
): Promise<void> {
  await touch(cdp, 'touchStart', [from]);
  for (let i = 1; i <= 8; i++) {
    await touch(cdp, 'touchMove', [
      [from[0] + ((to[0] - from[0]) * i) / 8, from[1] + ((to[1] - from[1]) * i) / 8],
    ]);
    await each?.();
  }
  await touch(cdp, 'touchEnd', []);
}

test('two recordings: rows, lines in their colours, the pick on the strip, pan, pinch and reset', async ({
  page,
}) => {
  const cdp = await openWithTwo(page);
  const spd = page.locator('.an-chart.an-spd');
  const alt = page.locator('.an-chart.an-alt');

  // Both lines in the colours of their rows, on one axis.
  const dots = await page
    .locator('.an-row .an-dot')
    .evaluateAll((es) => es.map((e) => getComputedStyle(e).backgroundColor));
  const strokes = await spd
    .locator('path.an-line')
    .evaluateAll((es) => es.map((e) => getComputedStyle(e).stroke));
  expect(strokes).toHaveLength(2);
  expect(strokes).toEqual(dots);
  await expect(page.locator('.an-row').first()).toContainText('11:04 開始');

  // Point 0 is picked before any touch.
  await expect.poll(async () => (await anly(page)).pick).toBe(0);
  await expect(spd.locator('.an-cursor')).toHaveAttribute('x1', '34');
  await expect(page.locator('#an-values')).toContainText('0.00km');

  // A finger on the strip half-way: both cursors, the values and the mini map follow (the map
  // first frames the whole line; a pick moves it to the point).
  await expect.poll(async () => (await anly(page)).miniMap?.holdsLine).toBe(true);
  const mini0 = (await anly(page)).mini;
  const mid = await chartPoint(spd, 185, 155);
  await touch(cdp, 'touchStart', [mid]);
  await touch(cdp, 'touchEnd', []);
  const picked = (await anly(page)).pick;
  expect(picked).toBeGreaterThan(100);
  for (const c of [spd, alt])
    expect(Number(await c.locator('.an-cursor').getAttribute('x1'))).toBeCloseTo(185, -1);
  await expect(page.locator('#an-values')).not.toContainText('0.00km');
  // Recording A drives north 90 µ° a point from 35.17; the map moves by whole pixels.
  await expect.poll(async () => (await anly(page)).mini?.[0]).toBeCloseTo(35.17 + picked * 9e-5, 3);
  expect(mini0).not.toBeNull();
  const miniMid = (await anly(page)).mini!;

  // Dragging along the strip picks at every move (the browser hands moves on once a frame).
  const seen: number[] = [];
  await stroke(cdp, await chartPoint(spd, 60, 155), await chartPoint(spd, 300, 155), async () => {
    const before = seen.at(-1) ?? -1;
    await expect.poll(async () => (await anly(page)).pick).toBeGreaterThan(before);
    seen.push((await anly(page)).pick);
  });
  expect(seen).toHaveLength(8);
  // Near the end of a drive north: the map went north with the finger.
  expect((await anly(page)).mini![0]).toBeGreaterThan(miniMid[0]);

  // Without a range a swipe over the chart changes nothing.
  await stroke(cdp, await chartPoint(spd, 250, 70), await chartPoint(spd, 120, 70));
  expect((await anly(page)).range).toBeNull();
  await expect(page.getByRole('button', { name: '全体に戻す' })).toBeHidden();

  // Two fingers spread: a range, and the reset button.
  const [l, r] = [await chartPoint(spd, 150, 70), await chartPoint(spd, 220, 70)];
  await touch(cdp, 'touchStart', [l, r]);
  for (let i = 1; i <= 6; i++)
    await touch(cdp, 'touchMove', [
      [l[0] - i * 12, l[1]],
      [r[0] + i * 12, r[1]],
    ]);
  await touch(cdp, 'touchEnd', []);
  const zoomed = (await anly(page)).range!;
  expect(zoomed.x1 - zoomed.x0).toBeLessThan(3.3);
  await expect(page.getByRole('button', { name: '全体に戻す' })).toBeVisible();

  // Now a swipe pans.
  await stroke(cdp, await chartPoint(spd, 250, 70), await chartPoint(spd, 150, 70));
  const panned = (await anly(page)).range!;
  expect(panned.x0).toBeGreaterThan(zoomed.x0);
  expect(panned.x1 - panned.x0).toBeCloseTo(zoomed.x1 - zoomed.x0, 6);

  // Chromium takes a tap within a second of a flick as stopping the fling, and sends no click.
  await page.waitForTimeout(1500);
  await railsAtRest(page);
  const reset = (await page.getByRole('button', { name: '全体に戻す' }).boundingBox())!;
  await touch(cdp, 'touchStart', [[reset.x + reset.width / 2, reset.y + reset.height / 2]]);
  await touch(cdp, 'touchEnd', []);
  await expect.poll(async () => (await anly(page)).range).toBeNull();
  await expect(page.getByRole('button', { name: '全体に戻す' })).toBeHidden();
});

test('a long press on a chart hands the finger to the screen swipe', async ({ page }) => {
  const cdp = await openWithTwo(page);
  const spd = page.locator('.an-chart.an-spd');
  const from = await chartPoint(spd, 250, 70);
  await touch(cdp, 'touchStart', [from]);
  await page.waitForTimeout(700);
  for (let i = 1; i <= 8; i++) await touch(cdp, 'touchMove', [[from[0] - i * 20, from[1]]]);
  await touch(cdp, 'touchEnd', []);
  await expect(page.locator('#app')).not.toHaveAttribute('data-col', 'anly');
  // The chart did not pan meanwhile.
  expect((await anly(page)).range).toBeNull();
});

test('"解除 ✕" on the map leaves the empty text', async ({ page }) => {
  await openWithTwo(page);
  await page.getByRole('tab', { name: '地図' }).tap();
  await page.getByRole('button', { name: '解除 ✕' }).tap();
  await page.getByRole('tab', { name: '分析' }).tap();
  await expect(page.locator('.an-empty')).toBeVisible();
  await expect(page.locator('.an-empty')).toContainText('まだ何も選ばれていません。');
  await expect(page.locator('.an-row')).toHaveCount(0);
  await expect(page.locator('.an-charts')).toBeHidden();
  // The axis switches stay, so the choice can be made before a recording is picked.
  await expect(page.locator('.an-bar')).toBeVisible();
  await expect(page.locator('.an-bar')).toContainText('横軸');
  await expect(page.locator('.an-bar')).toContainText('標高の基準');
});

test('while recording, new fixes extend the live series and keep the pick and the range', async ({
  page,
}) => {
  await routeTiles(page.context());
  await page.addInitScript(() => localStorage.setItem('guardMs', '0'));
  await page.clock.install({ time: new Date('2026-08-11T11:04:10+09:00') });
  await page.goto('./?sim');
  await waitReady(page);
  await page.evaluate(() => window.kodaroSim!.placeNames([]));
  await page.getByRole('button', { name: '記録を開始' }).click();
  const fixAt = async (i: number) => {
    await page.clock.runFor(1000);
    await page.evaluate(
      (i) => window.kodaroSim!.fix({ lat: 35.17 + i * 1e-4, lon: 136.9, acc: 5, spd: 11, alt: 30 + i }),
      i,
    );
  };
  for (let i = 0; i < 60; i++) await fixAt(i);
  await page.getByRole('tab', { name: '分析' }).tap();
  await expect(page.locator('.an-row')).toHaveCount(1);
  await expect(page.locator('.an-row')).toContainText('記録中');
  const cdp = await page.context().newCDPSession(page);
  const spd = page.locator('.an-chart.an-spd');
  // The tab slides the grid over in real time (the page clock leaves CSS alone): tap where it stops.
  await railsAtRest(page);
  await touch(cdp, 'touchStart', [await chartPoint(spd, 120, 155)]);
  await touch(cdp, 'touchEnd', []);
  await page.clock.runFor(100);
  const picked = (await anly(page)).pick;
  expect(picked).toBeGreaterThan(10);
  for (let i = 60; i < 80; i++) await fixAt(i);
  const after = await anly(page);
  expect(after.pick).toBe(picked);
  await expect(page.locator('.an-row')).toContainText('記録中');
  // The list's distance grew with the drive.
  await expect(page.locator('.an-row-sum')).toContainText(/^0\.9km/);

  // Two fingers spread over the right-hand end: the pick lies left of the range, and the next
  // fixes draw no cursor over the axis labels.
  const [l, r] = [await chartPoint(spd, 280, 70), await chartPoint(spd, 320, 70)];
  await touch(cdp, 'touchStart', [l, r]);
  for (let i = 1; i <= 6; i++)
    await touch(cdp, 'touchMove', [
      [l[0] - i * 2, l[1]],
      [r[0] + i * 12, r[1]],
    ]);
  await touch(cdp, 'touchEnd', []);
  const range = (await anly(page)).range!;
  expect(range).not.toBeNull();
  for (let i = 80; i < 83; i++) await fixAt(i);
  expect((await anly(page)).pick).toBe(picked);
  for (const c of [spd, page.locator('.an-chart.an-alt')]) {
    await expect(c.locator('.an-cursor')).toBeHidden();
    await expect(c.locator('.an-handle')).toBeHidden();
  }
});

test('the mini map shows the whole route at first, after a switch and after the switch back', async ({
  page,
}) => {
  // A drive of 21 km, then one of 90 m (its fit is above 17, so it is held at 17).
  await openWithTwo(
    page,
    log(1500, Date.UTC(2026, 7, 11, 2, 4), 35.17, 14),
    log(10, Date.UTC(2026, 7, 11, 3, 30), 35.2, 10),
  );
  const mini = async () => (await anly(page)).miniMap;
  await expect.poll(async () => (await mini())?.holdsLine).toBe(true);
  const long = (await mini())!.zoom;
  expect(long).toBeLessThan(14);
  await page.locator('.an-row').nth(1).tap();
  await expect.poll(async () => (await mini())?.zoom).toBe(17);
  await expect.poll(async () => (await mini())?.holdsLine).toBe(true);
  // Nothing lands later on top of the new view.
  await page.waitForTimeout(400);
  expect((await mini())!.zoom).toBe(17);
  await page.locator('.an-row').nth(0).tap();
  await expect.poll(async () => (await mini())?.zoom).toBeCloseTo(long, 5);
  await page.waitForTimeout(400);
  expect((await mini())!.zoom).toBeCloseTo(long, 5);
  expect((await mini())!.holdsLine).toBe(true);
});
