// Tunnel reconstruction on the simulated phone: recordings with a curved gap and a sensor log written
// straight into its file store, restored at start-up or loaded from the history, and the loaded
// bar's tunnel button.
import { expect, type Page, test } from '@playwright/test';
import { sensorCsv, type TunnelDrive, trackCsv, tunnelDrive } from '../unit/records/tunnelDrive';
import { eventTexts, readFile, waitReady } from './support';
import { routeTiles } from './tiles';

test.use({ hasTouch: true, isMobile: true });

const A = '2026-08-11_1104.csv';
const B = '2026-08-11_1230.csv';
const sensorOf = (n: string): string => n.replace(/\.csv$/, '-sensor.csv');

/** Heading north into a 30 s tunnel that bends 90° to the right. */
function curved(t0: number, lat: number): TunnelDrive {
  return tunnelDrive({
    t0,
    lat,
    lon: 136.9,
    brg: 0,
    seconds: 30,
    speed: () => 15,
    turn: (f) => (f > 0.3 && f < 0.7 ? 90 / 12 : 0),
    tilt: 30,
    noise: 0.05,
    seed: 5,
  });
}
const dA = curved(Date.UTC(2026, 7, 11, 2, 4, 30), 35.17);
const dB = curved(Date.UTC(2026, 7, 11, 3, 30, 30), 35.2);

/** Opens the simulated phone with these files in its store and these tracks to restore. */
async function openWith(page: Page, files: Record<string, string>, restore: string[]): Promise<void> {
  await routeTiles(page.context());
  await page.addInitScript(() => localStorage.setItem('guardMs', '0'));
  await page.goto('./?sim');
  await waitReady(page);
  await page.evaluate(
    async ([files, restore]) => {
      const sim = window.kodaroSim!;
      for (const [name, text] of Object.entries(files)) await sim.files.write(`gpslog/${name}`, text);
      localStorage.setItem('loadedNames', JSON.stringify(restore));
      localStorage.setItem('tab', 'map');
    },
    [files, restore] as const,
  );
  await page.reload();
  await waitReady(page);
}

const tunnels = (page: Page) => page.evaluate(() => window.kodaroSim!.tunnels());
const tunEvents = async (page: Page): Promise<string[]> =>
  (await eventTexts(page)).filter((t) => /描き直|この時間帯/.test(t));
const button = (page: Page) => page.locator('#loaded-tun');
const labels = (page: Page) => page.locator('.leaflet-tooltip.tun-lbl');

async function unchanged(page: Page, files: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(files)) expect(await readFile(page, `gpslog/${name}`)).toBe(text);
}

test('a restored recording shows its redrawn tunnel; the button takes it away and brings it back', async ({
  page,
}) => {
  const files = { [A]: trackCsv(dA.rows), [sensorOf(A)]: sensorCsv(dA.samples) };
  await openWith(page, files, [A]);
  await expect.poll(async () => (await tunnels(page)).map((t) => [t.name, t.paths.length])).toEqual([[A, 1]]);
  const path = (await tunnels(page))[0]!.paths[0]!;
  expect(path[0]).toEqual([dA.a.lat, dA.a.lon]);
  expect(path.at(-1)).toEqual([dA.b.lat, dA.b.lon]);
  // Bent to the right: north first, then east, so its middle lies west of the join's; the mirror
  // image of the road would lie east.
  const mid = path[path.length >> 1]!;
  expect(mid[1]).toBeLessThan((dA.a.lon + dA.b.lon) / 2 - 0.0005);
  await expect(labels(page)).toHaveCount(1);
  await expect(labels(page)).toHaveText('トンネル補正');
  await expect(button(page)).toHaveText('トンネル補正 1か所 ✓');
  await expect(button(page)).toBeVisible();
  expect(await tunEvents(page)).toEqual([
    expect.stringMatching(/^2026-08-11_1104\.csv のトンネル 1か所を描き直しました（合計 0\.4\dkm）$/),
  ]);

  await button(page).tap();
  await expect(button(page)).toHaveText('トンネル補正をかける');
  await expect(labels(page)).toHaveCount(0);
  expect(await tunnels(page)).toEqual([{ name: A, paths: [] }]);

  await button(page).tap();
  await expect(button(page)).toHaveText('トンネル補正 1か所 ✓');
  await expect(labels(page)).toHaveCount(1);
  expect((await tunnels(page))[0]!.paths).toEqual([path]);
  await unchanged(page, files);
});

test('two recordings of a day shown at once are both redrawn, and the button is hidden', async ({ page }) => {
  const files = {
    [A]: trackCsv(dA.rows),
    [sensorOf(A)]: sensorCsv(dA.samples),
    [B]: trackCsv(dB.rows),
    [sensorOf(B)]: sensorCsv(dB.samples),
  };
  await openWith(page, files, []);
  await page.locator('.history-btn').tap();
  await page.getByRole('button', { name: /この日をまとめて表示/ }).tap();
  await expect
    .poll(async () => (await tunnels(page)).map((t) => [t.name, t.paths.length]))
    .toEqual([
      [B, 1],
      [A, 1],
    ]);
  await expect(page.locator('#loaded-text')).toContainText('2本');
  await expect(button(page)).toBeHidden();
  await expect(labels(page)).toHaveCount(2);
  await unchanged(page, files);
});

test.describe('without sensor rows for the gap', () => {
  const outside = dA.samples.map((s) => ({ ...s, t: s.t - 600_000 }));
  for (const [what, files, report] of [
    [
      'a log without rows in the gap',
      { [A]: trackCsv(dA.rows), [sensorOf(A)]: sensorCsv(outside) },
      `${sensorOf(A)} にこの時間帯の記録がありません`,
    ],
    ['no log at all', { [A]: trackCsv(dA.rows) }, /^描き直しに失敗: .+/],
  ] as const) {
    test(`${what}: nothing said on load, reported on a tap`, async ({ page }) => {
      await openWith(page, files, [A]);
      await expect.poll(() => eventTexts(page)).toContain('前に出していた軌跡 1本を戻しました');
      expect(await tunnels(page)).toEqual([{ name: A, paths: [] }]);
      expect(await tunEvents(page)).toEqual([]);
      await expect(button(page)).toHaveText('トンネル補正をかける');

      await button(page).tap();
      await expect.poll(() => tunEvents(page)).toHaveLength(1);
      const [got] = await tunEvents(page);
      if (typeof report === 'string') expect(got).toBe(report);
      else expect(got).toMatch(report);
      await expect(button(page)).toHaveText('トンネル補正をかける');
      await expect(labels(page)).toHaveCount(0);
      await unchanged(page, files);
    });
  }
});

test.describe('a press that cannot redraw says why on the screen', () => {
  test.use({ viewport: { width: 360, height: 740 } });
  const zeros = sensorCsv(dA.samples.map((s) => ({ ...s, rx: 0, ry: 0, rz: 0 })));
  for (const [what, files, why] of [
    [
      'no sensor log',
      { [A]: trackCsv(dA.rows) },
      'この記録にはセンサーの記録がないため、トンネルを描き直せません',
    ],
    [
      'rows of zero rotation',
      { [A]: trackCsv(dA.rows), [sensorOf(A)]: zeros },
      'トンネルの区間のセンサーの値がすべて0のため、向きの変化がわからず描き直せません',
    ],
  ] as const) {
    test(`${what}: the reason under the bar, in Japanese, and the bar still readable at 360 px`, async ({
      page,
    }) => {
      await openWith(page, files, [A]);
      await expect(button(page)).toHaveText('トンネル補正をかける');
      expect(await tunnels(page)).toEqual([{ name: A, paths: [] }]);
      await expect(labels(page)).toHaveCount(0);
      await button(page).tap();
      await expect(page.locator('#loaded-note')).toHaveText(why);
      await expect(button(page)).toHaveText('トンネル補正をかける');
      await expect(labels(page)).toHaveCount(0);
      // Start, length and button in full: nothing cut off.
      const text = page.locator('#loaded-text');
      await expect(text).toContainText('11:04 開始');
      for (const e of [text, button(page)])
        expect(await e.evaluate((n) => n.scrollWidth <= n.clientWidth)).toBe(true);
    });
  }
});

test('the analysis mini map draws the straight join dashed beside the redrawn path', async ({ page }) => {
  await openWith(page, { [A]: trackCsv(dA.rows), [sensorOf(A)]: sensorCsv(dA.samples) }, [A]);
  await expect.poll(async () => (await tunnels(page))[0]?.paths.length).toBe(1);
  await page.getByRole('tab', { name: '分析' }).tap();
  const mini = page.locator('.an-mini-map');
  // Once the map frames the whole line (before, parts of it lie outside the view and are not drawn).
  await expect.poll(() => page.evaluate(() => window.kodaroDebug!.anly().miniMap?.holdsLine)).toBe(true);
  await expect.poll(() => mini.locator('path[stroke-dasharray="6 7"]').count()).toBe(1);
  // The recording's own line is broken at the gap: two pieces, so no solid join under the dashes.
  const solid = mini.locator('path:not([stroke-dasharray])');
  const pieces = await solid.evaluateAll((ps) =>
    ps
      // The picked point's dot is drawn with arcs.
      .filter((p) => !/a/.test(p.getAttribute('d') ?? ''))
      .map((p) => (p.getAttribute('d') ?? '').split('M').length - 1),
  );
  expect(pieces.sort()).toEqual([1, 2]);
});
