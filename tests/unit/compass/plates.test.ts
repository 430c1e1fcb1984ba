// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { barePlatform, memorySettings, setPlatform } from '../../../src/bridge/platform';
import {
  baseFrame,
  bpOnRing,
  bpTapSwallowed,
  buildBaseplate,
  installRealSize,
  resetBaseplate,
} from '../../../src/compass/baseplate';
import { renderBaseSettings, rulerSection, scaleSection } from '../../../src/compass/baseSettings';
import { FIT_TEXT, plateGeom } from '../../../src/compass/rules/bpRules';
import { resetHeading, takeHeadingEvent } from '../../../src/compass/rules/heading';
import { buildLensatic, lensFrame, resetLensatic } from '../../../src/compass/lensatic';
import {
  bpCal,
  bpDial,
  bpSetCal,
  MM,
  realSizeHooks,
  resetRealSize,
  setBpScale,
} from '../../../src/compass/realSize';
import { buildGrid } from '../../../src/shell/grid';
import { installSwipes, swipeState } from '../../../src/shell/swipe';

/**
 * Each setup puts a new store here, so a test can read back what the plate or its settings wrote.
 */
let store: ReturnType<typeof memorySettings>;
const hooks0 = { ...realSizeHooks };
const AREA = { w: 360, h: 604 };
/**
 * The expected positions come from the same geometry function as the drawing. For this area it
 * gives a plate of 356 by 600.
 */
const G = plateGeom(AREA.w, AREA.h);
/** Where the drawing is on screen. */
const BOX = { left: 2, top: 100 };

/**
 * The test DOM does no layout, so the size is supplied by getters. They stay configurable because
 * a test later gives the same host another height.
 */
function sized(w: number, h: number): HTMLElement {
  const host = document.createElement('div');
  Object.defineProperty(host, 'clientWidth', { configurable: true, get: () => w });
  Object.defineProperty(host, 'clientHeight', { configurable: true, get: () => h });
  document.body.append(host);
  return host;
}

/**
 * Touch positions are in screen pixels, so the drawing needs a place and a size on screen. A
 * `shownWidth` other than `G.w` stands for a drawing that is scaled or not shown. The right and
 * bottom edges are placeholders.
 */
function plateIn(host: HTMLElement, shownWidth = G.w): SVGSVGElement {
  const svg = host.querySelector<SVGSVGElement>('svg.baseplate')!;
  svg.getBoundingClientRect = () =>
    ({ left: BOX.left, top: BOX.top, width: shownWidth, height: G.h, right: 0, bottom: 0 }) as DOMRect;
  return svg;
}

function setup(settings: Record<string, string> = {}): HTMLElement {
  store = memorySettings(settings);
  // The settings go in before the resets and the build, so values read during either come from
  // this store.
  setPlatform({ ...barePlatform(), settings: store });
  resetRealSize();
  resetHeading();
  resetBaseplate();
  resetLensatic();
  // Hosts from an earlier setup are removed, because most lookups here search the whole document
  // and would find the old plate first.
  document.body.replaceChildren();
  installRealSize();
  const host = sized(AREA.w, AREA.h);
  buildBaseplate(host, false);
  // This has to follow the build, as it looks for the finished svg element.
  plateIn(host);
  return host;
}

const ys = (sel: string, root: ParentNode = document): number[] =>
  [...root.querySelectorAll(sel)].map((e) => Number(e.getAttribute('y1')));
const texts = (sel: string, root: ParentNode = document): string[] =>
  [...root.querySelectorAll(sel)].map((e) => e.textContent ?? '');
/**
 * Many ticks share one path, and each begins with its own M command, so counting the letter M
 * counts the ticks.
 */
const segments = (sel: string): number =>
  [...document.querySelectorAll(sel)].reduce(
    (n, e) => n + (e.getAttribute('d')?.match(/M/g)?.length ?? 0),
    0,
  );
const q = (sel: string): Element => document.querySelector(sel)!;

/** A finger on the screen at an angle about the ring centre, on the ring. */
function onRingAt(a: number, r = G.r): { clientX: number; clientY: number } {
  // Angles run clockwise from the top. Screen y grows downwards, hence the minus before the
  // cosine: 0° lies straight above the centre and 90° straight to its right.
  const t = (a * Math.PI) / 180;
  return { clientX: BOX.left + G.cx + r * Math.sin(t), clientY: BOX.top + G.cy - r * Math.cos(t) };
}

function touch(
  target: Element,
  type: string,
  touches: Array<{ clientX: number; clientY: number }>,
): TouchEvent {
  // Plain objects with two coordinates take the place of real touches. The event bubbles so that
  // listeners further up the tree get it, and it is cancelable so that a test can see whether
  // scrolling was prevented.
  const e = new TouchEvent(type, { touches: touches as unknown as Touch[], bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
}

/** A one-finger drag along the ring through these angles, lifted at the end unless told. */
function drag(svg: Element, angles: number[], lift = true): void {
  // Neighbouring angles should be less than 180° apart, because the ring takes the shorter way
  // between two positions.
  touch(svg, 'touchstart', [onRingAt(angles[0]!)]);
  for (const a of angles.slice(1)) touch(svg, 'touchmove', [onRingAt(a)]);
  if (lift) touch(svg, 'touchend', []);
}

beforeEach(() => void setup());
afterEach(() => {
  Object.assign(realSizeHooks, hooks0);
});

describe('the baseplate drawing', () => {
  it('is drawn one unit to a layout pixel, 4 short of its area', () => {
    const svg = q('svg.baseplate');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['356', '600']);
    expect(svg.getAttribute('viewBox')).toBe('0 0 356 600');
  });

  // The base is 160 pixels to 25.4 mm, about 6.299 pixels per mm, and the percentage scales it:
  // 110 gives about 6.929 and 90 about 5.669.
  it.each([
    [100, 160 / 25.4],
    [110, (160 / 25.4) * 1.1],
    [90, (160 / 25.4) * 0.9],
  ])('at %s per cent one centimetre on the left ruler is 10 × MM() (%s per mm)', (cal, mm) => {
    bpSetCal(cal);
    expect(MM()).toBeCloseTo(mm, 9);
    const y = ys('line.bp-cm');
    expect(y[10]! - y[0]!).toBeCloseTo(10 * MM(), 1);
    // A margin of 16 is left out of the height. At 100 per cent 584 / 6.299 is about 92.7, which
    // gives 93 lines.
    expect(y.length).toBe(Math.ceil((G.h - 16) / MM()));
    // Numbered from 1 cm on, three below their tick.
    const nums = [...document.querySelectorAll('.bp-cm-num')];
    expect(nums[0]?.textContent).toBe('1');
    expect(Number(nums[0]?.getAttribute('y'))).toBeCloseTo(y[10]! + 3, 1);
    expect(nums.every((n) => n.getAttribute('x') === '32')).toBe(true);
  });

  // A label stands for 20 mm on the map: at 1:10000 that is 200 m, at 1:25000 500 m and at 1:50000
  // 1000 m. From 1000 on the number is shortened with a k.
  it.each([
    [10000, '1:10k / m', ['200', '400', '600']],
    [25000, '1:25k / m', ['500', '1k', '1.5k']],
    [50000, '1:50k / m', ['1k', '2k', '3k']],
  ])('at 1:%s the right ruler reads "%s" with labels every 20 mm', (scale, cap, first) => {
    setBpScale(scale as 10000 | 25000 | 50000);
    expect(texts('.bp-cap')).toEqual(['cm', cap]);
    expect(texts('.bp-gd-num').slice(0, 3)).toEqual(first);
    const labelY = [...document.querySelectorAll('.bp-gd-num')].map((e) => Number(e.getAttribute('y')));
    expect(labelY[1]! - labelY[0]!).toBeCloseTo(20 * MM(), 1);
    // This is the mirror of the left ruler, whose numbers stand at x = 32. Here x is 356 - 32 =
    // 324, and the text ends there instead of starting.
    expect(q('.bp-gd-num').getAttribute('x')).toBe(String(G.w - 32));
    expect(q('.bp-gd-num').getAttribute('text-anchor')).toBe('end');
  });

  it('has a tick every 2° on the ring and a label every 30°, N red and larger', () => {
    // The general class counts every tick: 360 / 2 = 180. The heavy ones make one for each 30°,
    // and 24 matches the ten-degree ticks that are left, 36 - 12.
    expect(segments('.bp-rt')).toBe(180);
    expect(segments('.bp-rt-heavy')).toBe(12);
    expect(segments('.bp-rt-mid')).toBe(24);
    expect(texts('.bp-rl')).toEqual([
      'N',
      '30',
      '60',
      'E',
      '120',
      '150',
      'S',
      '210',
      '240',
      'W',
      '300',
      '330',
    ]);
    expect(q('.bp-rl-n').textContent).toBe('N');
    expect(document.querySelectorAll('.bp-par')).toHaveLength(4);
    expect(q('.bp-hint').textContent).toBe('枠をなぞると回ります');
    expect(q('.bp-reading').textContent).toBe('--');
  });

  it('is rebuilt without force only when its area changes size; forced always', () => {
    const host = q('svg.baseplate').parentElement!;
    const first = q('.bp-ring');
    buildBaseplate(host, false);
    // Comparing the element itself tells a kept drawing from a new one that merely looks the same.
    expect(q('.bp-ring')).toBe(first);
    buildBaseplate(host, true);
    expect(q('.bp-ring')).not.toBe(first);
    Object.defineProperty(host, 'clientHeight', { configurable: true, get: () => 500 });
    const second = q('.bp-ring');
    buildBaseplate(host, false);
    expect(q('.bp-ring')).not.toBe(second);
    expect(q('svg.baseplate').getAttribute('height')).toBe('496');
  });

  it('a hidden area is left alone; a forced rebuild asked meanwhile happens once it has a size', () => {
    document.body.replaceChildren();
    resetBaseplate();
    let w = 0;
    const host = document.createElement('div');
    Object.defineProperty(host, 'clientWidth', { get: () => w });
    Object.defineProperty(host, 'clientHeight', { get: () => w * 2 });
    document.body.append(host);
    buildBaseplate(host, true);
    // A host without a size gets no drawing at all, not even when forced.
    expect(host.querySelector('svg')).toBeNull();
    // The getters read `w` at each call, so this makes the host 300 by 600 as if it had just been
    // shown.
    w = 300;
    buildBaseplate(host, false);
    expect(host.querySelector('svg')?.getAttribute('width')).toBe('296');
  });

  it('a new correction or density rebuilds the plate at once through the hook', () => {
    const before = ys('line.bp-cm').length;
    bpSetCal(90);
    // At 90 per cent a millimetre is shorter, so more lines fit into the same height: 104 instead
    // of 93.
    expect(ys('line.bp-cm').length).toBeGreaterThan(before);
  });
});

describe('each frame', () => {
  // The turn is the declination minus the heading, brought into 0 to 360: -7.5 - 100 = -107.5
  // gives 252.5, and 6 - 350 = -344 gives 16.
  it.each([
    // declination, heading reading, needle turn
    [0, 0, 0],
    [-7.5, 0, 352.5],
    [-7.5, 100, 252.5],
    [6, 350, 16],
  ])('declination %s at %s°: the needle turns to %s° about the ring centre', (decl, hh, mn) => {
    // The declination reaches the plate through a sensor event. The event's own angle plays no
    // part here, since the frame gets its heading as an argument.
    takeHeadingEvent({ deg: 0, acc: 3, declination: decl });
    baseFrame(hh, true);
    expect(q('.bp-needle').getAttribute('transform')).toBe(`rotate(${mn} ${G.cx} ${G.cy})`);
    expect(q('.bp-needle').getAttribute('opacity')).toBe('1');
  });

  it('without a heading the needle is faint and nothing fits', () => {
    baseFrame(0, false);
    expect(q('.bp-needle').getAttribute('opacity')).toBe('0.25');
    expect(q('.bp-fit').textContent).toBe('');
  });

  it('frames and turns write only attributes and text, never the tree', async () => {
    const svg = (): Element => q('svg.baseplate');
    const seen = new Set<string>();
    const mo = new MutationObserver((rs) => {
      for (const r of rs) seen.add(r.type);
    });
    mo.observe(q('svg.baseplate'), { subtree: true, childList: true, attributes: true, characterData: true });
    // The headings run from 0 to 35, and from 14 on they count as present, so the change from no
    // heading to a heading is covered too.
    for (let h = 0; h < 40; h += 7) baseFrame(h, h > 10);
    drag(svg(), [0, 10]);
    // Observer records are delivered later, and disconnecting drops those still waiting, so one
    // timer turn is needed first.
    await new Promise((r) => setTimeout(r, 0));
    mo.disconnect();
    // A 'childList' entry would mean that nodes were added or removed. Even setting `textContent`
    // on an element does that, so the readings have to change the data of an existing text node.
    expect([...seen].sort()).toEqual(['attributes', 'characterData']);
  });
});

describe('turning the ring with a finger', () => {
  const svg = (): Element => q('svg.baseplate');

  it('turned 30° clockwise it reads "330°" and stores the turn with two decimals on lifting', () => {
    // The finger moves from 10° to 40°, a turn of 30°. What counts is the way travelled, not where
    // on the ring the finger was put down.
    drag(svg(), [10, 20, 30, 40], false);
    expect(bpDial).toBeCloseTo(30, 9);
    // The reading is the ring mark that now stands at the top: 360 - 30 = 330.
    expect(q('.bp-reading').textContent).toBe('330°');
    expect(q('.bp-ring').getAttribute('transform')).toBe(`rotate(30 ${G.cx} ${G.cy})`);
    // While the finger is down nothing is stored; the write happens once, on lifting.
    expect(store.get('bpDial')).toBeNull();
    touch(svg(), 'touchend', []);
    expect(store.get('bpDial')).toBe('30.00');
  });

  // Each move adds the shorter difference. From 359 to 3 that is +4 and not -356, so the first
  // case adds 5 + 4 + 4 + 5 = 18. South needs no wrapping and is there to show that nothing
  // special happens at 180°.
  it.each([
    ['clockwise through north', [350, 355, 359, 3, 8], 18],
    ['anticlockwise through north', [8, 3, 359, 352], -16],
    ['clockwise through south', [170, 178, 182, 190], 20],
    ['anticlockwise through south', [190, 181, 179, 170], -20],
  ])('%s adds the short way (%s° in all)', (_, angles, want) => {
    drag(svg(), angles);
    expect(bpDial).toBeCloseTo(want, 6);
    expect(store.get('bpDial')).toBe(want.toFixed(2));
  });

  it.each([
    ['a second finger', (s: Element) => touch(s, 'touchstart', [onRingAt(25), onRingAt(200)])],
    ['a cancel', (s: Element) => touch(s, 'touchcancel', [])],
  ])('%s ends the turn and stores it too', (_, end) => {
    drag(svg(), [0, 12.5, 25], false);
    end(svg());
    // The turn is stored when it ends, whatever ended it, so an interrupted gesture isn't lost.
    expect(store.get('bpDial')).toBe('25.00');
    // The finger that is still down turns nothing any more.
    touch(svg(), 'touchmove', [onRingAt(90)]);
    expect(bpDial).toBeCloseTo(25, 9);
  });

  it('keeps running past full turns; the fit message shows whenever the needle is within 3° of ring north', () => {
    takeHeadingEvent({ deg: 0, acc: 3, declination: 0 });
    // One lap is 73 points, 5° apart, from 0 to 360. Its last point is the same place as its
    // first, so the following laps leave out the first point.
    const lap = Array.from({ length: 73 }, (_, i) => i * 5);
    // Three laps clockwise and a bit: 3·360 + 40.
    drag(svg(), [...lap, ...lap.slice(1), ...lap.slice(1), 5, 10, 15, 20, 25, 30, 35, 40]);
    expect(bpDial).toBeCloseTo(3 * 360 + 40, 6);
    // At a heading of 319 the needle stands at 41. The ring has turned 1120°, which is 40 past
    // full turns, so they are 1° apart and fit. At 316 the needle is at 44, 4° away, and the
    // message goes.
    baseFrame(360 - 41, true);
    expect(q('.bp-fit').textContent).toBe(FIT_TEXT);
    baseFrame(360 - 44, true);
    expect(q('.bp-fit').textContent).toBe('');
    // And back four laps the other way.
    const back = [...lap].reverse();
    // The first eight points and the step from 5 to 360 undo the 40°, and the four laps take off
    // another 1440. The total is 1120 - 40 - 1440 = -360, which reads as 0°.
    drag(svg(), [
      40,
      35,
      30,
      25,
      20,
      15,
      10,
      5,
      ...back,
      ...back.slice(1),
      ...back.slice(1),
      ...back.slice(1),
    ]);
    expect(bpDial).toBeCloseTo(3 * 360 + 40 - 40 - 4 * 360, 6);
    // The needle stands at 358.5 and ring north at 0. The distance across north is 1.5°, so they
    // fit.
    baseFrame(1.5, true);
    expect(q('.bp-fit').textContent).toBe(FIT_TEXT);
    expect(q('.bp-reading').textContent).toBe('0°');
  });

  it('the ring alone takes a touch: elsewhere on the plate nothing turns', () => {
    touch(svg(), 'touchstart', [{ clientX: BOX.left + 20, clientY: BOX.top + 300 }]);
    touch(svg(), 'touchmove', [{ clientX: BOX.left + 60, clientY: BOX.top + 200 }]);
    touch(svg(), 'touchend', []);
    expect(bpDial).toBe(0);
    expect(store.get('bpDial')).toBeNull();
  });

  // What counts is the way travelled, not the final offset: 0, 2.9, 0 ends where it began but
  // covers 5.8° and swallows the tap. A way of 2.9° still passes as a tap, and 3.2° doesn't.
  it.each([
    [[0, 1.5, 2.9], false],
    [[0, 2.9, 0], true],
    [[0, 2, 1, 2], true],
    [[0, 3.2], true],
    [[0, 40], true],
  ])('after a turn along %j the next tap is swallowed: %s, and only once', (angles, want) => {
    drag(svg(), angles);
    expect(bpTapSwallowed()).toBe(want);
    // Asking uses the mark up, so one turn can swallow no more than one tap.
    expect(bpTapSwallowed()).toBe(false);
  });

  it('a large turn that brought no tap does not swallow the tap of the next touch', () => {
    drag(svg(), [0, 60]);
    // A new touch clears the mark even when it lands off the ring.
    touch(svg(), 'touchstart', [{ clientX: BOX.left + 20, clientY: BOX.top + 300 }]);
    touch(svg(), 'touchend', []);
    expect(bpTapSwallowed()).toBe(false);
  });

  it('on the ring the screen neither scrolls nor swipes', () => {
    // The grid is built in detached elements, just so that the swipe code has one to work with.
    buildGrid(document.createElement('div'), document.createElement('div'));
    installSwipes();
    touch(svg(), 'touchstart', [onRingAt(0)]);
    expect(swipeState()).toBeNull();
    const move = touch(svg(), 'touchmove', [onRingAt(30)]);
    // Preventing the default action of the move is what keeps the screen from scrolling under the
    // finger.
    expect(move.defaultPrevented).toBe(true);
    expect(swipeState()).toBeNull();
    touch(svg(), 'touchend', []);
    touch(svg(), 'touchstart', [{ clientX: BOX.left + 20, clientY: BOX.top + 300 }]);
    // Off the ring the same kind of touch does begin a swipe, which shows that the null results
    // above come from the ring and not from an idle swipe handler.
    expect(swipeState()).not.toBeNull();
    touch(svg(), 'touchend', []);
  });

  // The band that takes a touch reaches beyond the ring's radius, with its edge between 25 and 27
  // units out, and it includes the whole inside. A drawing shown zero wide has no usable scale, so
  // no point counts as on it.
  it.each([
    ['the centre', onRingAt(0, 0), G.w, true],
    ['R + 25 out', onRingAt(135, G.r + 25), G.w, true],
    ['R + 27 out', onRingAt(135, G.r + 27), G.w, false],
    ['a drawing shown zero wide', onRingAt(0, 0), 0, false],
  ])('bpOnRing at %s: %s', (_, p, shownWidth, want) => {
    plateIn(svg().parentElement!, shownWidth);
    expect(bpOnRing(p.clientX, p.clientY)).toBe(want);
  });

  it('bpOnRing is false for a target outside the drawing and before any drawing', () => {
    const p = onRingAt(0, 0);
    // The position is the ring's centre, so the target alone decides here.
    expect(bpOnRing(p.clientX, p.clientY, document.body)).toBe(false);
    expect(bpOnRing(p.clientX, p.clientY, q('.bp-hub'))).toBe(true);
    resetBaseplate();
    expect(bpOnRing(p.clientX, p.clientY)).toBe(false);
  });

  it('a stored turn comes back with the ring drawn at it', () => {
    setup({ bpDial: '-30.00' });
    // The stored turn isn't shown until the first frame draws it. A turn of -30 then reads 30, as
    // the ring has gone anticlockwise.
    expect(q('.bp-reading').textContent).toBe('--');
    baseFrame(0, false);
    expect(q('.bp-ring').getAttribute('transform')).toBe(`rotate(-30 ${G.cx} ${G.cy})`);
    expect(q('.bp-reading').textContent).toBe('30°');
  });

  it('a bad stored turn reads as no turn, never "NaN°"', () => {
    // All three stored values are unusable in different ways: not a number, negative and zero. As
    // the length of a millimetre follows the correction, a zero taken as it stands would make it
    // zero pixels.
    setup({ bpDial: 'abc', bpScale: '-25000', bpCal: '0' });
    baseFrame(0, true);
    expect(q('.bp-reading').textContent).toBe('0°');
    expect(q('svg.baseplate').innerHTML).not.toContain('NaN');
  });
});

describe('the lensatic face', () => {
  function lens(): HTMLElement {
    const host = sized(300, 400);
    buildLensatic(host);
    return host;
  }

  // The tick counts follow from the spacing: 360 / 3 = 120 on the bezel, 6400 / 20 = 320 mils and
  // 360 / 5 = 72 degrees. The mil numbers are in hundreds, so the 32 labels run from 0 to 62 in
  // steps of 2.
  it('has 120 bezel ticks, 320 mil ticks numbered every 200, 72 degree ticks numbered every 30° but 0', () => {
    lens();
    expect(segments('.ln-bz')).toBe(120);
    expect(segments('.ln-mil')).toBe(320);
    expect(segments('.ln-mil-major')).toBe(32);
    expect(texts('.ln-mil-num')).toEqual(Array.from({ length: 32 }, (_, i) => String(i * 2)));
    expect(segments('.ln-deg')).toBe(72);
    expect(texts('.ln-deg-num')).toEqual([
      '30',
      '60',
      '90',
      '120',
      '150',
      '180',
      '210',
      '240',
      '270',
      '300',
      '330',
    ]);
    expect(texts('.ln-card-letter')).toEqual(['E', 'S', 'W']);
    expect(texts('.ln-read-deg, .ln-read-mil')).toEqual(['--', '--']);
  });

  // The true heading is the reading minus the declination, brought into 0 to 360, and the card
  // turns by its negative: 7.4 - 7.5 = -0.1 becomes 359.9. Degrees are rounded to whole ones with
  // 360 shown as 0. Mils fit rounding to steps of 5: 7.5° is 133.3 and reads 135, and 359.9° is
  // 6398.2 and reads 6400, without going back to 0.
  it.each([
    // declination, heading reading, card turn, degrees, mils
    [0, 90, -90, '90°', '1600 ミル'],
    [-7.5, 82.5, -90, '90°', '1600 ミル'],
    [7.5, 7.4, -359.9, '0°', '6400 ミル'],
    [-7.5, 0, -7.5, '8°', '135 ミル'],
    [0, 180, -180, '180°', '3200 ミル'],
  ])('declination %s at %s°: the card turns %s° and reads %s, %s', (decl, hh, turn, deg, mil) => {
    lens();
    takeHeadingEvent({ deg: 0, acc: 3, declination: decl });
    lensFrame(hh, true);
    expect(q('.ln-card').getAttribute('transform')).toBe(`rotate(${turn} 130 124)`);
    expect(texts('.ln-read-deg, .ln-read-mil')).toEqual([deg, mil]);
    expect(q('.ln-card').getAttribute('opacity')).toBe('1');
  });

  it('without a heading reads "--" with the card faint', () => {
    lens();
    // A frame with a heading comes first, so the dashes below must replace real readings.
    lensFrame(45, true);
    lensFrame(45, false);
    expect(texts('.ln-read-deg, .ln-read-mil')).toEqual(['--', '--']);
    expect(q('.ln-card').getAttribute('opacity')).toBe('0.35');
  });

  it('is built once: building again keeps the same card', () => {
    const host = lens();
    const card = q('.ln-card');
    // The lensatic face has no force argument, so a second build of the same host has to leave the
    // card in place.
    buildLensatic(host);
    expect(q('.ln-card')).toBe(card);
  });
});

describe('the baseplate settings', () => {
  function mount(): void {
    // The sections are added beside the plate from `setup`, so a changed setting can be checked on
    // the drawing as well.
    document.body.append(scaleSection(), rulerSection());
    renderBaseSettings();
  }
  const button = (label: string): HTMLButtonElement =>
    [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label)!;
  const slider = (): HTMLInputElement => q('input[type="range"]') as HTMLInputElement;
  const shown = (): string[] => [q('.bp-cal-val').textContent ?? '', slider().value];

  it('offers the three scales with the chosen one marked; a tap stores it and redraws', () => {
    mount();
    const changed = vi.fn();
    realSizeHooks.changed = changed;
    expect(texts('.bp-scale h3')).toEqual(['地図の縮尺（ベースプレート）']);
    expect(texts('[data-bp-scale]')).toEqual(['1:25000', '1:50000', '1:10000']);
    expect(texts('[data-bp-scale].on')).toEqual(['1:25000']);
    button('1:10000').click();
    expect(texts('[data-bp-scale].on')).toEqual(['1:10000']);
    expect(store.get('bpScale')).toBe('10000');
    expect(changed).toHaveBeenCalledTimes(1);
    // The `changed` hook is a spy by now, yet the caption on the plate follows, so the redraw
    // doesn't depend on that hook.
    expect(texts('.bp-cap')[1]).toBe('1:10k / m');
  });

  it('shows the 50 mm line at 50 × MM() and the starting value "100.0%"', () => {
    mount();
    expect(texts('.bp-ruler h3')).toEqual(['定規の手直し']);
    expect(shown()).toEqual(['100.0%', '100']);
    const line = q('.bp-line line');
    const len = Number(line.getAttribute('x2')) - Number(line.getAttribute('x1'));
    // The line follows the correction, at 100 per cent 50 × 6.299, about 315 pixels, so it can be
    // held against a real ruler.
    expect(len).toBeCloseTo(50 * MM(), 1);
    expect([slider().min, slider().max, slider().step]).toEqual(['90', '110', '0.1']);
    expect(document.body.textContent).toContain('↑ この線がちょうど5cmになるよう合わせてください');
    expect(q('.bp-info').textContent).toBe(
      'この画面は 1mm = 6.299ピクセル（画面の細かさ 160dpi）として描いています',
    );
  });

  // The buttons move by 0.1 and stop at the slider's ends, 90 and 110. The third button goes back
  // to 100 from any value.
  it.each([
    ['＋', '110', '110.0%', 110],
    ['−', '90', '90.0%', 90],
    ['＋', '104.4', '104.5%', 104.5],
    ['−', '100', '99.9%', 99.9],
    ['もとに戻す', '93.7', '100.0%', 100],
  ])('"%s" at %s gives %s', (label, from, text, want) => {
    store.set('bpCal', from);
    // The starting value is carried over in the settings and everything is set up again, so the
    // correction is read as it would be on a new start.
    setup(Object.fromEntries(store.map));
    mount();
    button(label).click();
    // The comparison is exact, so a remainder from adding 0.1 in floating point would fail here
    // and in the stored text.
    expect(bpCal).toBe(want);
    expect(q('.bp-cal-val').textContent).toBe(text);
    expect(store.get('bpCal')).toBe(String(want));
  });

  it('the slider at 104.37 stores 104.4 and the line and information follow', () => {
    mount();
    slider().value = '104.37';
    // Setting the value in code fires no event, so the input event is sent by hand.
    slider().dispatchEvent(new Event('input'));
    // The value is rounded to one decimal before it is stored, and the slider is set to the
    // rounded value too.
    expect(store.get('bpCal')).toBe('104.4');
    expect(shown()).toEqual(['104.4%', '104.4']);
    const line = q('.bp-line line');
    expect(Number(line.getAttribute('x2')) - Number(line.getAttribute('x1'))).toBeCloseTo(50 * MM(), 1);
    // The expected text is computed from `MM()` after the change. At 104.4 per cent that is 6.576
    // pixels per mm, and times 25.4 it rounds to 167 dpi.
    expect(q('.bp-info').textContent).toBe(
      `この画面は 1mm = ${MM().toFixed(3)}ピクセル（画面の細かさ ${Math.round(MM() * 25.4)}dpi）として描いています`,
    );
  });
});
