// The compass screen on the simulated phone: headings reaching the readouts, the dial turning frame
// by frame the short way across north, taps on the picture, the face kept over a reload, the sub
// display's ribbon, and frames that change attributes and texts only.
import { expect, type Page, test } from '@playwright/test';
import { fix, openSim, railsAtRest, type SimFix, waitReady } from './support';

test.use({ hasTouch: true, isMobile: true });

const AT = { lat: 35.17, lon: 136.9, acc: 5, alt: 20 };
const moving = (brg: number): SimFix => ({ ...AT, spd: 8, brg });

async function toCompass(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'コンパス' }).tap();
  await expect(page.locator('.cmp-pic')).toBeInViewport();
  await railsAtRest(page);
}

/** The turn of the dial's ring in degrees, as its transform says. */
async function ringTurn(page: Page): Promise<number> {
  const t = (await page.locator('.dl-ring').getAttribute('transform')) ?? '';
  const m = /rotate\((-?[\d.]+)/.exec(t);
  if (!m) throw new Error(`no turn in ${t}`);
  return Number(m[1]);
}

const top = (page: Page) =>
  Promise.all([
    page.locator('.cmp-src').textContent(),
    page.locator('.cmp-head-num').textContent(),
    page.locator('.cmp-head-name').textContent(),
  ]);

/** Frames on the page's clock: one display frame every 16 ms. */
const frames = (page: Page, n: number): Promise<void> => page.clock.runFor(16 * n);

test('GPS and magnetic headings reach the readouts and the dial', async ({ page }) => {
  await openSim(page);
  await toCompass(page);
  expect(await top(page)).toEqual(['GPS', '--', '--']);
  await fix(page, moving(123));
  await expect.poll(() => top(page)).toEqual(['GPS', '123°', '南東']);
  await frames(page, 60);
  await expect(page.locator('.dl-num')).toHaveText('123');
  await expect(page.locator('.dl-name')).toHaveText('南東');
  // Heading up: the ring has turned the heading's tick under the pointer.
  expect(await ringTurn(page)).toBeCloseTo(-123, 0);

  // Standing still, "自動" takes the magnetometer; a poor level brings the warning.
  await page.evaluate(() => window.kodaroSim!.heading.set({ heading: 230, accuracy: 1 }));
  await fix(page, { ...AT, spd: 0 });
  await frames(page, 10);
  await expect.poll(() => top(page)).toEqual(['磁気', '230°', '南西']);
  await expect(page.locator('.cmp-warn')).toBeVisible();
  await expect(page.locator('.cmp-warn b')).toHaveText('端末を8の字に何度か振ってください。');
  await page.evaluate(() => window.kodaroSim!.heading.set({ accuracy: 3 }));
  await frames(page, 10);
  await expect(page.locator('.cmp-warn')).toBeHidden();
});

test('from 350° to 10° the dial turns 20° through north, frame by frame', async ({ page }) => {
  await openSim(page);
  await toCompass(page);
  // The clock stands still between steps, so each step of 16 ms is one display frame.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await fix(page, moving(350));
  await frames(page, 120);
  const start = await ringTurn(page);
  // −350 and +10 are the same place; the ring took the short way there from 0.
  expect((((start + 350) % 360) + 360) % 360).toBeCloseTo(0, 1);
  await fix(page, moving(10));
  const turns: number[] = [];
  const nums: number[] = [];
  for (let i = 0; i < 60; i++) {
    await frames(page, 1);
    turns.push(await ringTurn(page));
    nums.push(Number(await page.locator('.dl-num').textContent()));
  }
  const steps = turns.map((t, i) => t - (i === 0 ? start : (turns[i - 1] as number)));
  // Each frame closes a fifth of what is left, always the same way: 4°, 3.2°, 2.56° …
  expect(steps.slice(0, 3).map((d) => Math.round(d * 100) / 100)).toEqual([-4, -3.2, -2.56]);
  expect(steps.filter((d) => d > 0)).toEqual([]);
  expect(turns.at(-1)! - start).toBeCloseTo(-20, 0);
  // The number runs 350 … 359, 0 … 10 and never through the back of the dial.
  expect(nums.filter((n) => n > 10 && n < 350)).toEqual([]);
  expect(nums).toContain(0);
  expect(nums.at(-1)).toBe(10);
});

test('north up: the ring stays and the pointer turns to the heading', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('cmpUp', 'north'));
  await openSim(page);
  await toCompass(page);
  await fix(page, moving(75));
  await frames(page, 90);
  expect(await ringTurn(page)).toBeCloseTo(0, 1);
  const ptr = (await page.locator('.dl-pointer').getAttribute('transform')) ?? '';
  expect(Number(/rotate\((-?[\d.]+)/.exec(ptr)?.[1])).toBeCloseTo(75, 0);
  await expect(page.locator('.dial-cap')).toHaveText('北が上');
});

test('a tap switches heading-up and north-up; a double tap steps the face, kept after a reload', async ({
  page,
}) => {
  await openSim(page);
  await toCompass(page);
  // Time moves only when the test says, so 200 ms between taps is 200 ms whatever the machine.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  const pic = page.locator('.cmp-pic');
  await pic.tap();
  await expect(page.locator('.dial-cap')).toHaveText('進行方向が上');
  await page.clock.runFor(300);
  await expect(page.locator('.dial-cap')).toHaveText('北が上');
  expect(await page.evaluate(() => localStorage.getItem('cmpUp'))).toBe('north');

  await pic.tap();
  await page.clock.runFor(200);
  await pic.tap();
  await page.clock.runFor(400);
  await expect(page.locator('.cmp-face-ribbon')).toBeVisible();
  await expect(page.locator('.cmp-face-dial')).toBeHidden();
  expect(
    await page.evaluate(() => [localStorage.getItem('cmpStyle'), localStorage.getItem('cmpUp')]),
  ).toEqual(['ribbon', 'north']);

  await page.reload();
  await waitReady(page);
  await toCompass(page);
  await expect(page.locator('.cmp-face-ribbon')).toBeVisible();
  await fix(page, moving(271));
  await frames(page, 90);
  await expect(page.locator('.cmp-face-ribbon .rr')).toHaveText('271°西');
});

test('the sub display ribbon follows the heading under the speed', async ({ page }) => {
  await openSim(page);
  await page.getByRole('tab', { name: 'メーター' }).tap();
  await page.evaluate(() => window.kodaroDebug!.setTab('meter', 2));
  await page.locator('[data-gdisp="compass"]').tap();
  await page.evaluate(() => window.kodaroDebug!.setTab('meter', 0));
  const sub = page.locator('#meter-sub .sub-rib');
  await expect(sub).toBeInViewport();
  await fix(page, moving(45));
  await frames(page, 120);
  await expect(sub.locator('.rr')).toHaveText('45°北東');
  // 170 − (45 + 90) × 3: the heading's tick under the fixed pointer.
  await expect(sub.locator('.rib-strip')).toHaveAttribute('transform', 'translate(-235 0)');
  // Its clip is its own, not the compass screen's.
  expect(await sub.locator('clipPath').getAttribute('id')).toBe('sub-rib-clip');
  expect(await page.locator('#sub-rib-clip, #cmp-rib-clip').count()).toBe(2);
});

test('a turning face sees attribute and text changes only', async ({ page }) => {
  await openSim(page);
  await toCompass(page);
  await page.evaluate(() => {
    const w = window as unknown as { __kinds: Record<string, number> };
    w.__kinds = {};
    new MutationObserver((rs) => {
      for (const r of rs) w.__kinds[r.type] = (w.__kinds[r.type] ?? 0) + 1;
    }).observe(document.querySelector('.cmp-face-dial')!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  await fix(page, moving(300));
  await frames(page, 40);
  await fix(page, moving(20));
  await frames(page, 40);
  const kinds = await page.evaluate(() => (window as unknown as { __kinds: Record<string, number> }).__kinds);
  expect(Object.keys(kinds).sort()).toEqual(['attributes', 'characterData']);
});

test('the meter and compass cells refuse zooming', async ({ page }) => {
  await openSim(page);
  await toCompass(page);
  const actions = await page.evaluate(() =>
    ['#cell-meter-0', '#cell-compass-0', '#cell-compass-2', '.cmp-pic'].map(
      (s) => getComputedStyle(document.querySelector(s)!).touchAction,
    ),
  );
  expect(actions).toEqual(['pan-x pan-y', 'pan-x pan-y', 'pan-x pan-y', 'none']);
  // A pinch on the compass leaves the page at its own scale.
  const cdp = await page.context().newCDPSession(page);
  const box = (await page.locator('.cmp-pic').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [
      { x: cx - 20, y: cy, id: 1 },
      { x: cx + 20, y: cy, id: 2 },
    ],
  });
  for (let d = 30; d <= 120; d += 10)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [
        { x: cx - d, y: cy, id: 1 },
        { x: cx + d, y: cy, id: 2 },
      ],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.clock.runFor(500);
  expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
  // No tap came of it either.
  expect(await page.evaluate(() => localStorage.getItem('cmpUp'))).toBeNull();
});
