// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askName, QUICK_NAMES } from '../../../src/ui/askName';

/**
 * Looked up anew on each call, because closing takes the element out of the page; null then means
 * closed.
 */
const dialog = () => document.querySelector<HTMLElement>('#name-dialog');
const field = () => dialog()!.querySelector<HTMLInputElement>('input')!;
const button = (text: string) =>
  [...dialog()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)!;

// A dialog left open by a failed test would otherwise be the one the next test finds.
afterEach(() => {
  dialog()?.remove();
  vi.useRealTimers();
});

describe('the name dialog', () => {
  it('takes a quick name, trims what is typed, and refuses an empty one', () => {
    const got: string[] = [];
    askName('地点として覚える', '35.12345 / 137.12345', '', (n) => got.push(n));
    button('駐車場').click();
    expect(field().value).toBe('駐車場');
    // Blanks are trimmed to nothing, so the action is not run and the dialog stays open for
    // another try.
    field().value = '   ';
    button('覚える').click();
    expect(got).toEqual([]);
    expect(dialog()).not.toBeNull();
    field().value = '  Car, blue  ';
    // Enter accepts just as the button does, and the comma inside the name is kept.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(got).toEqual(['Car, blue']);
    expect(dialog()).toBeNull();
  });

  it.each([
    ['the usual quick names', undefined, QUICK_NAMES.length, false],
    ['no quick names', [], 0, true],
  ])('shows %s', (_name, quick, count, hidden) => {
    // An `undefined` list falls back to the usual names; an empty one hides the whole row.
    askName('コースの名前', 'x', '', () => {}, quick);
    const row = dialog()!.querySelector<HTMLElement>('.name-quick')!;
    expect(row.children).toHaveLength(count);
    expect(row.hidden).toBe(hidden);
  });

  it('shows a typed line and default as text only, focuses the field, and forgets the action on "やめる"', () => {
    // The field gets its focus from a timer, so the fake clock has to be in place before the
    // dialog opens.
    vi.useFakeTimers();
    const action = vi.fn();
    askName('名前を変える', [{ text: '<b>x</b>' }, { text: '次も', bold: true }], '<img src=x>', action);
    expect(dialog()!.querySelector('.name-line')!.innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;<b>次も</b>');
    expect(field().value).toBe('<img src=x>');
    vi.advanceTimersByTime(80);
    expect(document.activeElement).toBe(field());
    button('やめる').click();
    expect(dialog()).toBeNull();
    expect(action).not.toHaveBeenCalled();
  });

  it('counts characters, not UTF-16 units, cuts at 24 and says so where the name is typed', () => {
    const got: string[] = [];
    askName('地点の名前', 'x', '', (n) => got.push(n));
    expect(dialog()!.querySelector('.name-max')?.textContent).toBe('24文字まで（いま 0文字）');
    // `maxlength` counts UTF-16 units and a car takes two, so it would stop at 12 cars instead of
    // 24.
    expect(field().hasAttribute('maxlength')).toBe(false);
    field().value = '🚗'.repeat(20);
    // Setting `value` from a script fires no event, and the counter is refreshed on `input`.
    field().dispatchEvent(new Event('input'));
    expect(dialog()!.querySelector('.name-max')?.textContent).toBe('24文字まで（いま 20文字）');
    field().value = '🚗'.repeat(30);
    field().dispatchEvent(new Event('input'));
    button('覚える').click();
    expect(got).toEqual(['🚗'.repeat(24)]);
  });

  it('takes an empty name only where empty has a meaning', () => {
    const got: string[] = [];
    askName('計測の名前', 'x', 'old', (n) => got.push(n), [], { allowEmpty: true, emptyNote: '空にすると自動の名前に戻ります' });
    expect(dialog()!.querySelector('.name-max')?.textContent).toContain('空にすると自動の名前に戻ります');
    // Still trimmed, so the action gets an empty string and not the two blanks.
    field().value = '  ';
    button('覚える').click();
    expect(got).toEqual(['']);
  });
});
