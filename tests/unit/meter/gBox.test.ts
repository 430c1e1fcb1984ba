// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { barePlatform, memorySettings, setPlatform } from '../../../src/bridge/platform';
import { loadEngine } from '../../../src/core/control';
import { installClimb } from '../../../src/meter/climbStore';
import { loadClimb, resetClimbModule } from '../../../src/meter/rules/climb';
import { buildGBox, dropGBox, renderG } from '../../../src/meter/gBox';
import { buildMeter } from '../../../src/meter/meterScreen';
import { GDISP_RING, nextInRing } from '../../../src/meter/readout';
import { builtFrom, gDisp, installSubDisplay, loadSubDisplay } from '../../../src/meter/subDisplay';
import { loadUnits } from '../../../src/core/units';
import { readKey } from '../../../src/core/settings';
import { unitsRedraws } from '../../../src/meter/unitsView';
import { type GDisp, meterActions, meterInputs } from '../../../src/ui/meterHooks';

/**
 * null as a whole means no G at all. `lat` can also be missing alone, while `lng` is still known,
 * so the two have to be handled separately.
 */
type G = { lat: number | null; lng: number } | null;

const inputs0 = { ...meterInputs };
const actions0 = { ...meterActions };
/**
 * Tests read the written settings from its `map`; each fresh() call replaces it.
 */
let store: ReturnType<typeof memorySettings>;
let host: HTMLElement;

function fresh(settings: Record<string, string> = {}): void {
  store = memorySettings(settings);
  // The platform comes first, because the loaders below read the settings passed to this function.
  setPlatform({ ...barePlatform(), settings: store });
  loadEngine();
  loadUnits(readKey);
  resetClimbModule();
  loadClimb(readKey);
  loadSubDisplay();
  host = document.createElement('div');
  document.body.replaceChildren(host);
}

/** Draws `kind` and renders it once with `g` as the current G. */
function draw(kind: 'circle' | 'cross', g: G): SVGSVGElement {
  // The source of G is replaced before the drawing is built, and renderG() asks it again at each
  // call. A test can therefore change gForce later and redraw without building anew.
  meterInputs.gForce = () => g;
  buildGBox(kind, host);
  renderG();
  return host.querySelector('svg') as SVGSVGElement;
}

const dotOf = (svg: SVGSVGElement): SVGElement => svg.querySelector('.g-dot') as SVGElement;
/**
 * A missing attribute reads as 0, because Number(null) is 0.
 */
const num = (e: Element, k: string): number => Number(e.getAttribute(k));
const texts = (svg: SVGSVGElement): string[] =>
  [...svg.querySelectorAll('text')].map((t) => t.textContent ?? '');

beforeEach(() => fresh());
afterEach(() => {
  // Drops the drawing first, so a later renderG() does not touch the elements of a finished test.
  dropGBox();
  Object.assign(meterInputs, inputs0);
  Object.assign(meterActions, actions0);
  // Emptied in place, since an imported binding cannot be assigned and the other modules hold the
  // same array.
  unitsRedraws.length = 0;
});

describe('G circle', () => {
  it('is an SVG of 132 × 66 with the two rings, both axes and a dot of radius 4.5', () => {
    const svg = draw('circle', null);
    // Elements created without this namespace would sit in the document but not be drawn as
    // graphics.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 132 66');
    const rings = [...svg.querySelectorAll('.g-ring')].map((r) => [num(r, 'cx'), num(r, 'cy'), num(r, 'r')]);
    // The centre is half of 132 × 66. The outer ring of 30 stands for the full scale of 0.5 G, the
    // inner one of 15 for 0.25 G, and the axes reach from the centre to the outer ring.
    expect(rings).toEqual([
      [66, 33, 30],
      [66, 33, 15],
    ]);
    expect(svg.querySelector('.g-ring-half')?.getAttribute('r')).toBe('15');
    const axes = [...svg.querySelectorAll('.g-axis')].map((a) =>
      ['x1', 'y1', 'x2', 'y2'].map((k) => num(a, k)),
    );
    expect(axes).toEqual([
      [36, 33, 96, 33],
      [66, 3, 66, 63],
    ]);
    expect(dotOf(svg).getAttribute('r')).toBe('4.5');
    // In document order: the caption for sideways with its value, then the one for forward and
    // back with its value.
    expect(texts(svg)).toEqual(['横', '--', '前後', '--']);
  });

  // Full scale is 0.5 G: a value is divided by 0.5 and clipped to ±1 before it moves the dot.
  it.each<[string, G, number, number]>([
    ['no G', null, 66, 33],
    ['right turn 0.25 G', { lat: 0.25, lng: 0 }, 81, 33],
    ['left turn 0.1 G', { lat: -0.1, lng: 0 }, 60, 33],
    ['accelerating 0.2 G', { lat: null, lng: 0.2 }, 66, 21],
    ['braking 0.5 G', { lat: 0, lng: -0.5 }, 66, 63],
    ['right turn 0.8 G clipped', { lat: 0.8, lng: 0 }, 96, 33],
    ['left turn 2 G clipped', { lat: -2, lng: 0 }, 36, 33],
    ['acceleration 0.75 G clipped', { lat: 0.1, lng: 0.75 }, 72, 3],
  ])('%s puts the dot at (%d, %d)', (_name, g, x, y) => {
    // x is 66 + 30 × the clipped share and y is 33 − 30 × it, because y grows downward in SVG and
    // acceleration points up. For 0.2 G the share is 0.4, so y = 33 − 12 = 21. A missing `lat`
    // counts as 0 for the position.
    const dot = dotOf(draw('circle', g));
    expect(dot.style.transform).toBe(`translate(${x}px, ${y}px)`);
  });

  it('moves the same dot on later redraws, so the transition can glide it', () => {
    const svg = draw('circle', { lat: 0, lng: 0 });
    const dot = dotOf(svg);
    meterInputs.gForce = () => ({ lat: 0.5, lng: 0.5 });
    renderG();
    // Compares identity, not equality. A redraw that made a new dot would put it in the right
    // place, but it would jump there instead of gliding.
    expect(dotOf(svg)).toBe(dot);
    expect(dot.style.transform).toBe('translate(96px, 3px)');
  });

  it('is left alone once the sub display shows something else', () => {
    const dot = dotOf(draw('circle', { lat: 0.25, lng: 0 }));
    // After this renderG() has no drawing to move. It must neither fail nor go on changing the old
    // dot, which stays at 81.
    dropGBox();
    meterInputs.gForce = () => ({ lat: -0.25, lng: 0 });
    renderG();
    expect(dot.style.transform).toBe('translate(81px, 33px)');
  });
});

describe('G cross', () => {
  const bars = (svg: SVGSVGElement) => {
    // Relies on the horizontal bar coming before the vertical one in the document.
    const [h, v] = [...svg.querySelectorAll('.g-bar')] as [Element, Element];
    return {
      h: [num(h, 'x'), num(h, 'y'), num(h, 'width'), num(h, 'height')],
      v: [num(v, 'x'), num(v, 'y'), num(v, 'width'), num(v, 'height')],
    };
  };

  it('has the axes 21–111 and 4–62', () => {
    const svg = draw('cross', null);
    const axes = [...svg.querySelectorAll('.g-axis')].map((a) =>
      ['x1', 'y1', 'x2', 'y2'].map((k) => num(a, k)),
    );
    // The axes reach 45 units sideways and 29 up or down from the centre at 66, 33. The longest
    // vertical bar is 28, so it ends one unit short of its axis.
    expect(axes).toEqual([
      [21, 33, 111, 33],
      [66, 4, 66, 62],
    ]);
    expect(svg.querySelector('.g-dot')).toBeNull();
  });

  // Bars start at the centre: 45 units per full scale sideways, 28 up or down, each 6 thick.
  it.each<[string, G, number[], number[]]>([
    ['no G', null, [66, 30, 0, 6], [63, 33, 6, 0]],
    ['right turn 0.25 G', { lat: 0.25, lng: 0 }, [66, 30, 22.5, 6], [63, 33, 6, 0]],
    ['left turn 0.5 G', { lat: -0.5, lng: 0 }, [21, 30, 45, 6], [63, 33, 6, 0]],
    ['right turn 1.2 G clipped', { lat: 1.2, lng: 0 }, [66, 30, 45, 6], [63, 33, 6, 0]],
    ['accelerating 0.25 G', { lat: null, lng: 0.25 }, [66, 30, 0, 6], [63, 19, 6, 14]],
    ['braking 0.1 G', { lat: 0, lng: -0.1 }, [66, 30, 0, 6], [63, 33, 6, 5.6]],
    ['braking 0.9 G clipped', { lat: 0, lng: -0.9 }, [66, 30, 0, 6], [63, 33, 6, 28]],
  ])('%s', (_name, g, h, v) => {
    // A width or height cannot be negative, so bars to the left or upward move their start
    // instead. Left 0.5 G gives x = 66 − 45 = 21 with width 45; accelerating 0.25 G gives height
    // 14 and y = 33 − 14 = 19. Right and braking keep the start at the centre.
    expect(bars(draw('cross', g))).toEqual({ h, v });
  });
});

describe('colour and numbers', () => {
  // Above 0.5 G on either axis the marks change from the accent to the warning colour.
  it.each<[G, boolean]>([
    [{ lat: 0.5, lng: 0 }, false],
    [{ lat: 0.51, lng: 0 }, true],
    [{ lat: -0.6, lng: 0 }, true],
    [{ lat: 0, lng: -0.55 }, true],
    [{ lat: null, lng: 0.3 }, false],
  ])('%o warns: %s', (g, warn) => {
    // The limit itself does not warn: 0.5 stays plain and 0.51 changes. The sign plays no part,
    // and one axis over the limit is enough to colour the marks of both.
    for (const kind of ['circle', 'cross'] as const) {
      const marks = [...draw(kind, g).querySelectorAll('.g-mark')];
      // Without this check a drawing with no marks would pass, because two empty lists are equal.
      expect(marks.length).toBeGreaterThan(0);
      expect(marks.map((m) => m.classList.contains('warn'))).toEqual(marks.map(() => warn));
    }
  });

  it('turns back to the accent colour when G falls', () => {
    const svg = draw('circle', { lat: 0.7, lng: 0 });
    meterInputs.gForce = () => ({ lat: 0.2, lng: 0 });
    // The class must be taken off again on the same elements, not just added.
    renderG();
    expect(dotOf(svg).classList.contains('warn')).toBe(false);
  });

  // Sideways G is shown without a sign, so −0.234 becomes 0.23. Forward and back G keeps its sign,
  // with a typographic minus, and zero gets a plus. The missing `lat` shows "--" here although the
  // dot treats it as 0.
  it.each<[G, string, string]>([
    [null, '--', '--'],
    [{ lat: null, lng: 0.123 }, '--', '+0.12'],
    [{ lat: -0.234, lng: -0.1 }, '0.23', '−0.10'],
    [{ lat: 0.3, lng: 0 }, '0.30', '+0.00'],
  ])('%o shows lateral %s and longitudinal %s under their captions', (g, lat, lng) => {
    const svg = draw('cross', g);
    const byCls = (c: string) => [...svg.querySelectorAll(`text.${c}`)].map((t) => t.textContent);
    expect(byCls('g-cap')).toEqual(['横', '前後']);
    expect(byCls('g-val')).toEqual([lat, lng]);
  });
});

describe('sub display', () => {
  it('mounts the drawing for the stored content and moves it at every redraw', () => {
    // The content is read from the store, so fresh() runs again with it before the sub display is
    // installed.
    fresh({ gDisp: 'circle' });
    installSubDisplay(host);
    meterInputs.gForce = () => ({ lat: 0.25, lng: 0 });
    // Called through the inputs object and not through the imported function, so this also proves
    // that the two are connected.
    meterInputs.renderG();
    expect(host.querySelector('.g-dot')).not.toBeNull();
    expect((host.querySelector('.g-dot') as SVGElement).style.transform).toBe('translate(81px, 33px)');
  });

  it('a tap steps circle → cross', () => {
    fresh({ gDisp: 'circle' });
    installSubDisplay(host);
    (host.querySelector('.gbox-host') as HTMLElement).click();
    // `gDisp` is a live import, so reading it after the click gives the new value. State and store
    // have to agree.
    expect([gDisp, store.map.get('gDisp')]).toEqual(['cross', 'cross']);
    expect(host.querySelector('.g-bar')).not.toBeNull();
  });

  // "off" is never reached by a tap.
  it.each<[GDisp, GDisp]>([
    ['circle', 'cross'],
    ['cross', 'compass'],
    ['compass', 'map'],
    ['map', 'circle'],
  ])('a tap from %s goes to %s', (from, to) => {
    // builtFrom() is applied to the next entry of the ring, so this checks what is really drawn.
    // After `map` it wraps round to `circle`.
    expect(builtFrom(nextInRing(GDISP_RING, from) as GDisp)).toBe(to);
  });
});

describe('settings selectors', () => {
  function buildSettings(): HTMLElement {
    const simple = document.createElement('div');
    const detail = document.createElement('div');
    const sets = document.createElement('div');
    buildMeter(simple, detail, sets);
    // The whole meter goes into the document and not just the settings, because the caption that
    // follows a setting lies outside `sets`.
    document.body.replaceChildren(simple, detail, sets);
    return sets;
  }

  const button = (sets: HTMLElement, attr: string, key: string): HTMLElement =>
    sets.querySelector(`[${attr}="${key}"]`) as HTMLElement;

  // The averages are a set of switches, unlike the other selectors, where one choice replaces
  // another. From a start of `auto` and `60`, a click on 10 adds it and a click on 60 takes it
  // out.
  it.each<[string, string, string, string]>([
    ['data-rate-win', '30', 'rateWin', '30'],
    ['data-rate-win', '5', 'rateWin', '5'],
    ['data-gain-sm', '0', 'gainSm', '0'],
    ['data-gain-sm', '30', 'gainSm', '30'],
    ['data-gain-th', '0', 'gainTh', '0'],
    ['data-gain-th', '10', 'gainTh', '10'],
    ['data-avg-on', '10', 'avgOn', '["auto","10","60"]'],
    ['data-avg-on', '60', 'avgOn', '["auto"]'],
    ['data-gdisp', 'circle', 'gDisp', 'circle'],
    ['data-gdisp', 'cross', 'gDisp', 'cross'],
  ])('%s=%s stores %s as %s and marks itself', (attr, key, storeKey, stored) => {
    const sets = buildSettings();
    const b = button(sets, attr, key);
    b.click();
    expect(store.map.get(storeKey)).toBe(stored);
    // Only the click that switches 60 off leaves its button unmarked, and that case is recognised
    // by the stored list.
    expect(button(sets, attr, key).classList.contains('on')).toBe(stored !== '["auto"]');
  });

  it('marks the stored choices when built, and the caption follows a new window', () => {
    // Buttons are marked while they are built, so the settings have to be stored before
    // buildSettings() runs.
    fresh({ rateWin: '60', gainSm: '0', gainTh: '5', avgOn: '["all","30"]' });
    const sets = buildSettings();
    // Reads the pressed state from the document at each call, so the same function serves before
    // and after the click.
    const on = (attr: string) =>
      [...sets.querySelectorAll<HTMLElement>(`[${attr}]`)]
        .filter((e) => e.getAttribute('aria-pressed') === 'true')
        .map((e) => e.getAttribute(attr));
    expect([on('data-rate-win'), on('data-gain-sm'), on('data-gain-th'), on('data-avg-on')]).toEqual([
      ['60'],
      ['0'],
      ['5'],
      ['all', '30'],
    ]);
    installClimb(meterInputs, meterActions);
    button(sets, 'data-rate-win', '30').click();
    // A single entry shows that the mark has left 60 as well as reached 30.
    expect(on('data-rate-win')).toEqual(['30']);
    expect(document.querySelector('[data-slot="cap-vrate"]')?.textContent).toBe('上昇率 30秒');
  });

  it('the sub display selector offers the drawings, the compass ribbon, the map and off', () => {
    const sets = buildSettings();
    const labels = [...sets.querySelectorAll<HTMLElement>('[data-gdisp]')].map((b) => [
      b.dataset.gdisp as GDisp,
      b.firstChild?.textContent,
      b.querySelector('.sub')?.textContent,
    ]);
    // `off` is offered here although tapping the sub display does not lead to it, so this selector
    // is where it can be chosen.
    expect(labels).toEqual([
      ['circle', 'Gサークル', '円と点'],
      ['cross', '十字バー', '棒の長さ'],
      ['compass', 'コンパス', '横に流れる'],
      ['map', '地図', '追従のみ'],
      ['off', '出さない', '速度を大きく'],
    ]);
  });
});
