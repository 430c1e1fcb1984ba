// Shared steps of the end-to-end tests: open the app on the simulated phone and talk to it.
import { expect, type Page } from '@playwright/test';

export const T0 = new Date('2026-08-11T11:04:10+09:00');

/** Opens the app on the simulated phone under a fake clock that the test moves. */
export async function openSim(page: Page, query = 'sim', at: Date = T0): Promise<void> {
  await page.clock.install({ time: at });
  await page.goto(`./?${query}`);
  await waitReady(page);
  // No place names unless a test gives some: stopped recordings keep their date names.
  await page.evaluate(() => window.kodaroSim!.placeNames([]));
}

/**
 * Holds the page's clock a second on (installed, it also runs with real time), so that only runFor moves it:
 * for a test that runs a timer to just short of its end, since on a loaded machine the real time
 * between its steps would run the timer down too.
 */
export async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

export async function waitReady(page: Page): Promise<void> {
  await expect(page.locator('html[data-ready="1"]')).toHaveCount(1);
}

/**
 * Waits until the rails have stopped sliding. A view change writes `data-col`/`data-row` at once,
 * but the rails move for 0.26 s after it: a box read or a raw touch sent before then lands where
 * the rail was. Call it after a tab, a swipe or a reload, before reading a box or touching.
 */
export async function railsAtRest(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [document.getElementById('rail'), ...document.querySelectorAll('.vrail')].some((r) =>
            r?.getAnimations().some((a) => a.playState === 'running' || a.pending),
          ),
        ),
      { intervals: [20, 40, 80] },
    )
    .toBe(false);
}

/** Shows the cell at (col, row) as a swipe would, and waits for the rails to rest there. */
export async function view(page: Page, col: string, row: number): Promise<void> {
  await page.evaluate(([c, r]) => window.kodaroDebug!.setTab(c as never, r as number), [col, row] as const);
  await railsAtRest(page);
}

export interface SimFix {
  lat: number;
  lon: number;
  acc: number;
  alt?: number;
  spd?: number;
  brg?: number;
}

export function fix(page: Page, f: SimFix): Promise<boolean> {
  return page.evaluate((f) => window.kodaroSim!.fix(f), f);
}

/** Delivers fixes one second apart, moving the page's clock between them. */
export async function drive(page: Page, fixes: SimFix[], stepMs = 1000): Promise<void> {
  for (const f of fixes) {
    await page.clock.runFor(stepMs);
    await fix(page, f);
  }
}

/** A straight drive north at `spd` m/s from a start point, one fix per second. */
export function straight(n: number, from = { lat: 35.17, lon: 136.9 }, spd = 10, acc = 5): SimFix[] {
  const dLat = spd / 111000;
  return Array.from({ length: n }, (_, i) => ({
    lat: from.lat + dLat * (i + 1),
    lon: from.lon,
    acc,
    spd,
    alt: 20,
    brg: 0,
  }));
}

export function listFiles(page: Page, dir = 'gpslog'): Promise<Array<{ name: string; size: number }>> {
  return page.evaluate((d) => window.kodaroSim!.files.list(d), dir);
}

/** The track logs of a folder, without the sensor logs that go with them. */
export async function trackFiles(page: Page, dir = 'gpslog'): Promise<Array<{ name: string; size: number }>> {
  return (await listFiles(page, dir)).filter((f) => !f.name.endsWith('-sensor.csv'));
}

export function readFile(page: Page, path: string): Promise<string> {
  return page.evaluate((p) => window.kodaroSim!.files.read(p), path);
}

export function settings(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

export function gps(page: Page): Promise<{ state: string; title: string; text: string }> {
  return page.evaluate(() => window.kodaroSim!.gps());
}

export async function pressStart(page: Page): Promise<void> {
  await page.getByRole('button', { name: '記録を開始' }).click();
  await expect(page.getByRole('button', { name: '記録を停止' })).toBeVisible();
}

/** Lets pending file writes settle: the flush timer fires within ten seconds. */
export async function settle(page: Page): Promise<void> {
  await page.clock.runFor(10_000);
  await page.waitForTimeout(50);
}

/** The texts of the event list as stored. */
export async function eventTexts(page: Page): Promise<string[]> {
  const raw = await page.evaluate(() => localStorage.getItem('events'));
  return (JSON.parse(raw ?? '[]') as Array<{ text: string }>).map((e) => e.text);
}

/** Goes to the lab screen, whose one cell starts with the common settings, and opens them. */
export async function openCommon(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '実験' }).click();
  const head = page.locator('#common-settings .common-head');
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
}
