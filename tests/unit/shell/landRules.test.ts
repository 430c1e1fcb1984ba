import { describe, expect, it } from 'vitest';
import {
  createTwist,
  hintWanted,
  limChipText,
  panelColour,
  RUN_GO_MPS,
  RUN_HOLD_MS,
  type RunState,
  runStateOf,
  runStateSender,
} from '../../../src/shell/landRules';

describe('speed panel colour', () => {
  it.each([
    // kmh, watch on, upper, lower, colour
    [4, true, 0, 30, 'go'],
    [6, true, 0, 30, 'under'],
    [6, false, 0, 30, 'under'],
    [5, true, 0, 30, 'go'],
    [30, true, 0, 30, 'go'],
    [101, true, 100, 0, 'over'],
    [100, true, 100, 0, 'go'],
    [101, false, 100, 0, 'go'],
    // Both apply at once (an upper limit below the lower one): red wins.
    [25, true, 20, 30, 'over'],
    [null, true, 100, 30, 'none'],
    [0, false, 0, 0, 'go'],
  ] as const)('%s km/h, watch %s, limits %s/%s → %s', (kmh, on, max, min, want) => {
    expect(panelColour(kmh, { on, max, min })).toBe(want);
  });
});

describe('limit chip', () => {
  it.each([
    [true, 100, 30, 'LIM 100-30'],
    [true, 100, 0, 'LIM 100-—'],
    [true, 0, 30, 'LIM —-30'],
    [true, 0, 0, null],
    [false, 100, 30, null],
  ] as const)('watch %s, %s/%s → %s', (on, max, min, want) => {
    expect(limChipText(on, max, min)).toBe(want);
  });
});

describe('rotate hint', () => {
  it.each([
    // column has landscape, landscape shown, held → hint
    [true, false, 'land', true],
    [true, false, 'port', false],
    [true, true, 'port', true],
    [true, true, 'land', false],
    [false, false, 'land', false],
    [false, false, 'port', false],
    // Shown landscape on a column without one still offers the way back.
    [false, true, 'port', true],
    [false, true, 'land', false],
  ] as const)('column with landscape %s, landscape %s, held %s → %s', (col, land, dir, want) => {
    expect(hintWanted(col, land, dir)).toBe(want);
  });
});

/** Two fingers 200 px apart, the second turned by `deg` round the first in `steps` moves. */
function turn(deg: number, steps: number, spread = 1, startDeg = 0): boolean[] {
  const tw = createTwist();
  const at = (a: number, r: number) => ({
    x: 200 + r * Math.cos((a * Math.PI) / 180),
    y: 200 + r * Math.sin((a * Math.PI) / 180),
  });
  const a0 = at(startDeg + 180, 100);
  const b0 = at(startDeg, 100);
  tw.down(1, a0.x, a0.y);
  tw.down(2, b0.x, b0.y);
  const fired: boolean[] = [];
  for (let i = 1; i <= steps; i++) {
    const k = i / steps;
    // The first finger stays; the second swings round it, its distance reaching `spread` halfway.
    const r = 200 * (1 + (spread - 1) * Math.min(1, 2 * k));
    const p = {
      x: a0.x + r * Math.cos(((startDeg + deg * k) * Math.PI) / 180),
      y: a0.y + r * Math.sin(((startDeg + deg * k) * Math.PI) / 180),
    };
    fired.push(tw.move(2, p.x, p.y));
  }
  return fired;
}

const count = (xs: boolean[]): number => xs.filter(Boolean).length;

describe('two-finger twist', () => {
  it.each([
    [39, 10, 0],
    [-39, 10, 0],
    [40, 10, 1],
    [-40, 10, 1],
    // However far it goes on turning, one switch.
    [170, 40, 1],
    [-300, 60, 1],
  ])('%s° in %s moves switches %s time(s)', (deg, steps, n) => {
    expect(count(turn(deg, steps))).toBe(n);
  });

  it('adds the turn across ±180°', () => {
    // From 160° to 210°: the line's angle jumps from +180 to −180 on the way.
    expect(count(turn(50, 10, 1, 160))).toBe(1);
    expect(count(turn(-50, 10, 1, -160))).toBe(1);
  });

  it('spreading the fingers while turning is a pinch, not a twist', () => {
    expect(count(turn(60, 12, 1.3))).toBe(0);
    expect(count(turn(60, 12, 1 / 1.3))).toBe(0);
    // Within the factor the turn still counts.
    expect(count(turn(60, 12, 1.2))).toBe(1);
  });

  it('a lifted finger forgets the turn so far', () => {
    const tw = createTwist();
    tw.down(1, 0, 0);
    tw.down(2, 100, 0);
    const ang = (d: number) =>
      [100 * Math.cos((d * Math.PI) / 180), 100 * Math.sin((d * Math.PI) / 180)] as const;
    expect(tw.move(2, ...ang(30))).toBe(false);
    tw.up(2);
    tw.down(2, ...ang(30));
    expect(tw.move(2, ...ang(60))).toBe(false);
    expect(tw.move(2, ...ang(71))).toBe(true);
  });
});

describe('run state', () => {
  it.each([
    [null, 0, false],
    [0, RUN_HOLD_MS - 1, true],
    [0, RUN_HOLD_MS, false],
  ])('fast at %s, now %s → moving %s', (fastAt, now, moving) => {
    expect(runStateOf(now, fastAt, true)).toEqual({ moving, recording: true });
  });

  it('is sent once per change, not on every fix', () => {
    const sent: RunState[] = [];
    const sync = runStateSender((s) => sent.push(s));
    const seq: RunState[] = [
      { moving: false, recording: false },
      { moving: false, recording: false },
      { moving: true, recording: false },
      { moving: true, recording: false },
      { moving: true, recording: true },
      { moving: true, recording: true },
      { moving: false, recording: true },
    ];
    for (const s of seq) sync(s);
    expect(sent).toEqual([seq[0], seq[2], seq[4], seq[6]]);
  });

  it('takes 15 km/h as fast', () => {
    expect(RUN_GO_MPS * 3.6).toBeCloseTo(15, 9);
  });
});
