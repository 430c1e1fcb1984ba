// Screenshots of the geo lookups at three phone widths, into screens/ (not committed): the height box
// of the map's detail row, the place line on the meter and the map, the address dialog with hits
// and with none, and the lab's place test. Every service answers from fixtures, never the internet.
// Run with `npx tsx scripts/screens-geo.ts`; it builds into a folder of its own first.
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { flatDem, routeTiles } from '../tests/e2e/tiles';
import { launchChromium, phoneContext, serveBuild } from './kit';

const PORT = 4205;
const CORS = { 'content-type': 'application/json', 'access-control-allow-origin': '*' };

const server = await serveBuild(PORT, 'own');
mkdirSync('screens', { recursive: true });

async function routeGeo(ctx: BrowserContext): Promise<void> {
  await routeTiles(ctx, { dem: (url) => (url.includes('/dem5a/') ? { body: flatDem('31.4') } : undefined) });
  const answer =
    (body: (u: URL) => unknown) => async (route: Parameters<Parameters<BrowserContext['route']>[1]>[0]) =>
      route.fulfill({
        status: 200,
        body: JSON.stringify(body(new URL(route.request().url()))),
        headers: CORS,
      });
  await ctx.route(
    /\/geoidcalc\.pl\?/,
    answer(() => ({ OutputData: { geoidHeight: '37.2085' } })),
  );
  await ctx.route(
    /\/reverse-geocoder\/LonLatToAddress\?/,
    answer((u) =>
      Number(u.searchParams.get('lat')) > 30 && Number(u.searchParams.get('lat')) < 40
        ? { results: { muniCd: '23106', lv01Nm: '栄三丁目' } }
        : {},
    ),
  );
  await ctx.route(
    /\/address-search\/AddressSearch\?/,
    answer((u) =>
      (u.searchParams.get('q') ?? '').includes('名古屋')
        ? [
            ['愛知県名古屋市中区三の丸三丁目', 136.906604, 35.181446],
            ['愛知県名古屋市中区栄四丁目', 136.910891, 35.168994],
            ['愛知県名古屋市中村区名駅一丁目', 136.881637, 35.170694],
          ].map(([title, lon, lat]) => ({ geometry: { coordinates: [lon, lat] }, properties: { title } }))
        : [],
    ),
  );
}

const setTab = (p: Page, t: string, r: number) =>
  p.evaluate(([t, r]) => window.kodaroDebug!.setTab(t as never, r as number), [t, r] as const);
const shot = async (p: Page, name: string, w: number): Promise<void> => {
  await p.waitForTimeout(250);
  await p.screenshot({ path: `screens/${name}-${w}.png` });
};

try {
  const browser = await launchChromium();
  for (const w of [320, 360, 412]) {
    const ctx = await phoneContext(browser, w);
    await routeGeo(ctx);
    await ctx.addInitScript(() => localStorage.setItem('guardMs', '0'));
    const p = await ctx.newPage();
    p.on('pageerror', (e) => console.log('pageerror:', e.message));
    await p.clock.install({ time: new Date('2026-08-11T11:04:10+09:00') });
    await p.goto(`${server.base}?sim`);
    await p.waitForSelector('html[data-ready="1"]');
    await p.evaluate(() =>
      window.kodaroSim!.placeNames([{ lat: 48.8566, lon: 2.3522, en: 'Paris', ja: 'パリ' }]),
    );
    for (let i = 0; i < 5; i++) {
      await p.clock.runFor(1000);
      await p.evaluate(
        (i) =>
          window.kodaroSim!.fix({ lat: 35.17 + i * 0.00005, lon: 136.9, acc: 5, spd: 8, alt: 82.6, brg: 3 }),
        i,
      );
    }
    await p.clock.runFor(1000);
    await shot(p, 'geo-meter-place', w);
    await setTab(p, 'map', 0);
    await shot(p, 'geo-map-place', w);
    await setTab(p, 'map', 1);
    await p.locator('.map-tiles .tile.ele-open').tap();
    await p.clock.runFor(1000);
    await p.locator('#ele-box').scrollIntoViewIfNeeded();
    await shot(p, 'geo-ele-box', w);
    await setTab(p, 'map', 2);
    await p.locator('#sec-geo-src').scrollIntoViewIfNeeded();
    await shot(p, 'geo-src', w);

    await setTab(p, 'meter', 0);
    await p.evaluate(() => window.kodaroGeo!.addrOpen());
    await p.locator('#addr-input').fill('名古屋市中区');
    await p.locator('#addr-input').press('Enter');
    await p.locator('.addr-hit').first().waitFor();
    await shot(p, 'geo-addr-hits', w);
    await p.evaluate(() => window.kodaroSim!.faults.set({ placeName: true }));
    await p.locator('#addr-input').fill('どこにもない町');
    await p.locator('#addr-input').press('Enter');
    await p.locator('.addr-none').waitFor();
    await shot(p, 'geo-addr-none', w);
    await p.evaluate(() => window.kodaroSim!.faults.set({ placeName: false }));
    await p.getByRole('button', { name: 'やめる' }).tap();

    await setTab(p, 'lab', 0);
    await p.locator('#btn-place-test').scrollIntoViewIfNeeded();
    await p.locator('#btn-place-test').tap();
    await p.locator('#place-test-box .pt-name').nth(4).waitFor();
    await p.locator('#place-test-box').scrollIntoViewIfNeeded();
    await shot(p, 'geo-place-test', w);
    await ctx.close();
  }
  await browser.close();
  console.log('screens/geo-* written');
} finally {
  server.stop();
}
