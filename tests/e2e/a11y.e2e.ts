// Accessibility: axe-core's WCAG 2.1 A and AA rules on every screen of the simulated phone, the optional
// columns switched on, the landscape screens and the dialogs a user opens.
import { createRequire } from 'node:module';
import { expect, type Page, test } from '@playwright/test';
import { fix, openSim, railsAtRest, straight, view, waitReady } from './support';
import { routeTiles } from './tiles';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

test.use({ hasTouch: true, isMobile: true });

test.beforeEach(async ({ page, context }) => {
  await routeTiles(context);
  await page.addInitScript(() => {
    localStorage.setItem('showRally', '1');
    localStorage.setItem('showLaunch', '1');
    localStorage.setItem('guardMs', '0');
  });
});

/** The broken rules on the page as it stands, each with the elements that break it. */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async (tags) => {
    type Result = { violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<Result> } }).axe;
    const map = document.querySelector('.leaflet-container') ? ['.leaflet-container'] : [];
    const runs = [
      await axe.run({ exclude: map }, { runOnly: { type: 'tag', values: tags } }),
      // Text over the map's tiles has whatever contrast the tile below gives it: left out there.
      ...(map.length
        ? [
            await axe.run(
              { include: map },
              { runOnly: { type: 'tag', values: tags }, rules: { 'color-contrast': { enabled: false } } },
            ),
          ]
        : []),
    ];
    return runs.flatMap((r) =>
      r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    );
  }, TAGS);
}

test('every column at every row, the optional ones switched on, breaks no rule', async ({ page }) => {
  await openSim(page);
  await fix(page, { lat: 35.17, lon: 136.9, acc: 5, spd: 10, alt: 20, brg: 0 });
  const found: string[] = [];
  for (const col of ['meter', 'map', 'anly', 'compass', 'rally', 'launch', 'lab'])
    for (const row of [0, 1, 2]) {
      await view(page, col, row);
      for (const v of await violations(page)) found.push(`${col}/${row} ${v}`);
    }
  expect(found).toEqual([]);
});

test('the landscape meter, map and compass break no rule', async ({ page }) => {
  await openSim(page);
  await fix(page, { lat: 35.17, lon: 136.9, acc: 5, spd: 10, alt: 20, brg: 0 });
  const found: string[] = [];
  for (const [col, id] of [
    ['meter', '#land-meter'],
    ['map', '#land-map'],
    ['compass', '#land-compass'],
  ] as const) {
    await view(page, col, 0);
    await page.evaluate(() => window.kodaroSim!.sys.emit('tilt', { dir: 'land' }));
    await page.locator('#rot-hint').tap();
    await expect(page.locator(id)).toBeVisible();
    for (const v of await violations(page)) found.push(`${col} landscape ${v}`);
    await page.evaluate(() => window.kodaroSim!.sys.emit('tilt', { dir: 'port' }));
    await page.locator(id).getByRole('button', { name: '縦に戻す' }).tap();
    await expect(page.locator(id)).toBeHidden();
  }
  expect(found).toEqual([]);
});

test('the dialogs a user opens break no rule', async ({ page }) => {
  await openSim(page);
  const found: string[] = [];
  const check = async (what: string, shown: string): Promise<void> => {
    await expect(page.locator(shown).first()).toBeVisible();
    for (const v of await violations(page)) found.push(`${what}: ${v}`);
  };

  // The exit dialog at the phone's back action.
  await page.evaluate(() => window.kodaroSim!.back());
  await check('exit', '#exit-ask');
  await page.getByRole('button', { name: '続ける' }).tap();

  // The item picker at a long press on a frame of the meter.
  await railsAtRest(page);
  const cdp = await page.context().newCDPSession(page);
  const b = (await page.locator('[data-frame="0"]').boundingBox())!;
  const p = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] });
  await page.clock.runFor(600);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await check('item picker', '.picker');
  await page.keyboard.press('Escape');
  await page.reload();
  await waitReady(page);

  // The number pad of the speed watch.
  await view(page, 'meter', 2);
  await page.locator('#cell-meter-2 [data-pad="max"]').click();
  await check('number pad', '#num-pad');
  await page.reload();
  await waitReady(page);

  // The address search.
  await page.evaluate(() => window.kodaroGeo!.addrOpen());
  await check('address search', '#addr-dialog');
  await page.reload();
  await waitReady(page);

  // Naming a place, from the compass's target row.
  await fix(page, { lat: 35.17, lon: 136.9, acc: 5, spd: 0, alt: 20 });
  await view(page, 'compass', 1);
  await page.locator('#sec-wp').getByRole('button', { name: 'いまの場所' }).click();
  await page.locator('#sec-wp').getByRole('button', { name: '名前を付ける' }).click();
  await check('name dialog', '#name-dialog');
  await page.reload();
  await waitReady(page);

  // The launch test's safety question before its first run.
  await view(page, 'launch', 0);
  await page.locator('.lt-start').click();
  await check('launch safety', '#lt-safety');
  await page.reload();
  await waitReady(page);

  // A recording, so that the history has a record to open and throw away.
  await view(page, 'meter', 0);
  await page.getByRole('button', { name: '記録を開始' }).tap();
  for (const f of straight(20)) {
    await page.clock.runFor(1000);
    await fix(page, f);
  }
  await page.getByRole('button', { name: '記録を停止' }).tap();
  await page.clock.runFor(10_000);
  await view(page, 'map', 0);
  await page.locator('.history-btn').tap();
  await check('history panel', '.history-panel');
  await page.getByRole('button', { name: '詳細' }).tap();
  await check('full history', '#full-history');
  const hf = page.locator('#full-history');
  await hf.locator('.hf-bar:visible').getByRole('button', { name: '解除', exact: true }).tap();
  await hf.locator('.hf-row').first().tap();
  await hf.getByRole('button', { name: 'ゴミ箱へ移す' }).tap();
  await check('trash confirmation', '#ask-delete');
  await page.reload();
  await waitReady(page);

  // Places taken from the records, on whichever cell holds the places.
  const [col, row] = await page.evaluate(() => {
    const c = document.querySelector('#sec-places')!.closest<HTMLElement>('.cell')!;
    return [c.dataset.col!, Number(c.dataset.row)] as const;
  });
  await view(page, col, row);
  await page.locator('#sec-places').getByRole('button', { name: '記録から取り込む' }).click();
  await check('places from records', '#pl-import');
  expect(found).toEqual([]);
});
