import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { railsAtRest, waitReady } from './support';

test.use({ hasTouch: true, isMobile: true });

async function open(page: Page): Promise<CDPSession> {
  await page.goto('./?sim');
  await waitReady(page);
  return page.context().newCDPSession(page);
}

/** A real one-finger stroke through the browser's touch input. */
async function stroke(
  cdp: CDPSession,
  from: [number, number],
  to: [number, number],
  opts: { steps?: number; during?: () => Promise<void> } = {},
): Promise<void> {
  const steps = opts.steps ?? 10;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from[0], y: from[1] }],
  });
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await opts.during?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The view is at (col, row) and the rails have stopped there: the next touch lands on that cell. */
async function at(page: Page, col: string, row: number): Promise<void> {
  await expect(page.locator('#app')).toHaveAttribute('data-col', col);
  await expect(page.locator('#app')).toHaveAttribute('data-row', String(row));
  await railsAtRest(page);
}

test('tabs land on the simple row; sideways swipes keep the row; short ones spring back', async ({
  page,
}) => {
  const cdp = await open(page);
  await at(page, 'meter', 0);
  // Up from the fixed simple row: one row deeper.
  await stroke(cdp, [180, 600], [180, 300]);
  await at(page, 'meter', 1);
  await stroke(cdp, [180, 600], [180, 300]);
  await at(page, 'meter', 2);

  // 100 px is past both 60 px and 20 % of 360 px.
  await stroke(cdp, [250, 400], [150, 400]);
  await at(page, 'map', 2);
  // 50 px is not: the rail springs back to the same cell.
  await stroke(cdp, [250, 400], [200, 400]);
  await at(page, 'map', 2);
  await expect(page.locator('#rail')).toHaveAttribute('style', /translate3d\(-100vw, 0px, 0px\)/);

  await page.getByRole('tab', { name: 'メーター' }).tap();
  await at(page, 'meter', 0);
  expect(await page.evaluate(() => localStorage.getItem('tab'))).toBe('meter');
});

test('the ends resist at a quarter of the finger and spring back', async ({ page }) => {
  const cdp = await open(page);
  let dragged = '';
  await stroke(cdp, [100, 400], [300, 400], {
    during: async () => {
      dragged = (await page.locator('#rail').getAttribute('style')) ?? '';
    },
  });
  // 200 px of finger at the first column move the rail 50 px.
  expect(dragged).toMatch(/translate3d\(calc\((50px \+ 0vw|0vw \+ 50px)\)/);
  await at(page, 'meter', 0);
  await expect(page.locator('#rail')).toHaveAttribute('style', /translate3d\(0vw, 0px, 0px\)/);

  // Last column, moving on to the left.
  await page.getByRole('tab', { name: '実験' }).tap();
  await at(page, 'lab', 0);
  await stroke(cdp, [300, 400], [60, 400]);
  await at(page, 'lab', 0);
});

test('a vertical stroke moves rows only from a cell scrolled to its edge', async ({ page }) => {
  const cdp = await open(page);
  await stroke(cdp, [180, 600], [180, 300]);
  // The next stroke starts once this one has landed: mid-slide the finger may come down on the
  // row that is leaving, whose cells decide differently.
  await at(page, 'meter', 1);
  await stroke(cdp, [180, 600], [180, 300]);
  await at(page, 'meter', 2);
  const cell = page.locator('#cell-meter-2');
  await cell.evaluate((c) => {
    c.scrollTop = 300;
  });
  // Scrolled down: a downward stroke scrolls the content, the row stays.
  await stroke(cdp, [180, 300], [180, 600]);
  await at(page, 'meter', 2);
  await cell.evaluate((c) => {
    c.scrollTop = 0;
  });
  await page.waitForTimeout(50);
  await stroke(cdp, [180, 300], [180, 600]);
  await at(page, 'meter', 1);

  // A single column never changes rows.
  await page.getByRole('tab', { name: '実験' }).tap();
  await stroke(cdp, [180, 600], [180, 300]);
  await at(page, 'lab', 0);
});

test('the common settings head the settings row in view, not on the analysis screen', async ({ page }) => {
  const cdp = await open(page);
  await stroke(cdp, [180, 600], [180, 300]);
  await at(page, 'meter', 1);
  await stroke(cdp, [180, 600], [180, 300]);
  const first = (id: string) => page.locator(`#${id} > :first-child`);
  await expect(first('cell-meter-2')).toHaveId('common-settings');
  await stroke(cdp, [250, 400], [150, 400]);
  await at(page, 'map', 2);
  await expect(first('cell-map-2')).toHaveId('common-settings');
  await expect(page.locator('#common-settings')).toHaveCount(1);
  await stroke(cdp, [250, 400], [150, 400]);
  await at(page, 'anly', 2);
  await expect(page.locator('#common-settings')).toBeHidden();
  await page.getByRole('tab', { name: '実験' }).tap();
  await expect(first('cell-lab-0')).toHaveId('common-settings');
});

test('hiding the column in view jumps to the first column without animation', async ({ page }) => {
  await open(page);
  await page.getByRole('tab', { name: '実験' }).tap();
  await page.locator('#common-settings .common-head').tap();
  await page.locator('#sw-panel-lab').tap();
  await at(page, 'meter', 0);
  expect(await page.locator('#rail').evaluate((r) => r.getAnimations().length)).toBe(0);
  await expect(page.getByRole('tab', { name: '実験' })).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('showLab'))).toBe('0');

  await page.reload();
  await waitReady(page);
  await expect(page.getByRole('tab')).toHaveText(['メーター', '地図', '分析', 'コンパス']);
});

test('a stored tab naming a hidden column starts on the meter', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('tab', 'rally');
  });
  await open(page);
  await at(page, 'meter', 0);
});

test('the map guard covers the map on arrival and a long press hands the finger to swiping', async ({
  page,
}) => {
  const cdp = await open(page);
  await page.getByRole('tab', { name: '地図' }).tap();
  await expect(page.locator('#map-guard')).toBeVisible();
  await expect(page.locator('#map-guard')).toContainText('←→スワイプで画面を切り替え');
  // A tap on the guard removes it at once.
  await stroke(cdp, [180, 400], [181, 400], { steps: 1 });
  await expect(page.locator('#map-guard')).toHaveCount(0);

  // Without the guard a drag on the map stays with the map.
  await stroke(cdp, [250, 400], [100, 400]);
  await at(page, 'map', 0);

  // A long press, then the same drag, switches screens (the map was just panned: 900 ms).
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 250, y: 400 }] });
  await page.waitForTimeout(1000);
  await expect(page.locator('#map-tip')).toHaveClass(/on/);
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 250 - i * 15, y: 400 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await at(page, 'anly', 0);
});

test('the tab strip scrolls with a fade when seven tabs do not fit', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('showRally', '1');
    localStorage.setItem('showLaunch', '1');
  });
  await open(page);
  await expect(page.getByRole('tab')).toHaveCount(7);
  await expect(page.locator('#app')).toHaveClass(/tabs-over/);
  await page.getByRole('tab', { name: '実験' }).tap();
  const inView = await page.getByRole('tab', { name: '実験' }).evaluate((t) => {
    const r = t.getBoundingClientRect();
    const s = (t.parentElement as HTMLElement).getBoundingClientRect();
    return r.left >= s.left - 1 && r.right <= s.right + 1;
  });
  expect(inView).toBe(true);
});

/** Two fingers spreading apart around a point, through the browser's touch input. */
async function pinch(cdp: CDPSession, cx: number, cy: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [
      { x: cx - 10, y: cy, id: 1 },
      { x: cx + 10, y: cy, id: 2 },
    ],
  });
  for (let d = 20; d <= 120; d += 10)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [
        { x: cx - d, y: cy + 2, id: 1 },
        { x: cx + d, y: cy - 2, id: 2 },
      ],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('a pinch on the tab strip or the run bar leaves the page at its own scale', async ({ page }) => {
  const cdp = await open(page);
  await at(page, 'meter', 0);
  for (const sel of ['#tabs', '#run-slot']) {
    const b = (await page.locator(sel).boundingBox())!;
    await pinch(cdp, b.x + b.width / 2, b.y + b.height / 2);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.visualViewport?.scale), sel).toBe(1);
  }
});

test('a stroke along an overflowing tab strip scrolls the strip and switches nothing', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('showRally', '1');
    localStorage.setItem('showLaunch', '1');
  });
  const cdp = await open(page);
  await at(page, 'meter', 0);
  await expect(page.locator('#app')).toHaveClass(/tabs-over/);
  const b = (await page.locator('#tabs').boundingBox())!;
  const y = b.y + b.height / 2;
  await stroke(cdp, [300, y], [60, y], { steps: 12 });
  await expect.poll(() => page.locator('#tabs').evaluate((t) => t.scrollLeft)).toBeGreaterThan(50);
  await at(page, 'meter', 0);
});
