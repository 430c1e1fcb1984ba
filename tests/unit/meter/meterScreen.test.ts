// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { barePlatform, memorySettings, setPlatform } from '../../../src/bridge/platform';
import { loadEngine } from '../../../src/core/control';
import { setLatest } from '../../../src/core/state';
import {
  buildMeter,
  decimalsSection,
  renderUnits,
  unitSystemSection,
  unitsRedraws,
  unitWordsSection,
} from '../../../src/meter/meterScreen';
import { ADJ_NONE, loadUnits } from '../../../src/core/units';
import { readKey } from '../../../src/core/settings';
import { meterActions } from '../../../src/ui/meterHooks';

/**
 * A shallow copy taken at module load, before a test swaps in a stub. afterEach copies it back
 * into the same meterActions object, because the imported screen code holds a reference to that
 * object and would not see a replacement.
 */
const actions0 = { ...meterActions };
/**
 * Replaced by each setup call, so a test that reads it sees what the controls saved since the
 * latest setup.
 */
let store: ReturnType<typeof memorySettings>;

/**
 * The platform with its settings goes in first, because loadEngine and loadUnits take their start
 * values from stored settings. A test may call this again with other settings: replaceChildren
 * then drops the earlier tree, so the document-wide queries below cannot hit stale controls.
 */
function setup(settings: Record<string, string> = {}): void {
  store = memorySettings(settings);
  setPlatform({ ...barePlatform(), settings: store });
  loadEngine();
  loadUnits(readKey);
  const simple = document.createElement('div');
  const detail = document.createElement('div');
  const sets = document.createElement('div');
  buildMeter(simple, detail, sets);
  document.body.replaceChildren(
    simple,
    detail,
    sets,
    unitSystemSection(),
    unitWordsSection(),
    decimalsSection(),
  );
  // Brings the controls in line with the loaded units, so tests can read button texts and marks
  // without a click first.
  renderUnits();
}

/**
 * Returns the first match in document order. The non-null assertion is erased at run time, so a
 * selector that matches nothing fails where the result is used.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string): T => document.querySelector<T>(sel)!;
/**
 * Compares only the button's first child node, so a label still matches when further elements
 * follow it in the button. The match is exact, including full-width signs such as "＋".
 */
const byText = (label: string): HTMLElement =>
  [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.firstChild?.textContent === label)!;
/**
 * Limited to the simple row, since the detail row can carry a slot of the same name.
 */
const slotText = (name: string): string => q(`.meter-simple [data-slot="${name}"]`).textContent ?? '';
const isOn = (e: HTMLElement): boolean => e.classList.contains('on');

beforeEach(() => setup());
afterEach(() => {
  Object.assign(meterActions, actions0);
  // Emptied in place because the array is shared with the module that runs the callbacks; a
  // leftover one would fire in later tests.
  unitsRedraws.length = 0;
});

describe('meter rows', () => {
  it('the detail row has 26 tiles, and only the tappable ones carry the ⇄ mark', () => {
    const tiles = [...document.querySelectorAll<HTMLElement>('.meter-detail .tile')];
    expect(tiles).toHaveLength(26);
    // A tile without a caption gives undefined here and is filtered out instead of throwing.
    const marked = tiles.filter((t) => t.querySelector('.cap')?.textContent?.endsWith(' ⇄'));
    expect(marked.map((t) => t.dataset.cycle)).toEqual(['avg', 'rate']);
  });

  it('the simple row has the six default frames last and the warning container first', () => {
    const simple = q('.meter-simple');
    expect(simple.firstElementChild?.classList.contains('warn-slot')).toBe(true);
    expect(simple.lastElementChild?.classList.contains('frames')).toBe(true);
    expect([...simple.querySelectorAll('.frame .val')].map((e) => e.textContent)).toEqual([
      '--m',
      '--',
      '--',
      '--',
      '--',
      '--',
    ]);
  });

  it('the trip reset button calls the hook the shell connects', () => {
    const reset = vi.fn();
    // The button was already built in beforeEach, so this passes only if the click handler looks
    // the hook up at click time instead of capturing it.
    meterActions.resetTrip = reset;
    byText('距離・時間・獲得高度をリセット').click();
    expect(reset).toHaveBeenCalledOnce();
  });
});

describe('speed unit controls', () => {
  it('the unit button names the next unit and switches to it', () => {
    const btn = q('[data-unit-btn]');
    expect([btn.hidden, btn.textContent]).toEqual([false, '⇄ mph']);
    btn.click();
    expect(slotText('val-unit')).toBe('mph');
    expect(btn.textContent).toBe('⇄ km/h');
    expect(store.get('unitK')).toBe('mph');
  });

  it('switching units in the selector hides the unit button when one is left', () => {
    // Two units are on at the start, km/h and mph. Turning mph off leaves nothing to switch to,
    // and turning kt on below brings the button back with kt as the next unit.
    q('[data-unit-on="mph"]').click();
    expect(q('[data-unit-btn]').hidden).toBe(true);
    expect(isOn(q('[data-unit-on="mph"]'))).toBe(false);
    q('[data-unit-on="kt"]').click();
    expect(q('[data-unit-btn]').textContent).toBe('⇄ kt');
    expect(
      [...document.querySelectorAll<HTMLElement>('[data-unit-on]')].filter(isOn).map((e) => e.dataset.unitOn),
    ).toEqual(['kmh', 'kt']);
  });

  it('choosing the imperial system marks it, turns mph on and makes it current', () => {
    // Starts with km/h alone, so mph can become current only if the system choice also adds it to
    // the units that are on. The button then offers km/h, which shows that the old unit stays on.
    setup({ unitOn: '["kmh"]' });
    byText('ヤードポンド法').click();
    expect([isOn(q('[data-sys="imperial"]')), isOn(q('[data-sys="metric"]'))]).toEqual([true, false]);
    expect(slotText('val-unit')).toBe('mph');
    expect(q('[data-unit-btn]').textContent).toBe('⇄ km/h');
  });

  it('the words and decimals selectors change the shown values at once', () => {
    // Nothing is rendered after this by the test itself, so the clicks must trigger the redraw. 10
    // m/s × 3.6 is 36 km/h, shown as 36.0 with one decimal.
    setLatest({ t: Date.now(), lat: 35, lon: 139, spd: 10 });
    byText('英語').click();
    expect(q('.meter-detail [data-slot="val-interval"]').textContent).toBe('30s');
    byText('小数1桁').click();
    expect(slotText('val-speed')).toBe('36.0');
    expect([isOn(q('[data-words="en"]')), isOn(q('[data-dec="1"]')), isOn(q('[data-dec="0"]'))]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('runs the refreshers other subsystems register', () => {
    const f = vi.fn();
    unitsRedraws.push(f);
    // Any units control would do here. The check asks for at least one call, so it does not fix
    // how often a refresher runs per change.
    byText('整数').click();
    expect(f).toHaveBeenCalled();
  });
});

describe('speed correction controls', () => {
  it('steps show in the value, the preview and the speed; "戻す" clears them', () => {
    // Exactly 100 km/h, which makes the percentages easy to follow: ten steps of 0.5 give 5.0 %,
    // and 100 × 1.05 is 105. The preview keeps one decimal while the speed slot shows a whole
    // number.
    setLatest({ t: Date.now(), lat: 35, lon: 139, spd: 100 / 3.6 });
    expect(q('[data-adj-preview]').textContent).toBe(ADJ_NONE);
    for (let i = 0; i < 10; i++) byText('＋0.5').click();
    expect(q('[data-adj-value]').textContent).toBe('＋5.0%');
    expect(q('[data-adj-preview]').textContent).toContain('100 → 105.0');
    expect(q('[data-adj-preview]').querySelectorAll('b')).toHaveLength(2);
    expect(slotText('val-speed')).toBe('105');
    byText('戻す').click();
    expect(q('[data-adj-value]').textContent).toBe('±0.0%');
    expect(slotText('val-speed')).toBe('100');
  });
});
