// @vitest-environment happy-dom
import L from 'leaflet';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildSubMap, subDot, subMap, subMapFollow, subMapShown, subZoom, subZoomBy } from '../../../src/map/subMap';
import { chooseDark, loadTiles, setTile } from '../../../src/map/tiles';
import { type TestPlatform, testPlatform } from '../harness';
import { subHooks } from '../../../src/ui/meterHooks';

// One small map for the whole file, as in the app: it is made once and never destroyed.
let p: TestPlatform;
let area: HTMLElement;
let areaTaps = 0;

function pointer(type: string, id: number, x: number): void {
  const layer = area.querySelector('.sub-pinch');
  layer?.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: 50, bubbles: true }));
}

const tileSrcs = (): string[] => {
  const out: string[] = [];
  subMap?.eachLayer((l) => {
    if (l instanceof L.TileLayer) out.push(l.getTileUrl(Object.assign(L.point(1, 2), { z: 16 })));
  });
  return out;
};

beforeAll(async () => {
  p = testPlatform({ settings: { subZoom: '16' } });
  await loadTiles();
  area = document.createElement('div');
  area.addEventListener('click', () => areaTaps++);
  document.body.append(area);
  buildSubMap(area);
  subHooks.shown = () => true;
  subMapShown();
});

describe('the small map', () => {
  it('is made on first show at the stored zoom, with no controls and no own gestures', () => {
    const m = subMap;
    expect(m).not.toBeNull();
    if (!m) return;
    expect(m.getZoom()).toBe(16);
    expect(m.getCenter().lat).toBeCloseTo(35.68, 4);
    expect(m.getCenter().lng).toBeCloseTo(139.77, 4);
    expect(m.getContainer().querySelector('.leaflet-control-attribution, .leaflet-control-zoom')).toBeNull();
    for (const h of [m.dragging, m.touchZoom, m.scrollWheelZoom, m.doubleClickZoom, m.boxZoom, m.keyboard]) {
      expect(h.enabled()).toBe(false);
    }
    expect(tileSrcs()).toHaveLength(1);
  });

  it('follows a position without animation and draws the dot', () => {
    subMapFollow(36.1, 140.2);
    expect(subMap?.getCenter()).toMatchObject({ lat: 36.1, lng: 140.2 });
    expect(subDot?.getRadius()).toBe(5);
    expect(subDot?.options).toMatchObject({ color: '#fff', weight: 2, fillColor: '#4da3ff', fillOpacity: 1 });
    subMapFollow(36.2, 140.3);
    expect(subDot?.getLatLng()).toMatchObject({ lat: 36.2, lng: 140.3 });
    expect(subMap?.getCenter()).toMatchObject({ lat: 36.2, lng: 140.3 });
  });

  it('spreading two fingers to twice their distance zooms in by one and stores it', () => {
    pointer('pointerdown', 1, 100);
    pointer('pointerdown', 2, 160);
    pointer('pointermove', 2, 220);
    expect(subZoom).toBeCloseTo(17, 10);
    expect(Number(p.settings.get('subZoom'))).toBeCloseTo(17, 10);
    expect(subMap?.getZoom()).toBeCloseTo(17, 10);
    // Past the provider's deepest zoom it stops there.
    pointer('pointermove', 2, 2000);
    expect(subZoom).toBe(18);
    pointer('pointerup', 2, 2000);
    // One finger left: moving it does nothing.
    pointer('pointermove', 1, 0);
    expect(subZoom).toBe(18);
    pointer('pointerup', 1, 0);
  });

  it('zoom buttons step within 3 to 18 on GSI, and their taps stay off the sub display', () => {
    const [plus, minus] = [...area.querySelectorAll<HTMLButtonElement>('.sub-zoom-btn')];
    expect([plus?.textContent, minus?.textContent]).toEqual(['＋', '−']);
    plus?.click();
    expect(subZoom).toBe(18);
    for (let i = 0; i < 20; i++) minus?.click();
    expect(subZoom).toBe(3);
    expect(p.settings.get('subZoom')).toBe('3');
    expect(areaTaps).toBe(0);
    subZoomBy(13);
    expect(subMap?.getZoom()).toBe(16);
  });

  it('takes the style in use and the dark rule of the map', () => {
    setTile('std', false);
    expect(tileSrcs()).toHaveLength(1);
    expect(tileSrcs()[0]).toMatch(/^https:\/\/cyberjapandata\.gsi\.go\.jp\/xyz\/std\/\d+\/1\/2\.png$/);
    chooseDark('always');
    expect(subMap?.getContainer().classList.contains('map-dark')).toBe(true);
    setTile('relief', false);
    expect(subMap?.getContainer().classList.contains('map-dark')).toBe(false);
  });
});
