// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { barePlatform, memorySettings, setPlatform } from '../../../src/bridge/platform';
import { loadEngine } from '../../../src/core/control';
import {
  choosePick,
  LONG_PRESS_MS,
  loadTrio,
  openPick,
  PICK_GUARD_MS,
  pickingFor,
  resetFramesModule,
  swapInto,
  TILES,
  TRIO_DEFAULT,
} from '../../../src/meter/frames';
import { buildMeter } from '../../../src/meter/meterScreen';
import { loadUnits } from '../../../src/core/units';
import { readKey } from '../../../src/core/settings';
import { meterActions, meterInputs } from '../../../src/ui/meterHooks';

/**
 * Shallow copies taken before a test replaces a function such as `setAvg` or `avgRange`; afterEach
 * copies them back.
 */
const actions0 = { ...meterActions };
const inputs0 = { ...meterInputs };
/**
 * Kept outside setup() so a test can read what the meter wrote. Each setup() call replaces it.
 */
let store: ReturnType<typeof memorySettings>;

function setup(settings: Record<string, string> = {}): void {
  store = memorySettings(settings);
  // The order matters: the platform first, because the loaders read from its store, and
  // buildMeter() last, because the frames are drawn from the stored assignment.
  setPlatform({ ...barePlatform(), settings: store });
  loadEngine();
  loadUnits(readKey);
  const simple = document.createElement('div');
  const detail = document.createElement('div');
  const sets = document.createElement('div');
  buildMeter(simple, detail, sets);
  // replaceChildren() drops the previous screen, so a test that calls setup() again does not find
  // two sets of frames.
  document.body.replaceChildren(simple, detail, sets);
}

/**
 * Looked up anew on each call. A choice rebuilds the frames, and an element kept from before would
 * no longer be in the document.
 */
const frames = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.meter-simple .frame')];
const shownIds = (): string[] => frames().map((f) => f.dataset.item ?? '');
const picker = (): HTMLElement | null => document.querySelector<HTMLElement>('.picker');
const pickBtn = (id: string): HTMLElement => document.querySelector<HTMLElement>(`[data-pick="${id}"]`)!;

function touch(target: HTMLElement, type: string, points: Array<[number, number]>): void {
  // A plain Event gets its `touches` defined by hand. They are the fingers still on the screen, so
  // a touchend with the last finger lifted has an empty list. Bubbling lets listeners on a parent
  // see it as well.
  const ev = new Event(type, { bubbles: true });
  Object.defineProperty(ev, 'touches', { value: points.map(([clientX, clientY]) => ({ clientX, clientY })) });
  target.dispatchEvent(ev);
}

beforeEach(() => {
  // Fake timers come before setup(), because the long press and the tap guard are measured with
  // them.
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 4, 1, 3, 0, 0));
  setup();
});
afterEach(() => {
  // Runs before the real timers return, so a picker or a pending press from one test does not
  // reach the next.
  resetFramesModule();
  Object.assign(meterActions, actions0);
  Object.assign(meterInputs, inputs0);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('catalogue and stored assignment', () => {
  it('has 28 items with distinct ids and slots', () => {
    expect(TILES).toHaveLength(28);
    // A set drops duplicates, so a size of 28 proves that they are all different. Two items
    // sharing a slot name could not be told apart when a value is written by slot.
    expect(new Set(TILES.map((t) => t.id)).size).toBe(28);
    expect(new Set(TILES.map((t) => t.slot)).size).toBe(28);
  });

  it('the default frames, row by row, with " ⇄" only where a tap changes something', () => {
    expect(shownIds()).toEqual(['alt', 'avg', 'max', 'vrate', 'brg', 'bat']);
    expect(frames().map((f) => f.dataset.frame)).toEqual(['0', '1', '2', '3', '4', '5']);
    const marked = frames().filter((f) => f.querySelector('.cap')?.textContent?.endsWith(' ⇄'));
    // The cycle names are not item ids: the `vrate` frame cycles under the name `rate`. The other
    // four frames have nothing to change and carry no mark.
    expect(marked.map((f) => f.dataset.cycle)).toEqual(['avg', 'rate']);
    expect(frames()[0]?.querySelector('[data-slot="cap-alt"]')?.textContent).toBe('標高');
  });

  it('a valid stored assignment is used', () => {
    const mine = ['speed', 'dist', 'time', 'clock', 'latg', 'steps'];
    // A second setup() after the one in beforeEach, this time with a stored assignment.
    setup({ trio: JSON.stringify(mine) });
    expect(shownIds()).toEqual(mine);
    // The speed frame carries the unit line under its value.
    expect(frames()[0]?.querySelector('.val [data-slot="val-unit"]')?.textContent).toBe('km/h');
    expect(frames()[1]?.querySelector('[data-slot="val-dist"]')?.textContent).toBe('0.00km');
  });

  // One bad entry discards the whole list. Nothing is repaired or padded, so the six frames come
  // either all from the store or all from the default.
  it.each([
    ['five ids', JSON.stringify(['speed', 'dist', 'time', 'clock', 'latg'])],
    ['seven ids', JSON.stringify(['speed', 'dist', 'time', 'clock', 'latg', 'steps', 'bat'])],
    ['an unknown id', JSON.stringify(['speed', 'dist', 'time', 'clock', 'latg', 'nope'])],
    ['not a list', JSON.stringify({ 0: 'speed' })],
    ['not JSON', 'speed,dist'],
  ])('a stored value with %s falls back to the default', (_, raw) => {
    setup({ trio: raw });
    expect(loadTrio()).toEqual(TRIO_DEFAULT);
    expect(shownIds()).toEqual([...TRIO_DEFAULT]);
  });
});

describe('choosing', () => {
  // In the swap case `e` moves from position 4 to 1 and the displaced `b` goes to 4. This keeps an
  // item from appearing in two frames.
  it.each([
    ['a free item replaces', ['a', 'b', 'c', 'd', 'e', 'f'], 1, 'x', ['a', 'x', 'c', 'd', 'e', 'f']],
    [
      'an item of another frame swaps',
      ['a', 'b', 'c', 'd', 'e', 'f'],
      1,
      'e',
      ['a', 'e', 'c', 'd', 'b', 'f'],
    ],
    ['the same item changes nothing', ['a', 'b', 'c', 'd', 'e', 'f'], 2, 'c', ['a', 'b', 'c', 'd', 'e', 'f']],
  ])('swapInto: %s', (_, trio, index, id, want) => {
    expect(swapInto(trio, index, id)).toEqual(want);
  });

  it('choosing for frame 2 the item of frame 5 swaps them, stores and rebuilds', () => {
    // Indexes start at 0, so this is the second frame, and `brg` sits at index 4. choosePick() is
    // called directly and so is not held back by the guard against early taps.
    openPick(1);
    choosePick('brg');
    expect(shownIds()).toEqual(['alt', 'brg', 'max', 'vrate', 'avg', 'bat']);
    expect(JSON.parse(store.get('trio') ?? 'null')).toEqual(['alt', 'brg', 'max', 'vrate', 'avg', 'bat']);
    expect(picker()).toBeNull();
    expect(pickingFor()).toBeNull();
  });

  it('without an open picker a choice does nothing', () => {
    choosePick('speed');
    expect(shownIds()).toEqual([...TRIO_DEFAULT]);
    // Nothing is written either, so the stored value stays absent and not merely equal to the
    // default.
    expect(store.get('trio')).toBeNull();
  });

  it('the reset button restores and stores the default', () => {
    setup({ trio: JSON.stringify(['speed', 'dist', 'time', 'clock', 'latg', 'steps']) });
    const reset = document.querySelector<HTMLElement>('[data-trio-reset]')!;
    expect(reset.textContent).toBe('初めの並びに戻す');
    reset.click();
    expect(shownIds()).toEqual([...TRIO_DEFAULT]);
    // The default is stored as a list of its own; the key is not removed.
    expect(JSON.parse(store.get('trio') ?? 'null')).toEqual(TRIO_DEFAULT);
  });
});

describe('picker', () => {
  it('titles the frame, marks the items in frames and lists every item', () => {
    // Index 3 becomes the fourth frame in the title, since people count from 1.
    openPick(3);
    expect(picker()?.querySelector('h3')?.textContent).toBe('4つ目の枠に出すもの');
    expect(picker()?.querySelectorAll('[data-pick]')).toHaveLength(28);
    expect([...picker()!.querySelectorAll('h4')].map((h) => h.textContent)).toEqual([
      '速度・距離',
      '高度・勾配',
      'G',
      '位置・時間',
      '歩く',
      '端末',
    ]);
    expect(pickBtn('vrate').classList.contains('cur')).toBe(true);
    const used = [...picker()!.querySelectorAll<HTMLElement>('.pick-item.used')].map((b) => b.dataset.pick);
    // The frame's own item is marked `cur` and is absent here, leaving the five of the other
    // frames. Sorting makes the check independent of the order of the groups.
    expect(used.sort()).toEqual(['alt', 'avg', 'bat', 'brg', 'max']);
  });

  it('ignores every tap during the first 400 ms, then obeys them', () => {
    openPick(0);
    const close = picker()!.querySelector<HTMLElement>('.pick-close')!;
    // At 399 ms an item, the close button and the darkened area are each tried and must be
    // ignored. One more millisecond reaches the limit, and the same item tap then counts.
    vi.advanceTimersByTime(PICK_GUARD_MS - 1);
    pickBtn('speed').click();
    close.click();
    picker()!.click();
    expect(picker()).not.toBeNull();
    expect(shownIds()[0]).toBe('alt');
    vi.advanceTimersByTime(1);
    pickBtn('speed').click();
    expect(shownIds()[0]).toBe('speed');
  });

  // The targets are functions because the picker does not exist yet when this table is built.
  it.each([
    ['"✕"', () => picker()!.querySelector<HTMLElement>('.pick-close')!],
    ['the darkened area', () => picker()!],
  ])('%s closes it without change', (_, target) => {
    openPick(0);
    vi.advanceTimersByTime(PICK_GUARD_MS);
    target().click();
    expect(picker()).toBeNull();
    expect(shownIds()).toEqual([...TRIO_DEFAULT]);
  });

  it('a tap on the panel between the items does not close it', () => {
    openPick(0);
    vi.advanceTimersByTime(PICK_GUARD_MS);
    // This click bubbles up to the darkened area, which has to tell it from a click on itself.
    picker()!.querySelector<HTMLElement>('.pick-panel')!.click();
    expect(picker()).not.toBeNull();
  });
});

describe('long press', () => {
  it('opens the picker after 450 ms with a short vibration', () => {
    const vibrate = vi.fn();
    // The stub adds `vibrate` to a copy of the navigator; afterEach takes the stub away again.
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    touch(frames()[2]!, 'touchstart', [[100, 100]]);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(picker()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(pickingFor()).toBe(2);
    expect(vibrate).toHaveBeenCalledWith(18);
  });

  // A resting finger is never quite still, so small moves are tolerated and larger ones count as a
  // scroll. The cases place the limit between 9 and 11 px, in either direction and on both axes.
  it.each([
    [9, 0, true],
    [0, -9, true],
    [11, 0, false],
    [-11, 0, false],
    [0, 11, false],
  ])('a drift of %i/%i px: picker opens %s', (dx, dy, opens) => {
    const f = frames()[0]!;
    touch(f, 'touchstart', [[100, 100]]);
    touch(f, 'touchmove', [[100 + dx, 100 + dy]]);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(picker() !== null).toBe(opens);
  });

  it.each([
    ['lifting the finger', 'touchend', 1],
    ['a second finger', 'touchstart', 2],
  ])('%s cancels it', (_, type, fingers) => {
    const f = frames()[0]!;
    touch(f, 'touchstart', [[100, 100]]);
    // The count is the number of points in the event. Even with one point left in the list, a
    // touchend cancels the press.
    touch(f, type, Array(fingers).fill([100, 100]));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(picker()).toBeNull();
  });

  it('on the average frame it does not also change the range', () => {
    const setAvg = vi.fn();
    meterActions.setAvg = setAvg;
    // Two ranges are switched on and `all` is current, so a tap that counts has to move on to
    // `10`.
    meterInputs.avgRange = () => ({ cur: 'all', on: ['all', '10'] });
    const f = frames()[1]!;
    expect(f.dataset.cycle).toBe('avg');
    touch(f, 'touchstart', [[50, 50]]);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    touch(f, 'touchend', []);
    // A browser may send a click once the finger lifts. The one after a long press is swallowed,
    // or opening the picker would also change the average range.
    f.click();
    expect(setAvg).not.toHaveBeenCalled();
    expect(pickingFor()).toBe(1);
    // The next plain tap cycles again.
    f.click();
    expect(setAvg).toHaveBeenCalledWith('10');
  });

  it('lifting the finger right after it opened selects and closes nothing', () => {
    const f = frames()[0]!;
    touch(f, 'touchstart', [[50, 50]]);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // 50 ms after opening is well inside the 400 ms guard, so neither the item under the finger
    // nor the darkened area reacts.
    vi.advanceTimersByTime(50);
    pickBtn('speed').click();
    picker()!.click();
    expect(picker()).not.toBeNull();
    expect(shownIds()[0]).toBe('alt');
  });
});
