// @vitest-environment happy-dom
import L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { events } from '../../../src/core/state';
import {
  applyMapDark,
  buildTileSeg,
  chosen,
  LIMIT_TEXT,
  layTiles,
  loadTiles,
  provider,
  setTile,
  tileHooks,
  tileKind,
} from '../../../src/map/tiles';
import { PROVIDERS } from '../../../src/map/rules/providers';
import { darkSection, providerSection } from '../../../src/map/tileSettings';
import { installLinkGuard, openLink } from '../../../src/ui/links';
import { settle, type TestPlatform, testPlatform } from '../harness';

const KEY = 'abcd&/7890';
let p: TestPlatform;
let map: L.Map | null = null;

async function start(settings: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  p = testPlatform({ settings });
  for (const [k, v] of Object.entries(secrets)) p.secrets.map.set(k, v);
  await loadTiles();
  mount();
}

function mount(): void {
  const bar = document.createElement('div');
  bar.id = 'bar';
  buildTileSeg(bar);
  document.body.replaceChildren(bar, darkSection(), providerSection());
}

function makeMap(): L.Map {
  const area = document.createElement('div');
  document.body.append(area);
  const m = L.map(area, { center: [35.68, 139.77], zoom: 16, zoomSnap: 0 });
  m.attributionControl.setPrefix(false);
  map = m;
  tileHooks.map = () => m;
  layTiles(m);
  return m;
}

/** The addresses of tile 16/100/200 of every tile layer on the map. */
function tileAddresses(m: L.Map): string[] {
  const out: string[] = [];
  m.eachLayer((l) => {
    if (l instanceof L.TileLayer) out.push(l.getTileUrl(Object.assign(L.point(100, 200), { z: 16 })));
  });
  return out;
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string): T => {
  const e = document.querySelector<T>(sel);
  if (!e) throw new Error(`missing ${sel}`);
  return e;
};
const barLabels = (): string[] =>
  [...document.querySelectorAll('#bar .tile-btn')].map((b) => b.textContent ?? '');
const attribution = (m: L.Map): string[] =>
  [...m.getContainer().querySelectorAll('.leaflet-control-attribution a')].map((a) => a.textContent ?? '');
const eventTexts = (): string[] => events.map((e) => e.text);
const stored = (k: string): string | null => p.settings.get(k);

async function typeKey(text: string): Promise<void> {
  $<HTMLInputElement>('#key-input').value = text;
  const save = [...document.querySelectorAll<HTMLButtonElement>('#key-edit button')].find(
    (b) => b.textContent === '保存',
  );
  save?.click();
  await settle();
}

/** No settings value, event or error text holds the key, whole or in part beyond the masked tail. */
function expectKeyHidden(key: string): void {
  for (const k of p.settings.keys()) {
    expect(p.settings.get(k) ?? '').not.toContain(key);
    expect(p.settings.get(k) ?? '').not.toContain(encodeURIComponent(key));
  }
  for (const t of eventTexts()) expect(t).not.toContain(key);
}

afterEach(() => {
  map?.remove();
  map = null;
  tileHooks.map = () => null;
  tileHooks.landscape = () => false;
  vi.restoreAllMocks();
});

describe('choosing a provider and its key', () => {
  it('MapTiler without a key opens the key box and leaves the map, bar and stored provider alone', async () => {
    await start();
    const m = makeMap();
    const before = tileAddresses(m);
    $('[data-provider="maptiler"]').click();

    expect(provider).toBe('gsi');
    expect(chosen).toBe('maptiler');
    expect(stored('provider')).toBeNull();
    expect(barLabels()).toEqual(['淡色', '標準', '写真']);
    expect(tileAddresses(m)).toEqual(before);
    expect($('[data-provider="maptiler"]').classList.contains('on')).toBe(true);
    expect($('#key-box').hidden).toBe(false);
    expect($('#key-edit').hidden).toBe(false);
    expect($('#provider-note b').textContent).toBe('キーを入れるまで地図は切り替わりません。');

    await loadTiles();
    expect(provider).toBe('gsi');
  });

  it('saving a key switches at once, keeps the key out of the settings and the events', async () => {
    await start();
    const m = makeMap();
    $('[data-provider="maptiler"]').click();
    await typeKey(`  ${KEY} `);

    expect(provider).toBe('maptiler');
    expect(stored('provider')).toBe('maptiler');
    expect(p.secrets.map.get('maptiler')).toBe(KEY);
    expect(eventTexts()).toContain('MapTiler のキーを保存した');
    expect(barLabels()).toEqual(['標準', '地形', '写真']);
    expect(tileAddresses(m)).toEqual([
      `https://api.maptiler.com/maps/streets-v4/16/100/200.png?key=${encodeURIComponent(KEY)}`,
    ]);
    expect(attribution(m)).toEqual(['© MapTiler', '© OpenStreetMap']);
    expect($('#key-mask').textContent).toBe('キー ••••••7890');
    expect($('#key-shown').hidden).toBe(false);
    expect($('#key-edit').hidden).toBe(true);
    expect($<HTMLInputElement>('#key-input').value).toBe('');
    expect($('[data-provider="maptiler"] .sub').textContent).toBe('キー登録済み');
    expectKeyHidden(KEY);
  });

  it('saving an empty key removes it and falls back to GSI, also after a restart', async () => {
    await start({ provider: 'maptiler' }, { maptiler: KEY });
    const m = makeMap();
    expect(provider).toBe('maptiler');
    $('.key-change').click();
    await typeKey('   ');

    expect(p.secrets.map.has('maptiler')).toBe(false);
    expect(eventTexts()).toContain('MapTiler のキーを削除した');
    expect(provider).toBe('gsi');
    expect(stored('provider')).toBe('gsi');
    expect(tileAddresses(m)[0]).toMatch(/^https:\/\/cyberjapandata\.gsi\.go\.jp\/xyz\/pale\//);
    expect(barLabels()).toEqual(['淡色', '標準', '写真']);
    // The key box stays open for a new key.
    expect(chosen).toBe('maptiler');
    expect($('#key-edit').hidden).toBe(false);
    expect($('[data-provider="maptiler"] .sub').textContent).toBe('キーが必要');

    await loadTiles();
    expect(provider).toBe('gsi');
  });

  it.each([
    ['without a key starts on GSI', {}, 'gsi', 'pale'],
    ['with its key starts on it', { maptiler: KEY }, 'maptiler', 'outdoor-v4'],
  ])('a stored MapTiler %s', async (_name, secrets, want, style) => {
    await start({ provider: 'maptiler', 'style:maptiler': 'outdoor-v4' }, secrets);
    expect(provider).toBe(want);
    expect(tileKind).toBe(style);
    expect($('[data-provider="gsi"] .sub').textContent).toBe('キー不要');
  });

  it('a failing protected store keeps the old state and says so without the key', async () => {
    await start();
    vi.spyOn(p.secrets, 'set').mockRejectedValue(new Error(`keystore refused ${KEY}`));
    $('[data-provider="maptiler"]').click();
    await typeKey(KEY);
    expect(provider).toBe('gsi');
    expect(p.secrets.map.has('maptiler')).toBe(false);
    expect(eventTexts().some((t) => t.startsWith('キーを保存できません: '))).toBe(true);
    expect(eventTexts()).not.toContain('MapTiler のキーを保存した');
    expectKeyHidden(KEY);
  });
});

describe('moving a key out of the settings store', () => {
  it('removes the old entry only after the protected store has taken it', async () => {
    p = testPlatform({ settings: { 'key:maptiler': KEY, provider: 'maptiler' } });
    let accept: () => void = () => {};
    const set = vi.spyOn(p.secrets, 'set').mockImplementation(
      (name, value) =>
        new Promise<void>((ok) => {
          accept = () => {
            p.secrets.map.set(name, value);
            ok();
          };
        }),
    );
    const loading = loadTiles();
    await settle();
    expect(set).toHaveBeenCalledWith('maptiler', KEY);
    expect(stored('key:maptiler')).toBe(KEY);
    accept();
    await loading;
    expect(stored('key:maptiler')).toBeNull();
    expect(p.secrets.map.get('maptiler')).toBe(KEY);
    expect(provider).toBe('maptiler');
  });

  it('keeps the old entry when the protected store refuses it, and reports without the key', async () => {
    p = testPlatform({ settings: { 'key:maptiler': KEY } });
    vi.spyOn(p.secrets, 'set').mockRejectedValue(new Error(`cannot store ${KEY}`));
    await loadTiles();
    expect(stored('key:maptiler')).toBe(KEY);
    expect(p.secrets.map.has('maptiler')).toBe(false);
    const errs = events.filter((e) => e.kind === 'err').map((e) => e.text);
    expect(errs).toHaveLength(1);
    expect(errs[0]).not.toContain(KEY);
  });
});

describe('the style bar and its choice', () => {
  const choice = (id: string) => $(`[data-style="${id}"]`);

  it('four styles at most; a fifth adds the limit event and changes nothing', async () => {
    await start();
    choice('relief').click();
    expect(barLabels()).toEqual(['淡色', '標準', '写真', '標高色']);
    expect(JSON.parse(stored('tiles:gsi') ?? '[]')).toEqual(['pale', 'std', 'seamlessphoto', 'relief']);
    expect($('#bar .tile-seg').classList.contains('tile-seg-4')).toBe(true);

    choice('slopemap').click();
    expect(eventTexts().at(-1)).toBe(LIMIT_TEXT);
    expect(LIMIT_TEXT).toBe('地図の下に並べられるのは 4 つまでです。どれかを外してから選んでください');
    expect(JSON.parse(stored('tiles:gsi') ?? '[]')).toEqual(['pale', 'std', 'seamlessphoto', 'relief']);
    expect(choice('slopemap').classList.contains('on')).toBe(false);
  });

  it('the first style cannot be taken off', async () => {
    await start({ 'tiles:gsi': '["pale","std"]' });
    choice('pale').click();
    expect(barLabels()).toEqual(['淡色', '標準']);
    expect(stored('tiles:gsi')).toBe('["pale","std"]');
    expect(choice('pale').classList.contains('on')).toBe(true);
  });

  it('taking off the style in use lays the first style', async () => {
    await start();
    const m = makeMap();
    $('#bar [data-tile="std"]').click();
    expect(tileKind).toBe('std');
    expect($('#bar [data-tile="std"]').classList.contains('on')).toBe(true);
    expect(tileAddresses(m)[0]).toContain('/xyz/std/');

    choice('std').click();
    expect(barLabels()).toEqual(['淡色', '写真']);
    expect(tileKind).toBe('pale');
    expect(stored('style:gsi')).toBe('pale');
    expect(tileAddresses(m)).toHaveLength(1);
    expect(tileAddresses(m)[0]).toContain('/xyz/pale/');
    expect($('#bar [data-tile="pale"]').classList.contains('on')).toBe(true);
  });

  it('a style beyond its own tiles stretches them instead of showing nothing', async () => {
    await start();
    const m = makeMap();
    // The test page has no layout; give the map a size so that it asks for tiles.
    vi.spyOn(m, 'getSize').mockReturnValue(L.point(512, 512));
    setTile('hillshademap', false);
    m.setView([35.68, 139.77], 16.5, { animate: false });
    const srcs = [...m.getContainer().querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')].map(
      (i) => i.getAttribute('src') ?? '',
    );
    expect(srcs.length).toBeGreaterThan(0);
    for (const s of srcs)
      expect(s).toMatch(/^https:\/\/cyberjapandata\.gsi\.go\.jp\/xyz\/hillshademap\/12\/\d+\/\d+\.png$/);
  });
});

describe('the one-time default change', () => {
  it.each([
    ['std without the mark becomes pale', { 'style:gsi': 'std' }, 'pale'],
    ['std with the mark stays', { 'style:gsi': 'std', tileDefault2: '1' }, 'std'],
    ['another style stays', { 'style:gsi': 'relief' }, 'relief'],
  ])('%s', async (_name, settings, want) => {
    await start(settings);
    expect(tileKind).toBe(want);
    expect(stored('tileDefault2')).toBe('1');
  });

  it('runs once: the standard map chosen afterwards sticks', async () => {
    await start({ 'style:gsi': 'std' });
    setTile('std', false);
    await loadTiles();
    expect(tileKind).toBe('std');
  });

  it('ignores storage failures', async () => {
    p = testPlatform({ settings: { 'style:gsi': 'std' } });
    vi.spyOn(p.settings, 'set').mockImplementation(() => {
      throw new Error('full');
    });
    await expect(loadTiles()).resolves.toBeUndefined();
  });
});

describe('tile weight and dark map', () => {
  it('"軽い" stores the choice and asks for 256 px tiles', async () => {
    await start({ provider: 'maptiler' }, { maptiler: 'k' });
    const m = makeMap();
    expect($('#tile-res').hidden).toBe(false);
    $('[data-res="256"]').click();
    expect(stored('hiRes')).toBe('0');
    expect(tileAddresses(m)).toEqual(['https://api.maptiler.com/maps/streets-v4/256/16/100/200.png?key=k']);
    expect($('[data-res="256"]').classList.contains('on')).toBe(true);
  });

  it('the weight choice is not offered for GSI', async () => {
    await start();
    expect($('#tile-res').hidden).toBe(true);
  });

  it('darkens the portrait map only by choice, the landscape one by rule, never the photo', async () => {
    await start();
    const m = makeMap();
    const dark = () => m.getContainer().classList.contains('map-dark');
    expect(dark()).toBe(false);
    tileHooks.landscape = () => true;
    applyMapDark();
    expect(dark()).toBe(true);
    tileHooks.landscape = () => false;
    applyMapDark();
    expect(dark()).toBe(false);

    $('[data-dark="always"]').click();
    expect(stored('mapDark')).toBe('always');
    expect(dark()).toBe(true);
    expect($('[data-dark="always"]').classList.contains('on')).toBe(true);
    setTile('seamlessphoto', false);
    expect(dark()).toBe(false);
  });
});

describe('outside links', () => {
  // The document-wide guard the page installs at start-up takes every link tap in the capture phase.
  installLinkGuard();

  /** A tap on the link as the phone gives it: prevented, and opened once outside. */
  const tap = (a: Element | null): boolean => {
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    a?.dispatchEvent(click);
    return click.defaultPrevented;
  };

  it('attribution links open outside once through openLink, not as a navigation', async () => {
    await start();
    const m = makeMap();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(attribution(m)).toEqual(['国土地理院']);
    expect(tap(m.getContainer().querySelector('.leaflet-control-attribution a'))).toBe(true);
    expect(open.mock.calls).toEqual([['https://maps.gsi.go.jp/development/ichiran.html', '_blank', 'noopener']]);
  });

  it('the key page link opens outside once through openLink', async () => {
    await start();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const a = document.querySelector<HTMLAnchorElement>('a.out-link');
    expect(a?.textContent).toBe('MapTilerでキーを取る');
    expect(tap(a)).toBe(true);
    expect(open.mock.calls).toEqual([[PROVIDERS.maptiler.keyPage, '_blank', 'noopener']]);
  });

  it.each([
    ['https://www.maptiler.com/copyright/', true],
    ['http://example.com/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['/relative', false],
  ])('openLink(%j) opens: %s', (url, ok) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(openLink(url)).toBe(ok);
    expect(open).toHaveBeenCalledTimes(ok ? 1 : 0);
  });
});
