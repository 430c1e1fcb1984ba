// Geo lookups on the simulated phone, every service answered from fixtures by path: elevation tiles,
// the geoid height, the reverse geocoder and the address search.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { fix, openSim, view } from './support';
import { type DemReply, flatDem, routeTiles } from './tiles';

test.use({ hasTouch: true, isMobile: true });

const NAGOYA = { lat: 35.17, lon: 136.9, acc: 5, alt: 60.4 };
const CORS = { 'content-type': 'application/json', 'access-control-allow-origin': '*' };

interface Asked {
  dem5a: string[];
  dem: string[];
  geoid: string[];
  reverse: string[];
  search: string[];
}

interface GeoFixtures {
  dem?: (url: string) => DemReply | Promise<DemReply>;
  geoid?: (url: URL) => unknown;
  reverse?: (url: URL) => unknown;
  search?: (url: URL) => unknown;
}

/** Routes every geo service; gives the addresses each was asked, in order. */
async function routeGeo(context: BrowserContext, f: GeoFixtures = {}): Promise<Asked> {
  const asked: Asked = { dem5a: [], dem: [], geoid: [], reverse: [], search: [] };
  await routeTiles(context, {
    dem: (url) => {
      (url.includes('/dem5a/') ? asked.dem5a : asked.dem).push(url);
      return f.dem?.(url);
    },
  });
  const json =
    (key: keyof Omit<Asked, 'dem5a' | 'dem'>, answer: (u: URL) => unknown) =>
    async (route: {
      request: () => { url: () => string };
      fulfill: (r: { status: number; body: string; headers: Record<string, string> }) => Promise<void>;
    }) => {
      const url = route.request().url();
      asked[key].push(url);
      const body = await answer(new URL(url));
      await route.fulfill({ status: 200, body: JSON.stringify(body), headers: CORS });
    };
  await context.route(
    /\/geoidcalc\.pl\?/,
    json('geoid', f.geoid ?? (() => ({ OutputData: { geoidHeight: '37.2000' } }))),
  );
  await context.route(
    /\/reverse-geocoder\/LonLatToAddress\?/,
    json('reverse', f.reverse ?? (() => ({ results: { muniCd: '23106', lv01Nm: '栄三丁目' } }))),
  );
  await context.route(/\/address-search\/AddressSearch\?/, json('search', f.search ?? (() => [])));
  return asked;
}


/** The first place of a slot on the meter's simple row. */
const meterSlot = (page: Page, slot: string) => page.locator(`.meter-simple [data-slot="${slot}"]`).first();

async function openBox(page: Page): Promise<void> {
  await view(page, 'map', 1);
  await page.locator('.map-tiles .tile.ele-open').tap();
  await expect(page.locator('#ele-box')).toBeVisible();
}
const boxRows = (page: Page) => page.locator('#ele-box .ele-row');

test('"標高" shows the raw altitude until the geoid answers, then "海抜" the altitude minus the geoid', async ({
  page,
  context,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  const asked = await routeGeo(context, {
    geoid: async () => {
      await held;
      return { OutputData: { geoidHeight: '37.2000' } };
    },
  });
  await openSim(page);
  await fix(page, NAGOYA);
  await expect.poll(() => asked.geoid.length).toBe(1);
  await page.clock.runFor(1000);
  const frame = page.locator('[data-frame] [data-slot="val-alt"]').first();
  await expect(page.locator('[data-frame] [data-slot="cap-alt"]').first()).toHaveText('標高');
  await expect(frame).toHaveText('60m');
  const q = new URL(asked.geoid[0] ?? '').searchParams;
  expect([q.get('outputType'), q.get('latitude'), q.get('longitude')]).toEqual(['json', '35.17', '136.9']);
  release();
  await page.clock.runFor(1000);
  await expect(page.locator('[data-frame] [data-slot="cap-alt"]').first()).toHaveText('海抜');
  // 60.4 − 37.2 = 23.2
  await expect(frame).toHaveText('23m');
});

test('the height box shows its five rows', async ({ page, context }) => {
  await routeGeo(context, {
    dem: (url) => (url.includes('/dem5a/') ? { body: flatDem('30.25') } : undefined),
  });
  await openSim(page);
  await fix(page, { ...NAGOYA, alt: 82.6 });
  await openBox(page);
  await page.clock.runFor(1000);
  await expect(boxRows(page)).toHaveText([
    'GPSの生の値楕円体高82.6 m',
    'ジオイド高地理院− 37.2 m',
    'GPSが言う海抜45.4 m',
    '地面の標高地理院30.3 m 5mメッシュ',
    '差+15.1 m',
  ]);
  await expect(boxRows(page).last()).toHaveAttribute('data-tone', 'warn');
  await expect(page.locator('.map-tiles .tile.ele-open')).toHaveClass(/\bopen\b/);
  await expect(page.locator('#ele-box .fold-title')).toHaveText('なぜGPSの標高は海抜と違うのか');
});

test('a 5 m tile lost to the network shows the 10 m value, then the 5 m one at the next lookup', async ({
  page,
  context,
}) => {
  let lose = true;
  const asked = await routeGeo(context, {
    dem: (url) => {
      if (url.includes('/dem5a/')) return lose ? 'abort' : { body: flatDem('9.5') };
      return { body: flatDem('8') };
    },
  });
  await openSim(page);
  await fix(page, NAGOYA);
  await openBox(page);
  await expect(boxRows(page).nth(3)).toHaveText('地面の標高地理院8.0 m 10mメッシュ');
  lose = false;
  // Standing: the next lookup comes a minute later, and asks the lost tile again.
  for (let s = 0; s < 6; s++) {
    await page.clock.runFor(10_000);
    await fix(page, NAGOYA);
  }
  await expect(boxRows(page).nth(3)).toHaveText('地面の標高地理院9.5 m 5mメッシュ');
  expect(asked.dem5a).toHaveLength(2);
  expect(asked.dem).toHaveLength(1);
});

test('standing still asks no tile or geoid again and names at most once a minute', async ({
  page,
  context,
}) => {
  const asked = await routeGeo(context);
  await openSim(page);
  for (let s = 0; s < 36; s++) {
    await fix(page, NAGOYA);
    await page.clock.runFor(5000);
  }
  // Three minutes in all.
  expect(asked.dem5a).toHaveLength(1);
  expect(asked.dem).toHaveLength(0);
  expect(asked.geoid).toHaveLength(1);
  expect(asked.reverse.length).toBeGreaterThanOrEqual(3);
  expect(asked.reverse.length).toBeLessThanOrEqual(4);
  await expect(meterSlot(page, 'val-place')).toContainText('愛知県 名古屋市　中区 栄三丁目');
});

test('another column asks nothing, however far the car goes', async ({ page, context }) => {
  const asked = await routeGeo(context);
  await openSim(page);
  await view(page, 'lab', 0);
  for (let i = 0; i < 10; i++) {
    await fix(page, { ...NAGOYA, lat: NAGOYA.lat + i * 0.01 });
    await page.clock.runFor(61_000);
  }
  expect(asked).toEqual({ dem5a: [], dem: [], geoid: [], reverse: [], search: [] });
  await view(page, 'meter', 0);
  await page.clock.runFor(1000);
  await expect.poll(() => asked.reverse.length).toBe(1);
});

test('a hostile town name is shown literally', async ({ page, context }) => {
  const evil = '<img src=x onerror="window.__pwned=1">&amp;';
  await routeGeo(context, { reverse: () => ({ results: { muniCd: 'constructor', lv01Nm: evil } }) });
  await openSim(page);
  await fix(page, NAGOYA);
  // The simple row leaves the source line out.
  await expect(meterSlot(page, 'val-place')).toHaveText(evil, { useInnerText: true });
  await view(page, 'map', 1);
  await expect(page.locator('.big-place')).toHaveText(`${evil}国土地理院の逆ジオコーディングによる`);
  expect(await page.locator('[data-slot="val-place"] img').count()).toBe(0);
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('"Android" on a phone without a geocoder says so', async ({ page, context }) => {
  const asked = await routeGeo(context);
  await openSim(page);
  await page.evaluate(() => window.kodaroSim!.faults.set({ noGeocoder: true }));
  await fix(page, NAGOYA);
  await expect(meterSlot(page, 'val-place')).toContainText('栄三丁目');
  await view(page, 'map', 2);
  await page.locator('[data-geo-src="android"]').tap();
  await expect(page.locator('[data-geo-src="android"]')).toHaveClass(/\bon\b/);
  expect(await page.evaluate(() => localStorage.getItem('geoSrc'))).toBe('android');
  // Looked up at once, without moving, and without GSI. Read on the meter, where a user reads it:
  // a cell away from the screen is not drawn, so its rendered text is empty.
  await view(page, 'meter', 0);
  await expect(meterSlot(page, 'val-place')).toHaveText('この端末では住所を出せません', {
    useInnerText: true,
  });
  expect(asked.reverse).toHaveLength(1);
});

test('the address dialog hands the spot over to the map cross', async ({ page, context }) => {
  const asked = await routeGeo(context, {
    search: (u) =>
      u.searchParams.get('q') === '名古屋市役所'
        ? [
            {
              geometry: { coordinates: [136.906604, 35.181446], type: 'Point' },
              type: 'Feature',
              properties: { title: '愛知県名古屋市中区三の丸三丁目' },
            },
          ]
        : [],
  });
  await openSim(page);
  // The map exists once its column has been shown.
  await view(page, 'map', 0);
  await expect.poll(() => page.evaluate(() => window.kodaroDebug!.map().exists)).toBe(true);
  await view(page, 'meter', 0);
  await page.evaluate(() => {
    const w = window as { picked?: string[] } & Window;
    w.picked = [];
    const hooks = w.kodaroGeo!.hooks;
    hooks.pickStart = () => void w.picked!.push('start');
    hooks.pickNote = (t) => void w.picked!.push(JSON.stringify(t));
    w.kodaroGeo!.addrOpen();
  });
  const dialog = page.locator('#addr-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.addr-title')).toHaveText('住所で探す');
  await expect(page.locator('#addr-input')).toHaveAttribute('placeholder', '例: 東京都千代田区丸の内1-1');

  await page.locator('#addr-input').fill('どこにもない町');
  await page.locator('#addr-input').press('Enter');
  await expect(page.locator('.addr-none')).toHaveText(
    '見つかりませんでした。都道府県から入れると当たりやすくなります。',
  );
  await expect(page.locator('.addr-none b')).toHaveText('都道府県から入れる');

  await page.locator('#addr-input').fill('名古屋市役所');
  await page.getByRole('button', { name: '探す', exact: true }).tap();
  const hit = page.locator('.addr-hit');
  await expect(hit).toHaveCount(1);
  await expect(hit.locator('.addr-hit-line')).toHaveText('35.18145, 136.90660\u3000国土地理院');
  expect(new URL(asked.search[1] ?? '').searchParams.get('q')).toBe('名古屋市役所');
  await hit.tap();

  await expect(dialog).toBeHidden();
  expect(await page.evaluate(() => (window as { picked?: string[] }).picked)).toEqual([
    'start',
    JSON.stringify([
      { text: '愛知県名古屋市中区三の丸三丁目', bold: true },
      { text: ' を出しました。合っていれば「ここにする」' },
    ]),
  ]);
  const m = await page.evaluate(() => window.kodaroDebug!.map());
  expect([m.lat, m.lon]).toEqual([expect.closeTo(35.181446, 5), expect.closeTo(136.906604, 5)]);
  expect(m.zoom).toBeGreaterThanOrEqual(16);
});

test('the place test tries both sources on five places, one after another', async ({ page, context }) => {
  await routeGeo(context, {
    reverse: (u) =>
      Number(u.searchParams.get('lat')) === 35.6812
        ? { results: { muniCd: '13101', lv01Nm: '丸の内一丁目' } }
        : {},
  });
  await openSim(page);
  await page.evaluate(() =>
    window.kodaroSim!.placeNames([{ lat: 48.8566, lon: 2.3522, en: 'Paris', ja: 'パリ' }]),
  );
  await view(page, 'lab', 0);
  const btn = page.locator('#btn-place-test');
  await btn.scrollIntoViewIfNeeded();
  await btn.tap();
  // A second press while it runs starts nothing more.
  await btn.tap();
  const box = page.locator('#place-test-box');
  await expect(box.locator('.pt-name')).toHaveText([
    '東京（日本）',
    'パリ',
    'ニューヨーク',
    'シドニー',
    '太平洋のまんなか',
  ]);
  await expect(box.locator('.pt-wait')).toHaveCount(0);
  const lines = await box.locator('.pt-line').allTextContents();
  expect(lines).toHaveLength(15);
  expect(lines.slice(0, 6)).toEqual([
    '東京（日本）',
    '\u3000地理院 : 東京都 千代田区 丸の内一丁目',
    '\u3000Android: （返らず）',
    'パリ',
    '\u3000地理院 : （対象外）',
    '\u3000Android: パリ',
  ]);
});
