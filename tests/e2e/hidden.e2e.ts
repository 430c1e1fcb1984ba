/*
 * Checks that a hidden app neither draws nor asks for anything, and that it is current the moment
 * it is shown again. Each column test starts a recording, feeds 20 fixes in view, has `countWork`
 * put counters into the page, then hides the app and feeds the other 600. The counts read a second
 * after hiding must equal those read at the end. The last test follows the recording lamp's
 * animation through hiding and showing.
 */
import { expect, type Page, test } from '@playwright/test';
import { drive, openSim, pressStart, settings, straight } from './support';
import { routeTiles } from './tiles';

test.use({ hasTouch: true, isMobile: true });

test.beforeEach(async ({ page, context }) => {
  await routeTiles(context);
  await page.addInitScript(() => localStorage.setItem('guardMs', '0'));
});

declare global {
  interface Window {
    hiddenCounts?: { mutations: number; frames: number; requests: number };
  }
}

/** From now on counts the page's DOM changes, frame callbacks asked for and requests made. */
async function countWork(page: Page): Promise<void> {
  await page.evaluate(() => {
    const c = { mutations: 0, frames: 0, requests: 0 };
    window.hiddenCounts = c;
    // One callback can bring several records, so the list's length is added rather than one per
    // call.
    new MutationObserver((list) => {
      c.mutations += list.length;
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    // The browser's own function still runs, so the page behaves as before; a drawing loop adds
    // one for each frame it asks for.
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => {
      c.frames++;
      return raf(cb);
    };
    const fetchIt = window.fetch.bind(window);
    window.fetch = (...a) => {
      c.requests++;
      return fetchIt(...a);
    };
  });
}

const counts = (page: Page) =>
  page.evaluate(async () => {
    // Mutation records are delivered at the end of the task: let them arrive.
    await new Promise((r) => setTimeout(r, 0));
    // `countWork` must have run first: spreading an undefined value gives an empty object, and two
    // such readings would agree with nothing counted.
    return { ...window.hiddenCounts! };
  });

for (const col of ['meter', 'map', 'lab', 'anly'] as const) {
  test(`ten minutes hidden on the ${col} column draw nothing and ask nothing; shown again, it is current at once`, async ({
    page,
  }) => {
    const requests: string[] = [];
    await openSim(page);
    await pressStart(page);
    const fixes = straight(620, { lat: 35.17, lon: 136.9 }, 12);
    await page.evaluate((c) => window.kodaroDebug!.setTab(c, 0), col);
    await drive(page, fixes.slice(0, 20));
    await page.clock.runFor(3000);
    await countWork(page);
    // The `fetch` counter misses requests such as image loads; Playwright's request event sees
    // those too.
    page.on('request', (r) => requests.push(r.url()));
    await page.evaluate(() => window.kodaroSim!.setVisible(false));
    await page.clock.runFor(1000);
    // The baseline is taken a second after hiding, so work done in reaction to the hiding itself
    // is not held against the app.
    const atHide = await counts(page);
    await drive(page, fixes.slice(20));
    // Seconds without fixes too (a tunnel): the tick draws nothing either.
    await page.clock.runFor(20_000);
    expect(await counts(page)).toEqual(atHide);
    expect(requests).toEqual([]);

    // Shown again: in the same task, before any frame, the column shows the last fix.
    const last = fixes.at(-1)!;
    // Showing and reading share one synchronous callback, so no timer or frame can run in between
    // and bring a stale column up to date.
    const shown = await page.evaluate(() => {
      window.kodaroSim!.setVisible(true);
      const text = (sel: string) => document.querySelector(sel)?.textContent ?? '';
      return {
        dist: text('[data-slot="val-dist"]'),
        count: text('[data-slot="val-count"]'),
        latlon: text('[data-slot="val-latlon"]'),
        map: window.kodaroDebug!.map(),
        lab: text('#event-list'),
        anly: text('#an-list'),
        series: window.kodaroDebug!.anly().series,
      };
    });
    const trip = JSON.parse((await settings(page, 'trip')) ?? '{}') as { dist: number };
    if (col === 'meter') {
      // The stored distance is divided by 1000 and must match within 0.005: a stored 7428 would
      // accept a shown 7.43.
      expect(Number.parseFloat(shown.dist)).toBeCloseTo(trip.dist / 1000, 2);
      expect(shown.count).toBe('620');
      expect(shown.latlon).toContain(last.lat.toFixed(6));
    } else if (col === 'map') {
      expect(shown.map.dot?.[0]).toBeCloseTo(last.lat, 6);
      expect(shown.map.line).toBe(620);
    } else if (col === 'lab') {
      expect(shown.lab).toContain(last.lat.toFixed(5));
    } else {
      expect(shown.series[0]).toBe('（記録中）');
      expect(shown.anly).toContain(`${(trip.dist / 1000).toFixed(1)}km`);
    }
  });
}

test('the recording lamp pulses only while the app is on view', async ({ page }) => {
  await openSim(page);
  await pressStart(page);
  // A running animation has the page make frames: off view there must be none.
  const pulsing = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running')
        .map((a) => (a as CSSAnimation).animationName),
    );
  expect(await pulsing()).toContain('pulse');
  await page.evaluate(() => window.kodaroSim!.setVisible(false));
  await page.clock.runFor(1000);
  // `getAnimations` can list paused animations too, so filtering on the running state lets a
  // paused lamp count as still.
  expect(await pulsing()).toEqual([]);
  await page.evaluate(() => window.kodaroSim!.setVisible(true));
  expect(await pulsing()).toContain('pulse');
});
