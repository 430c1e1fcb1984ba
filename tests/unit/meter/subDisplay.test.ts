// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { subZoom } from '../../../src/map/subMap';
import { loadTiles } from '../../../src/map/tiles';
import { loadClimb, resetClimbModule } from '../../../src/meter/rules/climb';
import { frameHooks } from '../../../src/compass/faces';
import { gDisp, installSubDisplay, loadSubDisplay, setGDisp } from '../../../src/meter/subDisplay';
import { loadUnits } from '../../../src/core/units';
import { readKey } from '../../../src/core/settings';
import { type TestPlatform, testPlatform } from '../harness';
import { type GDisp, meterInputs } from '../../../src/ui/meterHooks';

// The small map is made once and kept, as in the app, so one platform and one box serve the file.
let p: TestPlatform;
let box: HTMLElement;

// The sub display is module state built up in steps: the platform must exist before anything reads
// a setting, and the stored content is loaded before it is installed into the box. Because this
// runs once, the tests share the drawing and the small map.
beforeAll(async () => {
  p = testPlatform({ settings: { gDisp: 'circle', subZoom: '16' } });
  await loadTiles();
  loadUnits(readKey);
  resetClimbModule();
  loadClimb(readKey);
  loadSubDisplay();
  // No force reading is available, so the g drawings are shown without depending on a sensor.
  meterInputs.gForce = () => null;
  box = document.createElement('div');
  document.body.replaceChildren(box);
  installSubDisplay(box);
});

// The content left by the previous test would carry over, so each test starts from the circle.
beforeEach(() => setGDisp('circle'));

/** What a finger on the middle of the sub display hits: the drawing, or the map's pinch layer. */
function surface(): Element {
  // The pinch layer is asked for first, since on the map it is what receives the touch. Otherwise
  // the g drawing or the ribbon's svg is used.
  const e =
    box.querySelector('.sub-pinch') ?? box.querySelector('.gbox') ?? box.querySelector('.sub-rib svg');
  if (!e) throw new Error('the sub display shows nothing');
  return e;
}

/**
 * The event must bubble, because it is fired on the inner drawing and may be handled further out.
 */
const tap = (): boolean => surface().dispatchEvent(new MouseEvent('click', { bubbles: true }));

/**
 * The content is told from the elements in the box and not from `gDisp`, so the two can be
 * compared. The cross is what remains when the other three are absent.
 */
const shows = (): string =>
  box.querySelector('.sub-map-wrap')
    ? 'map'
    : box.querySelector('.sub-rib')
      ? 'compass'
      : box.querySelector('.g-dot')
        ? 'circle'
        : 'cross';

function pointer(type: string, id: number, x: number): void {
  surface().dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: 30, bubbles: true }));
}

describe('a tap on the sub display', () => {
  it.each<[GDisp, GDisp]>([
    ['circle', 'cross'],
    ['cross', 'compass'],
    ['compass', 'map'],
    ['map', 'circle'],
  ])('from %s shows and stores %s', (from, to) => {
    setGDisp(from);
    tap();
    // One tap has to change three things together: the variable in memory, the drawing and the
    // stored setting.
    expect([gDisp, shows(), p.settings.get('gDisp')]).toEqual([to, to, to]);
  });

  it('four taps from the circle come back to it; the fifth goes on', () => {
    const seen: GDisp[] = [];
    for (let i = 0; i < 5; i++) {
      tap();
      seen.push(gDisp);
    }
    expect(seen).toEqual(['cross', 'compass', 'map', 'circle', 'cross']);
  });

  it("on the small map's zoom buttons zooms and does not step", () => {
    setGDisp('map');
    // `subZoom` is a live import that changes with the click, so its value is copied first to
    // compare against.
    const z = subZoom;
    box.querySelector<HTMLElement>('.sub-zoom-btn')?.click();
    expect([gDisp, subZoom]).toEqual(['map', z + 1]);
  });

  it('that ends a two-finger pinch does not step; the next plain tap does', () => {
    setGDisp('map');
    // Two fingers start 40 px apart and end 80 px apart, then lift one after the other. The click
    // following the last lift belongs to the pinch and must not change the content.
    pointer('pointerdown', 1, 100);
    pointer('pointerdown', 2, 140);
    pointer('pointermove', 2, 180);
    pointer('pointerup', 2, 180);
    pointer('pointerup', 1, 100);
    tap();
    expect(gDisp).toBe('map');
    // A new single press and release ends that suppression, so the tap after it steps from the map
    // to the circle.
    pointer('pointerdown', 3, 100);
    pointer('pointerup', 3, 100);
    tap();
    expect(gDisp).toBe('circle');
  });
});

describe('the compass ribbon in the sub display', () => {
  it('is driven by its frame hook with its own number and name', () => {
    setGDisp('compass');
    // The second argument tells whether the heading is valid. With true the ribbon moves and the
    // number is shown with its direction name, and with false the number falls back to `--`.
    frameHooks.subRib(92, true);
    const strip = box.querySelector('.rib-strip')?.getAttribute('transform');
    expect([strip, box.querySelector('.rr')?.textContent]).toEqual(['translate(-376 0)', '92°東']);
    frameHooks.subRib(92, false);
    expect(box.querySelector('.rr-num')?.textContent).toBe('--');
  });

  it('leaves the drawing when the content changes', () => {
    setGDisp('compass');
    setGDisp('cross');
    expect(box.querySelector('.sub-rib')).toBeNull();
    // The hook finds no ribbon now and touches nothing.
    expect(() => frameHooks.subRib(10, true)).not.toThrow();
  });
});
