/*
 * Checks the rules that decide what the compass shows, apart from any page: which faces are chosen
 * and on screen, where marks and strips lie, what the texts say and when taps act. A stored list
 * goes through readCmpOn and then faceInUse, and the buttons and double taps move on from there
 * with toggleFace and nextFace. For the strips, bandStrip sets the range, stripShift moves it
 * under the pointer, flagX places a mark and bandMarkShown decides whether it is seen. Only
 * makeTapper keeps state, so its cases run on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BAND_UPD,
  bandMarkShown,
  bandStrip,
  calibWarn,
  dialLift,
  type Face,
  faceInUse,
  flagX,
  headText,
  LAND_RIB,
  letterAt,
  makeTapper,
  NO_SENSOR,
  nextFace,
  RIBBON,
  readCmpOn,
  type Strip,
  sourceNote,
  stripShift,
  toggleFace,
} from '../../../src/compass/rules/faceRules';

describe('reading cmpOn', () => {
  // Whatever was stored, the result is a list with at least one face, without duplicates, in the
  // order dial, ribbon, base, lens. Anything that cannot be read, or that leaves no known face,
  // gives the default pair, so the screen is never without a face.
  it.each<[string | null, Face[]]>([
    [null, ['dial', 'ribbon']],
    ['', ['dial', 'ribbon']],
    ['not json', ['dial', 'ribbon']],
    ['"dial"', ['dial', 'ribbon']],
    ['[]', ['dial', 'ribbon']],
    // Only names that are no faces: dropping them must not leave the list empty.
    ['["x"]', ['dial', 'ribbon']],
    ['[1, null, {"f":"dial"}]', ['dial', 'ribbon']],
    ['["lens", "x", "dial"]', ['dial', 'lens']],
    ['["base", "base", "ribbon"]', ['ribbon', 'base']],
    ['["lens"]', ['lens']],
  ])('%j gives %j', (raw, want) => {
    expect(readCmpOn(raw)).toEqual(want);
  });
});

describe('the face on screen', () => {
  // The stored face counts only if it is in the list; otherwise the first of the list is shown.
  it.each<[string | null, Face[], Face]>([
    ['ribbon', ['dial', 'ribbon'], 'ribbon'],
    ['lens', ['dial', 'ribbon'], 'dial'],
    ['x', ['ribbon', 'base'], 'ribbon'],
    [null, ['base'], 'base'],
  ])('stored %j with %j is %s', (stored, on, want) => {
    expect(faceInUse(stored, on)).toBe(want);
  });
});

describe('the face buttons', () => {
  // After the title come the list, the current face and the tapped face, then the wanted list and
  // current face. Adding a face always shows it, while removing one changes the screen only if it
  // was the one shown.
  it.each<[string, Face[], Face, Face, Face[], Face]>([
    [
      'adding joins in the fixed order and comes on screen',
      ['dial', 'ribbon'],
      'dial',
      'lens',
      ['dial', 'ribbon', 'lens'],
      'lens',
    ],
    [
      'then the baseplate goes before the lensatic',
      ['dial', 'ribbon', 'lens'],
      'lens',
      'base',
      ['dial', 'ribbon', 'base', 'lens'],
      'base',
    ],
    [
      'removing the current face shows the first left',
      ['dial', 'ribbon', 'base'],
      'ribbon',
      'ribbon',
      ['dial', 'base'],
      'dial',
    ],
    ['removing the first current face shows the next', ['dial', 'lens'], 'dial', 'dial', ['lens'], 'lens'],
    [
      'removing another face keeps the current one',
      ['dial', 'ribbon', 'lens'],
      'lens',
      'dial',
      ['ribbon', 'lens'],
      'lens',
    ],
  ])('%s', (_what, on, cur, tap, wantOn, wantCur) => {
    expect(toggleFace(on, cur, tap)).toEqual({ on: wantOn, cur: wantCur });
  });

  it('cannot remove the last face', () => {
    // Null means that nothing is to change, which keeps the list from becoming empty.
    expect(toggleFace(['ribbon'], 'ribbon', 'ribbon')).toBeNull();
  });

  // Steps through the chosen faces only, so from base the next is lens, and wraps from the last to
  // the first. A single face leads back to itself.
  it.each<[Face[], Face, Face]>([
    [['dial', 'ribbon'], 'dial', 'ribbon'],
    [['dial', 'ribbon'], 'ribbon', 'dial'],
    [['dial', 'base', 'lens'], 'base', 'lens'],
    [['ribbon'], 'ribbon', 'ribbon'],
  ])('a double tap on %j from %s shows %s', (on, cur, want) => {
    expect(nextFace(on, cur)).toBe(want);
  });
});

describe('flags on the ribbons and the band', () => {
  const band = (w: number): Strip => bandStrip(w);
  // The place is the pointer plus the units per degree times the angle from heading to target, the
  // short way round. On the landscape ribbon 350° to 10° is 20° right: 210 + 20 × 2.4 = 258. A
  // target exactly behind goes to the right, 170 + 540 = 710.
  it.each<[string, Pick<Strip, 'ptr' | 'upd'>, number, number, number]>([
    // East while heading north: 90° × 3 = 270 units right of the pointer, beyond the 340 wide view.
    ['ribbon, east while north', RIBBON, 0, 90, 440],
    ['ribbon, 350° to 10°', RIBBON, 350, 10, 230],
    ['ribbon, 10° to 350°', RIBBON, 10, 350, 110],
    ['ribbon, behind', RIBBON, 0, 180, 710],
    ['landscape ribbon, 350° to 10°', LAND_RIB, 350, 10, 258],
    ['band 600 px, east while north', band(600), 0, 90, 534],
    ['band 600 px, 350° to 10°', band(600), 350, 10, 352],
    ['band 600 px, 5° to 355°', band(600), 5, 355, 274],
  ])('%s', (_what, s, hh, brg, x) => {
    expect(flagX(s, hh, brg)).toBeCloseTo(x, 9);
  });

  // A mark is shown from x 10 to the width less 10, both ends included.
  it.each<[number, number, boolean]>([
    [600, 534, true],
    [600, 590, true],
    [600, 590.5, false],
    [600, 10, true],
    [600, 9.9, false],
    // 240 + 234 = 474 lies within 10 px of a 480 px band's edge.
    [480, 474, false],
  ])('a mark at x %d on a %d px band is shown: %s', (w, x, shown) => {
    expect(bandMarkShown(x, w)).toBe(shown);
  });

  it('an east target on a 480 px band is hidden, on 600 px shown', () => {
    const at = (w: number): boolean => bandMarkShown(flagX(bandStrip(w), 0, 90), w);
    expect([at(480), at(600)]).toEqual([false, true]);
  });
});

describe('the strips cover their view whatever the heading', () => {
  // True if the strip starts at or left of the view's left edge and ends at or right of its right
  // edge, so that no blank shows on either side.
  const covers = (s: Strip, w: number, hh: number): boolean => {
    const left = stripShift(s, hh);
    return left <= 0 && left + (s.hi - s.lo) * s.upd >= w;
  };
  // The two ends matter most, as heading 0 uses the low end of the strip and 359.99 the high end.
  // A 936 px band at 0 shifts by 468 − 180 × 2.6 = 0, so it only just fits.
  const headings = [0, 0.01, 90, 180, 270, 359.99];

  // 936 and 937 lie on either side of the width at which the strip has to grow: half of 937 px is
  // 180.2°, more than the 180° it has before 0.
  it.each([360, 800, 936, 937, 1280, 2560, 3840])('band at %d px', (w) => {
    const s = bandStrip(w);
    // Collects the headings that fail, so a failure names them.
    expect(headings.filter((hh) => !covers(s, w, hh))).toEqual([]);
  });

  it('keeps −180° to 540° up to 936 px and grows by whole 5° beyond', () => {
    expect([bandStrip(936).lo, bandStrip(936).hi]).toEqual([-180, 540]);
    // 700 px each side is 269.2°, rounded out to 270°.
    const wide = bandStrip(1400);
    expect([wide.lo, wide.hi]).toEqual([-270, 630]);
  });

  it.each([
    ['ribbon', RIBBON],
    ['landscape ribbon', LAND_RIB],
  ] as const)('%s', (_n, s) => {
    expect(headings.filter((hh) => !covers(s, s.w, hh))).toEqual([]);
  });

  it('the band puts the reading under its pointer', () => {
    const s = bandStrip(1400);
    // The tick of hh sits at (hh − lo) × upd inside the strip.
    expect(stripShift(s, 123) + (123 - s.lo) * BAND_UPD).toBeCloseTo(700, 9);
  });
});

describe('the dial', () => {
  // The letter's own angle and the ring's turn are added, then placed at radius 72 about (118,
  // 123). Whole turns drop out, so −3690 places N just as −90 does.
  it.each<[string, number, number, number, number]>([
    ['N with the ring still', 0, 0, 118, 51],
    ['E with the ring still', 90, 0, 190, 123],
    ['N heading east (ring −90°)', 0, -90, 46, 123],
    ['S heading east', 180, -90, 190, 123],
    ['N after many turns', 0, -3600 - 90, 46, 123],
  ])('%s', (_what, a, turn, x, y) => {
    const p = letterAt(a, turn);
    // Sine and cosine leave tiny remainders at right angles, so the values are rounded before the
    // exact comparison.
    expect([p.x, p.y].map((v) => Math.round(v * 1000) / 1000)).toEqual([x, y]);
  });

  const MM = 160 / 25.4;
  // The lift is the free room above the drawing less 2, but no more than 10 mm, which is 63 units
  // here. At twice the size the 10 empty units become 20 and give 18. The 300 by 600 box scales
  // the drawing by 1.25 to 327.5 high, leaving far more room than the limit.
  it.each<[string, number, number, number]>([
    // Exact fit: no room above, so only the 10 empty units less 2.
    ['a box of the drawing size', 240, 262, 8],
    // A tall box: the room is more than a centimetre.
    ['a tall narrow box', 300, 600, 10 * MM],
    ['a box twice the size', 480, 524, 18],
    ['a box of no size', 0, 500, 0],
  ])('%s', (_what, w, h, lift) => {
    expect(dialLift(w, h, MM)).toBeCloseTo(lift, 9);
  });
});

describe('texts', () => {
  // Rounding happens before the wrap, so 359.6 becomes 360 and then 0. A missing heading and one
  // that is not a number both read as dashes.
  it.each<[number | null, string]>([
    [null, '--'],
    [0.4, '0'],
    [57.5, '58'],
    [359.4, '359'],
    [359.6, '0'],
    [Number.NaN, '--'],
  ])('heading %s reads %s', (h, t) => {
    expect(headText(h)).toBe(t);
  });

  // A missing sensor takes precedence over a known declination. The sign chooses east or west and
  // only the size is printed.
  it.each<[boolean, number, string]>([
    [true, 7.3, NO_SENSOR],
    [true, 0, NO_SENSOR],
    [false, 7.34, '偏角 東へ 7.3°（真北に直して表示）'],
    [false, -7.65, '偏角 西へ 7.7°（真北に直して表示）'],
    [false, 0, ''],
  ])('source note, sensor missing %s, declination %d: %j', (missing, decl, want) => {
    expect(sourceNote(missing, decl)).toBe(want);
  });

  // The choice goes by the label of the source in use, not by the level alone. A level of −1 does
  // not warn, so testing for less than 2 would not be enough.
  it.each<[string, number, boolean]>([
    ['磁気', 0, true],
    ['磁気', 1, true],
    ['磁気', 2, false],
    ['磁気', -1, false],
    ['GPS', 0, false],
    ['', 1, false],
  ])('warning with label %j and level %d: %s', (label, acc, want) => {
    expect(calibWarn(label, acc)).toBe(want);
  });
});

describe('taps on the picture', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Switches to fake timers before any tap, and lets both actions write to one list so that their
  // order and number can be compared.
  function tapper() {
    vi.useFakeTimers();
    const seen: string[] = [];
    const t = makeTapper(
      () => seen.push('single'),
      () => seen.push('double'),
    );
    return { t, seen };
  }

  it('a single tap acts after 260 ms, not before', () => {
    const { t, seen } = tapper();
    t.tap();
    vi.advanceTimersByTime(259);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['single']);
  });

  // At 259 ms the first wait is still open, so the second tap completes a double. At 260 ms it has
  // already acted as a single, and the second tap starts a wait of its own that ends as another
  // single.
  it.each([
    [200, ['double']],
    [259, ['double']],
    [260, ['single', 'single']],
    [400, ['single', 'single']],
  ])('two taps %d ms apart give %j', (gap, want) => {
    const { t, seen } = tapper();
    t.tap();
    vi.advanceTimersByTime(gap);
    t.tap();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(want);
  });

  it('a third tap after a double starts a new wait', () => {
    const { t, seen } = tapper();
    t.tap();
    vi.advanceTimersByTime(100);
    t.tap();
    vi.advanceTimersByTime(100);
    t.tap();
    vi.advanceTimersByTime(1000);
    // The double ends the first wait, so the third tap, though only 200 ms after the first, is not
    // joined to it and acts as a single later.
    expect(seen).toEqual(['double', 'single']);
  });

  it('a cancelled wait never acts', () => {
    const { t, seen } = tapper();
    t.tap();
    // Drops the open wait without calling either action.
    t.cancel();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
  });
});
