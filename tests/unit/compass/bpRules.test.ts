/*
 * Checks the plain arithmetic behind the compass rulers, ring and angle readings, with numbers in
 * and numbers or texts out and no page. The rulers turn a paper scale and a count of drawing units
 * per millimetre into ticks, where bpStep picks the spacing that groundTicks then shows. The ring
 * cases share one geometry from plateGeom, which ringHit and angleAbout take as their first
 * argument. Angles run clockwise from straight up and wrap at 360°, so many cases sit on either
 * side of north.
 */
import { describe, expect, it } from 'vitest';
import {
  angleAbout,
  bpStep,
  cmTicks,
  dialReading,
  distLabel,
  groundTicks,
  needleAngle,
  needleFits,
  plateGeom,
  ringHit,
  scaleCaption,
} from '../../../src/compass/rules/bpRules';
import { lensMag, milsText } from '../../../src/compass/lensatic';

/**
 * Drawing units per millimetre at 160 units to the inch, about 6.299.
 */
const MM100 = 160 / 25.4;

describe('the ground ruler at each paper scale', () => {
  it.each([
    // scale, tick m, tick mm, label m, labels in the first 105 mm, caption
    [10000, 50, 5, 200, ['200', '400', '600', '800', '1k'], '1:10k / m'],
    [25000, 100, 4, 500, ['500', '1k', '1.5k', '2k', '2.5k'], '1:25k / m'],
    [50000, 200, 4, 1000, ['1k', '2k', '3k', '4k', '5k'], '1:50k / m'],
  ])(
    '1:%s ticks every %s m (%s mm), labels every %s m (20 mm)',
    (scale, tick, tickMm, label, labels, cap) => {
      // Metres of ground under one millimetre of paper. At 1:25000 this is 25, so ticks at least
      // 3.5 mm apart need 87.5 m, taken up to 100, and labels at least 13 mm apart need 325 m,
      // taken up to 500.
      const perMm = scale / 1000;
      expect(bpStep(3.5, perMm)).toBe(tick);
      expect(bpStep(13, perMm)).toBe(label);
      // 105 mm of ruler: 8 + 105·mm must stay under H − 16.
      const h = 8 + 105 * MM100 + 16.5;
      const ticks = groundTicks(h, MM100, scale);
      expect(ticks[1]!.y - ticks[0]!.y).toBeCloseTo(tickMm * MM100, 9);
      const labelled = ticks.filter((t) => t.label);
      expect(labelled.map((t) => t.label)).toEqual(labels);
      expect(labelled[1]!.y - labelled[0]!.y).toBeCloseTo(20 * MM100, 9);
      expect(labelled.every((t) => t.len === 13)).toBe(true);
      // The zero tick at y 8 has no label either, so it is left out of the check on short ticks.
      expect(ticks.filter((t) => !t.label && t.y > 8).every((t) => t.len === 5)).toBe(true);
      expect(scaleCaption(scale)).toBe(cap);
    },
  );

  // The product of the two arguments is the least step in metres, and the next round step up is
  // taken: 3.5 × 3 = 10.5 gives 20. The steps end at 10 and 5000, so 13 × 1000 = 13000 still gives
  // 5000.
  it.each([
    [3.5, 1, 10],
    [3.5, 2.5, 10],
    [3.5, 3, 20],
    [13, 2, 50],
    [13, 1000, 5000],
    [3.5, 1e6, 5000],
  ])('bpStep(%s, %s) is %s', (least, perMm, want) => {
    expect(bpStep(least, perMm)).toBe(want);
  });

  it.each([
    [10, '10'],
    [500, '500'],
    [1000, '1k'],
    [1500, '1.5k'],
    [2250, '2.25k'],
  ])('%s m is written "%s"', (m, want) => {
    expect(distLabel(m)).toBe(want);
  });

  it('a scale under 1000 is written whole', () => {
    expect(scaleCaption(500)).toBe('1:500 / m');
  });
});

describe('the centimetre ruler', () => {
  it.each([
    [MM100, 240],
    [6.038, 780],
    [(MM100 * 90) / 100, 500],
  ])('at %s units per mm, 1 cm is ten of them and ticks stop short of H − 16 (H %s)', (mm, h) => {
    const t = cmTicks(h, mm);
    expect(t[10]!.y - t[0]!.y).toBeCloseTo(10 * mm, 9);
    expect(t[0]!.y).toBe(8);
    // Both bounds measure from the first tick, not from y 0. For H 240 the limit is 224: 35 mm is
    // 220.5 units and fits, 36 mm is 226.8 and does not, so there are 36 ticks.
    expect((t.length - 1) * mm).toBeLessThan(h - 16);
    expect(t.length * mm).toBeGreaterThanOrEqual(h - 16);
    expect(t.map((x) => x.len).slice(0, 11)).toEqual([13, 4, 4, 4, 4, 8, 4, 4, 4, 4, 13]);
    expect(t.filter((x) => x.label).map((x) => x.label)).toEqual(
      Array.from({ length: Math.floor((t.length - 1) / 10) }, (_, i) => String(i + 1)),
    );
  });

  it.each([0, -6, Number.NaN, Number.POSITIVE_INFINITY])(
    'a scale of %s draws no ticks rather than hanging',
    (mm) => {
      expect(cmTicks(600, mm)).toEqual([]);
      expect(groundTicks(600, mm, 25000)).toEqual([]);
    },
  );

  it.each([0, -25000, Number.NaN])('a paper scale of %s draws no ground ticks', (scale) => {
    expect(groundTicks(600, MM100, scale)).toEqual([]);
  });
});

describe('the ring', () => {
  const g = plateGeom(360, 604);

  it('sits at half the width and 0.52 of the height, clear of the rulers', () => {
    expect(g).toEqual({ w: 356, h: 600, cx: 178, cy: 312, r: 0.28 * 356 });
    // Sizes of 100 are raised to the least 200 by 240. The radius is the smaller of two limits,
    // here 56 from the width against 58.8 from the height.
    const small = plateGeom(100, 100);
    expect([small.w, small.h]).toEqual([200, 240]);
    expect(small.r).toBeCloseTo(Math.min(0.28 * 200, 0.42 * 140), 9);
  });

  const box = { left: 2, top: 100, width: 356 };
  it.each([
    ['the centre', 2 + 178, 100 + 312, true],
    ['just inside R + 26', 2 + 178 + g.r + 25.9, 100 + 312, true],
    ['just outside R + 26', 2 + 178 + g.r + 26.1, 100 + 312, false],
    ['above the index', 2 + 178, 100 + 312 - g.r - 27, false],
    ['the left ruler', 2 + 20, 100 + 312, false],
  ])('%s: on the ring %s', (_, x, y, want) => {
    expect(ringHit(g, box, x, y)).toBe(want);
  });

  // The drawing is 356 units wide but shown at 178 px, so each pixel counts as 2 units. A finger
  // (R + 20) / 2 px from the centre is therefore R + 20 units away, inside the R + 26 limit.
  it('a drawing shown at half size converts the point by W over its shown width', () => {
    const half = { left: 0, top: 0, width: 178 };
    expect(ringHit(g, half, 89 + (g.r + 20) / 2, 156)).toBe(true);
    expect(ringHit(g, half, 89 + (g.r + 30) / 2, 156)).toBe(false);
  });

  it('a drawing shown zero wide takes no touch', () => {
    expect(ringHit(g, { left: 0, top: 0, width: 0 }, 178, 312)).toBe(false);
  });

  it.each([
    [0, -50, 0],
    [50, 0, 90],
    [0, 50, 180],
    [-50, 0, 270],
    [-1, -50, 358.85],
  ])('a finger at (%s, %s) from the centre is at %s°', (dx, dy, want) => {
    expect(angleAbout(g, g.cx + dx, g.cy + dy)).toBeCloseTo(want, 1);
  });

  // The reading is the turn negated, wrapped and rounded, and it wraps again after rounding: 0.4
  // becomes 359.6, rounds to 360 and must read 0°.
  it.each([
    [0, '0°'],
    [30, '330°'],
    [-30, '30°'],
    [390, '330°'],
    [-720 - 45, '45°'],
    [0.4, '0°'],
    [359.6 - 720, '0°'],
  ])('turned %s° clockwise the index reads %s', (dial, want) => {
    expect(dialReading(dial)).toBe(want);
  });
});

describe('declination on the faces', () => {
  // The two results mirror each other: the needle is declination less heading, the card is heading
  // less declination. For −7.5 and 90 that is −97.5, wrapped to 262.5, and 97.5. The two functions
  // take their arguments in opposite order.
  it.each([
    // declination, heading reading, magnetic north on the plate, the card's magnetic heading
    [0, 0, 0, 0],
    [-7.5, 0, 352.5, 7.5],
    [-7.5, 90, 262.5, 97.5],
    [8, 350, 18, 342],
    [-7.5, 5, 347.5, 12.5],
  ])('declination %s at %s°: needle at %s°, card reads %s°', (decl, hh, mn, mag) => {
    expect(needleAngle(decl, hh)).toBeCloseTo(mn, 9);
    expect(lensMag(hh, decl)).toBeCloseTo(mag, 9);
  });

  // The gap is taken the short way round after whole turns are dropped, and must be under 3°. A
  // ring at 360 × 5 + 359 counts as 359, which is 2° from a needle at 1°.
  it.each([
    // needle on screen, ring turn, heading present, fits
    [10, 10, true, true],
    [10, 12.9, true, true],
    [10, 13, true, false],
    [359, 1, true, true],
    [1, 360 * 5 + 359, true, true],
    [2, -360 * 4 + 0.5, true, true],
    [180, -360 * 3 + 180 + 2.5, true, true],
    [180, -360 * 3, true, false],
    [10, 10, false, false],
  ])('needle %s° and ring %s° (heading %s): fits %s', (mn, dial, has, want) => {
    expect(needleFits(mn, dial, has)).toBe(want);
  });
});

describe('mils', () => {
  // A full circle is 6400, so 1° is 17.8 and rounds to 20. Rounding comes last and does not wrap,
  // which is why 359.9° reads 6400 and not 0.
  it.each([
    [0, '0 ミル'],
    [90, '1600 ミル'],
    [359.9, '6400 ミル'],
    [180, '3200 ミル'],
    [1, '20 ミル'],
    [0.2, '5 ミル'],
    [0.1, '0 ミル'],
    [-90, '4800 ミル'],
  ])('%s° is "%s", a multiple of 5', (deg, want) => {
    expect(milsText(deg)).toBe(want);
  });
});
