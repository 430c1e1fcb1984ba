// The magnetometer runs only while a face that shows the heading is on screen, never while the app
// is hidden, and hears the position again after each start.
import { expect, type Page, test } from '@playwright/test';
import { fix, openSim, waitReady } from './support';

interface HeadingState {
  running: boolean;
  starts: number;
  stops: number;
  located: number;
}

const sensor = (page: Page): Promise<HeadingState> => page.evaluate(() => window.kodaroSim!.heading.state());
const running = async (page: Page): Promise<boolean> => (await sensor(page)).running;
const view = (page: Page, t: 'meter' | 'map' | 'compass', r: number): Promise<void> =>
  page.evaluate(([t, r]) => window.kodaroDebug!.setTab(t as 'meter', r as number), [t, r] as const);
const visible = (page: Page, v: boolean): Promise<void> =>
  page.evaluate((v) => window.kodaroSim!.setVisible(v), v);

/** Each step, then whether the sensor runs after it. */
async function walk(page: Page, steps: Array<[() => Promise<unknown>, boolean]>): Promise<void> {
  for (const [step, on] of steps) {
    await step();
    await expect.poll(() => running(page)).toBe(on);
  }
}

test('on the compass the sensor runs only on the simple row and never while hidden', async ({ page }) => {
  await openSim(page);
  await page.evaluate(() => window.kodaroSim!.heading.set({ heading: 90 }));
  expect(await sensor(page)).toEqual({ running: false, starts: 0, stops: 0, located: 0 });
  await walk(page, [
    [() => page.getByRole('tab', { name: 'コンパス' }).click(), true],
    [() => view(page, 'compass', 1), false],
    [() => view(page, 'compass', 2), false],
    [() => view(page, 'compass', 0), true],
    [() => visible(page, false), false],
    [() => visible(page, true), true],
    [() => page.getByRole('tab', { name: '地図' }).click(), false],
    [() => page.getByRole('tab', { name: 'メーター' }).click(), false],
  ]);
  // Once per time it was needed: no start piled on a running sensor.
  expect(await sensor(page)).toMatchObject({ starts: 3, stops: 3 });
});

test('on the meter the sensor runs with the sub display ribbon on the simple row', async ({ page }) => {
  await openSim(page);
  await page.evaluate(() => localStorage.setItem('gDisp', 'compass'));
  await page.reload();
  await waitReady(page);
  await walk(page, [
    [async () => {}, true],
    [() => view(page, 'meter', 1), false],
    [() => view(page, 'meter', 0), true],
    [() => visible(page, false), false],
    [() => visible(page, true), true],
    [() => page.getByRole('tab', { name: '地図' }).click(), false],
    [() => page.getByRole('tab', { name: 'メーター' }).click(), true],
    // A tap steps the sub display on to the small map, which needs no heading.
    [() => page.locator('.sub-display').click(), false],
  ]);
  expect(await page.evaluate(() => localStorage.getItem('gDisp'))).toBe('map');
});

test('the position is sent after each start once there is a fix', async ({ page }) => {
  await openSim(page);
  await page.evaluate(() => window.kodaroSim!.heading.set({ heading: 10, declination: -7.4 }));
  expect(await fix(page, { lat: 35.17, lon: 136.9, acc: 5, alt: 30 })).toBe(true);
  const compass = page.getByRole('tab', { name: 'コンパス' });
  const meter = page.getByRole('tab', { name: 'メーター' });
  for (const n of [1, 2, 3]) {
    await compass.click();
    await expect.poll(() => sensor(page)).toMatchObject({ running: true, starts: n, located: n });
    await meter.click();
    await expect.poll(() => running(page)).toBe(false);
  }
  // Staying on the compass at the same place sends nothing more.
  await compass.click();
  await page.clock.runFor(3000);
  expect(await sensor(page)).toMatchObject({ running: true, starts: 4, located: 4 });
});

test('a phone without the magnetometer keeps the compass and tries again on return', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openSim(page);
  await page.evaluate(() => window.kodaroSim!.heading.set({ heading: 10, available: false }));
  await page.getByRole('tab', { name: 'コンパス' }).click();
  await page.clock.runFor(2000);
  expect(await sensor(page)).toMatchObject({ running: false, starts: 0 });
  await page.evaluate(() => window.kodaroSim!.heading.set({ available: true }));
  await page.getByRole('tab', { name: 'メーター' }).click();
  await page.getByRole('tab', { name: 'コンパス' }).click();
  await expect.poll(() => sensor(page)).toMatchObject({ running: true, starts: 1 });
  expect(errors).toEqual([]);
});

test('a plain browser has no sensor and the app still runs', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.clock.install();
  await page.goto('./');
  await waitReady(page);
  expect(await page.evaluate(() => window.kodaroSim === undefined)).toBe(true);
  await page.getByRole('tab', { name: 'コンパス' }).click();
  // Past the second a start waits for a first reading.
  await page.clock.runFor(1500);
  await page.getByRole('tab', { name: 'メーター' }).click();
  await expect(page.getByRole('tab', { name: 'メーター' })).toHaveAttribute('aria-selected', 'true');
  await page.clock.runFor(1500);
  expect(errors).toEqual([]);
});
