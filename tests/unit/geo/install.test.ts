// @vitest-environment happy-dom
// The geo lookups as the meter's redraw sees them: the altitude slot, the place slot on the simple and
// detail rows, the height box of the map's detail row and the lookups only while their columns show.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { barePlatform, memorySettings, setPlatform } from '../../../src/bridge/platform';
import { loadEngine } from '../../../src/core/control';
import { setLatest } from '../../../src/core/state';
import { resetDem } from '../../../src/geo/rules/dem';
import { resetElevation, wakeLookups } from '../../../src/geo/elevation';
import { resetGeoid } from '../../../src/geo/rules/geoid';
import { installGeo } from '../../../src/shell/geoInstall';
import { muniSource, resetMuni } from '../../../src/geo/rules/muni';
import { resetPlace } from '../../../src/geo/place';
import { setEleBox, wireEleBox } from '../../../src/geo/eleBox';
import { buildMeter } from '../../../src/meter/meterScreen';
import { render } from '../../../src/meter/readout';
import { loadUnits } from '../../../src/core/units';
import { readKey } from '../../../src/core/settings';
import { el } from '../../../src/ui/dom';
import { setView } from '../../../src/ui/view';
import { fakeNet, flatDem, json } from './net';
import { meterInputs } from '../../../src/ui/meterHooks';
import { tile } from '../../../src/ui/tile';

const inputs0 = { ...meterInputs };
const T0 = Date.now();

const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
const texts = (name: string): string[] =>
  [...document.querySelectorAll(`[data-slot="${name}"]`)].map((e) => e.textContent ?? '');

let tiles: HTMLElement;
beforeEach(() => {
  setPlatform({ ...barePlatform(), settings: memorySettings() });
  loadEngine();
  loadUnits(readKey);
  for (const r of [resetDem, resetElevation, resetGeoid, resetPlace, resetMuni]) r();
  muniSource.load = async () => ({ '23106': '愛知県 名古屋市\u3000中区' });
  const [simple, detail, sets] = [el('div'), el('div'), el('div')];
  buildMeter(simple, detail, sets);
  tiles = el('div', { class: 'map-tiles' }, tile({ cap: '標高', slot: 'val-alt', capSlot: 'cap-alt' }));
  document.body.replaceChildren(simple, detail, sets, el('div', { class: 'map-detail' }, tiles));
  wireEleBox(tiles);
  installGeo(meterInputs);
  setView('meter', 0);
});
afterEach(() => {
  Object.assign(meterInputs, inputs0);
  setEleBox(false);
  setLatest(null);
});

describe('the geo lookups in the redraw', () => {
  it('"標高" with the raw altitude until the geoid answers, then "海抜" with altitude − geoid', async () => {
    let geoidUp = false;
    fakeNet((u) => {
      if (u.pathname.endsWith('geoidcalc.pl'))
        return geoidUp ? json({ OutputData: { geoidHeight: '37.4' } }) : 'fail';
      if (u.pathname.includes('LonLatToAddress')) return json({});
      return { body: flatDem('20') };
    });
    setLatest({ t: T0, lat: 35.17, lon: 136.9, acc: 5, alt: 60.2 });
    render();
    await settle();
    expect(new Set(texts('cap-alt'))).toEqual(new Set(['標高']));
    expect(new Set(texts('val-alt'))).toEqual(new Set(['60m']));
    geoidUp = true;
    // The next lookup comes once the car has moved 30 m (and the wait after the failure is over).
    wakeLookups();
    setLatest({ t: T0, lat: 35.1704, lon: 136.9, acc: 5, alt: 60.2 });
    render();
    await settle();
    render();
    expect(new Set(texts('cap-alt'))).toEqual(new Set(['海抜']));
    expect(new Set(texts('val-alt'))).toEqual(new Set(['23m']));
  });

  it('the place slot: name and source in the detail row, the source line hidden on the simple row', async () => {
    fakeNet((u) =>
      u.pathname.includes('LonLatToAddress')
        ? json({ results: { muniCd: '23106', lv01Nm: '栄三丁目' } })
        : { body: flatDem('e') },
    );
    setLatest({ t: T0, lat: 35.17, lon: 136.9, acc: 5 });
    render();
    await settle();
    const simple = document.querySelector('.meter-simple [data-slot="val-place"]') as HTMLElement;
    expect(simple.firstChild?.textContent).toBe('愛知県 名古屋市\u3000中区 栄三丁目');
    // The line break and the small run after it are what the simple row's style leaves out.
    expect(simple.querySelector('br + .u')?.textContent).toBe('国土地理院の逆ジオコーディングによる');
  });

  it.each([
    ['meter', true],
    ['map', true],
    ['anly', false],
    ['lab', false],
  ] as const)('the %s column in view: lookups %s', async (col, asks) => {
    const n = fakeNet(() => json({}));
    setView(col, 0);
    setLatest({ t: T0, lat: 35.17, lon: 136.9, acc: 5, alt: 50 });
    render();
    await settle();
    expect(n.asked.length > 0).toBe(asks);
  });

  it('the height tile opens the box, whose rows fill at each redraw', async () => {
    fakeNet((u) =>
      u.pathname.endsWith('geoidcalc.pl')
        ? json({ OutputData: { geoidHeight: 37.5 } })
        : u.pathname.includes('/dem5a/')
          ? { body: flatDem('30') }
          : json({}),
    );
    const opener = tiles.querySelector('.tile') as HTMLElement;
    expect(opener.querySelector('.info-mark')?.textContent).toBe('i');
    const box = document.getElementById('ele-box') as HTMLElement;
    expect(box.hidden).toBe(true);
    opener.click();
    expect(box.hidden).toBe(false);
    expect(opener.classList.contains('open')).toBe(true);
    setLatest({ t: T0, lat: 35.17, lon: 136.9, acc: 5, alt: 82.6 });
    render();
    await settle();
    render();
    const rows = [...box.querySelectorAll('.ele-row')];
    expect(rows.map((r) => r.textContent)).toEqual([
      'GPSの生の値楕円体高82.6 m',
      'ジオイド高地理院− 37.5 m',
      'GPSが言う海抜45.1 m',
      '地面の標高地理院30.0 m 5mメッシュ',
      '差+15.1 m',
    ]);
    expect((rows[4] as HTMLElement).dataset.tone).toBe('warn');
    expect(box.querySelector('.fold-title')?.textContent).toBe('なぜGPSの標高は海抜と違うのか');
    opener.click();
    expect(box.hidden).toBe(true);
  });
});

describe('lookups without a network', () => {
  it('back off 2, 5, 10, 30 and 60 s instead of asking at every fix, and go at once when the app comes back', async () => {
    const net = fakeNet(() => 'fail');
    let t = Date.now();
    const realNow = Date.now;
    Date.now = () => t;
    try {
      // A fix a second, moving 40 m each time: without the waits every one would ask.
      for (let i = 0; i < 120; i++) {
        setLatest({ t, lat: 35.17 + i * 0.00036, lon: 136.9, acc: 5, alt: 60 });
        render();
        await settle();
        t += 1000;
      }
      const asked = (part: string) => net.askedFor(part).length;
      // Attempts at 0, 2, 7, 17, 47 and 107 s, each asking the first tile set only once it fails.
      expect(asked('LonLatToAddress')).toBe(6);
      expect(asked('geoidcalc')).toBe(6);
      const before = net.asked.length;
      // Back in front: no wait.
      wakeLookups();
      render();
      await settle();
      expect(net.asked.length).toBeGreaterThan(before);
      expect(asked('LonLatToAddress')).toBe(7);
    } finally {
      Date.now = realNow;
    }
  });
});
