// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { barePlatform, setPlatform } from '../../../src/bridge/platform';
import { buildDial, dialFrame, dialState } from '../../../src/compass/dial';
import { SVG_NS } from '../../../src/compass/draw';
import { resetHeading, setHdOn, smooth, takeHeadingEvent } from '../../../src/compass/rules/heading';
import {
  buildCmpBand,
  buildLandRib,
  buildRibbonInto,
  cmpBandApply,
  landRibApply,
  ribApply,
  ribReadouts,
} from '../../../src/compass/ribbon';
import { targetSeam } from '../../../src/compass/rules/target';

/**
 * A copy of the original functions. targetSeam is one shared object that tests change by putting
 * in their own bearing, so the originals are written back into that same object after each test.
 */
const seam0 = { ...targetSeam };

// The smoothed angles, the declination and the sensor state are shared by the whole module, and
// the page by all tests, so each test starts with both emptied.
beforeEach(() => {
  setPlatform(barePlatform());
  resetHeading();
  document.body.replaceChildren();
});
afterEach(() => Object.assign(targetSeam, seam0));

/**
 * Gives an empty text for a missing element or attribute, so a test fails on its comparison and
 * not on a thrown error.
 */
const tf = (e: Element | null | undefined): string => e?.getAttribute('transform') ?? '';
/** The x of a translate(x y) transform. */
const tx = (e: Element | null | undefined): number => Number(/translate\(([-\d.]+)/.exec(tf(e))?.[1]);

/**
 * dialFrame and dialState take no drawing as an argument; they work on the one that buildDial
 * made. Each test therefore has to build its own dial before it calls them.
 */
function dial(): SVGSVGElement {
  const host = document.createElement('div');
  document.body.append(host);
  return buildDial(host);
}

const letter = (svg: SVGSVGElement, l: string): Element =>
  [...svg.querySelectorAll('.dl-letter')].find((e) => e.textContent === l)!;

describe('the dial in a frame', () => {
  it('turns the ring and moves each letter upright to its place on it', () => {
    const svg = dial();
    // dialFrame draws the ring from this smoothed turn, while its heading argument supplies the
    // number and the name. A test has to set both.
    smooth.ring = -90;
    dialFrame(90, true);
    expect(tf(svg.querySelector('.dl-ring'))).toBe('rotate(-90 118 118)');
    // Only translated, never rotated: the letters stay upright wherever the ring is.
    expect([tf(letter(svg, 'N')), tf(letter(svg, 'E')), tf(letter(svg, 'S'))]).toEqual([
      'translate(46 123)',
      'translate(118 51)',
      'translate(190 123)',
    ]);
  });

  it('north up turns the pointer and leaves the ring', () => {
    const svg = dial();
    smooth.ring = 0;
    smooth.pointer = 57;
    dialFrame(57, true);
    expect([tf(svg.querySelector('.dl-ring')), tf(svg.querySelector('.dl-pointer'))]).toEqual([
      'rotate(0 118 118)',
      'rotate(57 118 118)',
    ]);
  });

  // 359.6 rounds to 360 and must read 0. Without a heading the number becomes dashes, the sign
  // hides, the name empties and the pointer fades to a quarter, whatever angle is passed.
  it.each([
    [true, 57.4, '57', 'visible', '北東', '1'],
    [true, 359.6, '0', 'visible', '北', '1'],
    [false, 12, '--', 'hidden', '', '0.25'],
  ])('with a heading %s at %d: number %j, sign %s, name %j, pointer %s', (has, hh, num, sign, name, op) => {
    const svg = dial();
    dialFrame(hh, has);
    expect([
      svg.querySelector('.dl-num')?.textContent,
      svg.querySelector('.dl-deg')?.getAttribute('visibility'),
      svg.querySelector('.dl-name')?.textContent,
      svg.querySelector('.dl-pointer')?.getAttribute('opacity'),
    ]).toEqual([num, sign, name, op]);
  });

  it('puts the target flag at its bearing on the turned ring, hidden without a target', () => {
    const svg = dial();
    const flag = svg.querySelector('.dl-flag');
    // The bearing function is still the original here, and it gives no target.
    dialFrame(0, true);
    expect(flag?.getAttribute('visibility')).toBe('hidden');
    targetSeam.bearing = () => 90;
    smooth.ring = -90;
    dialFrame(90, true);
    // Radius 102 straight up from the centre: the target is dead ahead.
    expect([flag?.getAttribute('visibility'), tf(flag)]).toEqual(['visible', 'translate(118 16)']);
  });

  // This mark belongs to dialState, not to the frame. It turns by the declination, so −7.6 puts it
  // 7.6° to the west of N.
  it('shows the magnetic north mark turned by the declination only while the sensor runs', () => {
    const svg = dial();
    const mag = svg.querySelector('.dl-mag');
    dialState({ magOn: true, decl: -7.6, has: true });
    expect([mag?.getAttribute('visibility'), tf(mag)]).toEqual(['visible', 'rotate(-7.6 118 118)']);
    dialState({ magOn: false, decl: -7.6, has: true });
    expect(mag?.getAttribute('visibility')).toBe('hidden');
  });
});

/**
 * Unlike the dial, a ribbon is handed to ribApply as an argument, so several can be on the page at
 * once. The id becomes the start of its clip id. The number, sign and name are HTML outside the
 * drawing, so they are added to the page separately.
 */
function ribbon(id: string): { svg: SVGSVGElement; read: ReturnType<typeof ribReadouts> } {
  const svg = document.createElementNS(SVG_NS, 'svg');
  const read = ribReadouts();
  buildRibbonInto(svg, id, read.out);
  document.body.append(svg, read.root);
  return { svg, read };
}

describe('the ribbon', () => {
  // The pointer stands at x 170, the strip begins at −90° and a degree is 3 units wide. Heading 0
  // thus shifts the strip by 170 − 270 = −100, which brings the 0° tick under the pointer.
  it.each([
    [0, 170 - 90 * 3],
    [90, 170 - 180 * 3],
    [359, 170 - 449 * 3],
  ])('at %d° shifts the strip by %d', (hh, shift) => {
    const { svg } = ribbon('r');
    ribApply(svg, hh, true);
    expect(tx(svg.querySelector('.rib-strip'))).toBe(shift);
  });

  it('is not there until built', () => {
    expect(ribApply(document.createElementNS(SVG_NS, 'svg'), 10, true)).toBe(false);
  });

  // The flag stands at 170 plus 3 units for each degree between heading and target, taken the
  // short way round. For 0° and 90° that is 440, beyond the 340 wide view, yet the flag's
  // visibility stays visible.
  it.each([
    // Heading 350°, target 10°: 20° to the right, not 340° to the left.
    [350, 10, 230],
    [0, 90, 440],
    [10, 350, 110],
  ])('at %d° puts a target at %d° at x %d', (hh, brg, x) => {
    targetSeam.bearing = () => brg;
    const { svg } = ribbon('r');
    ribApply(svg, hh, true);
    const flag = svg.querySelector('.rib-flag');
    expect([flag?.getAttribute('visibility'), tx(flag)]).toEqual(['visible', x]);
  });

  it('hides the flag without a heading', () => {
    targetSeam.bearing = () => 10;
    const { svg } = ribbon('r');
    ribApply(svg, 0, false);
    expect(svg.querySelector('.rib-flag')?.getAttribute('visibility')).toBe('hidden');
  });

  // Ids hold for the whole page, so two ribbons with the same clip id would both use the first
  // one's clip. The flags differ because each ribbon gets its own heading: 90° from 60° is 30° to
  // the right, 170 + 90 = 260.
  it('two on one page keep their own clip and their own flag', () => {
    targetSeam.bearing = () => 90;
    const a = ribbon('cmp-rib');
    const b = ribbon('sub-rib');
    ribApply(a.svg, 0, true);
    ribApply(b.svg, 60, true);
    const clipOf = (svg: SVGSVGElement): [string | undefined, string | null | undefined] => [
      svg.querySelector('clipPath')?.id,
      svg.querySelector('[clip-path]')?.getAttribute('clip-path'),
    ];
    expect([clipOf(a.svg), clipOf(b.svg)]).toEqual([
      ['cmp-rib-clip', 'url(#cmp-rib-clip)'],
      ['sub-rib-clip', 'url(#sub-rib-clip)'],
    ]);
    expect([tx(a.svg.querySelector('.rib-flag')), tx(b.svg.querySelector('.rib-flag'))]).toEqual([440, 260]);
  });

  it('writes its own number, sign and name', () => {
    const { svg, read } = ribbon('r');
    ribApply(svg, 271.6, true);
    expect(read.root.textContent).toBe('272°西');
    ribApply(svg, 271.6, false);
    // The sign is hidden through visibility, so it stays in the text content and keeps its room
    // beside the dashes.
    expect([read.root.textContent, (read.out.deg as HTMLElement).style.visibility]).toEqual([
      '--°',
      'hidden',
    ]);
  });
});

describe('the landscape meter ribbon', () => {
  it('shifts by 2.4 units a degree and writes the heading with its sign', () => {
    const host = document.createElement('div');
    // Must run before anything in this module has built the landscape ribbon, because landRibApply
    // takes no drawing and answers for the one the module holds.
    expect(landRibApply(0, true)).toBe(false);
    buildLandRib(host);
    landRibApply(10, true);
    // The pointer is at 210 and the strip begins at −100°, so heading 10 lies 110° along it: 210 −
    // 264 = −54. The sign is part of the same text here and goes when there is no heading.
    expect([tx(host.querySelector('.lrib-strip')), host.querySelector('.lrib-num')?.textContent]).toEqual([
      210 - 110 * 2.4,
      '10°',
    ]);
    landRibApply(10, false);
    expect(host.querySelector('.lrib-num')?.textContent).toBe('--');
  });
});

/**
 * The test page has no layout, so an element would measure zero. The host gets a made-up size,
 * since buildCmpBand reads the width from it.
 */
function bandHost(w: number): { host: HTMLElement; num: HTMLElement; name: HTMLElement } {
  const host = document.createElement('div');
  host.getBoundingClientRect = () =>
    ({ width: w, height: 96, left: 0, top: 0, right: w, bottom: 96 }) as DOMRect;
  const num = document.createElement('span');
  const name = document.createElement('span');
  document.body.append(host, num, name);
  return { host, num, name };
}

describe('the landscape band', () => {
  it('is not built before it is laid out', () => {
    // Returning false tells the caller that nothing was built yet.
    expect(buildCmpBand(bandHost(49.4).host)).toBe(false);
  });

  it('is built at its measured width, one unit a pixel', () => {
    const { host } = bandHost(1400.4);
    expect(buildCmpBand(host)).toBe(true);
    expect(host.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 1400 96');
  });

  // The pointer is in the middle and a degree is 2.6 px. On 480 px an east target falls at 240 +
  // 234 = 474, too near the edge, and on 600 px a target behind falls at 768, so both are hidden.
  it.each([
    // Due east while heading north: 234 px right of the centre.
    [600, 0, 90, true, 534],
    [480, 0, 90, false, null],
    [600, 350, 10, true, 352],
    [600, 0, 180, false, null],
  ])('%d px wide at %d° shows a target at %d°: %s', (w, hh, brg, shown, x) => {
    targetSeam.bearing = () => brg;
    const { host } = bandHost(w);
    buildCmpBand(host);
    cmpBandApply(hh, true);
    const flag = host.querySelector('.band-flag');
    // A hidden flag may stand anywhere, so its x is compared only when it is shown.
    expect([flag?.getAttribute('visibility') === 'visible', shown ? tx(flag) : null]).toEqual([shown, x]);
  });

  it('shows the magnetic north mark only while the sensor runs and there is a heading', () => {
    const { host } = bandHost(600);
    buildCmpBand(host);
    // Supplies the declination but does not mark the sensor as running, which setHdOn does below.
    // The mark needs both, and a heading as well.
    takeHeadingEvent({ deg: 10, acc: 3, declination: -8 });
    const mag = host.querySelector('.band-mag');
    cmpBandApply(0, true);
    expect(mag?.getAttribute('visibility')).toBe('hidden');
    setHdOn(true);
    cmpBandApply(0, true);
    expect([mag?.getAttribute('visibility'), tx(mag)]).toEqual(['visible', 300 - 8 * 2.6]);
    cmpBandApply(0, false);
    expect(mag?.getAttribute('visibility')).toBe('hidden');
  });

  it('writes the big number and the direction name', () => {
    const b = bandHost(600);
    buildCmpBand(b.host, { num: b.num, name: b.name });
    cmpBandApply(134.6, true);
    expect([b.num.textContent, b.name.textContent]).toEqual(['135', '南東']);
    cmpBandApply(134.6, false);
    expect([b.num.textContent, b.name.textContent]).toEqual(['--', '']);
  });
});

// Faces are redrawn on every turn, so nodes must be made once and then reused. Setting textContent
// on an element would replace its text node and be recorded as childList, so texts have to be
// changed inside the existing node.
describe('a turning face changes attributes and texts only', () => {
  it.each(['dial', 'ribbon'])('%s', async (kind) => {
    targetSeam.bearing = () => 30;
    const svg = kind === 'dial' ? dial() : ribbon('r').svg;
    // The ribbon's number and name lie outside its drawing, so the whole page is watched for it.
    const root = kind === 'dial' ? svg : document.body;
    const seen = new Set<string>();
    const mo = new MutationObserver((rs) => {
      for (const r of rs) seen.add(r.type);
    });
    mo.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
    // Runs from 350° across north to 30° and drops the heading for the last six frames, so the
    // wrap and the change to dashes are both covered.
    for (let i = 0; i <= 40; i++) {
      const hh = (350 + i) % 360;
      smooth.ring = -hh;
      if (kind === 'dial') dialFrame(hh, i < 35);
      else ribApply(svg, hh, i < 35);
    }
    // The observer gets its records in a microtask, and disconnect throws away those not yet
    // delivered, so the wait has to come first.
    await Promise.resolve();
    mo.disconnect();
    // Both kinds must appear, which also shows that the observer saw the changes at all.
    expect([...seen].sort()).toEqual(['attributes', 'characterData']);
  });
});
