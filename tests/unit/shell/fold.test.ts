// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { foldBox, foldNotes, foldSummary } from '../../../src/ui/fold';

/** `n` characters of filler that hold neither "。" nor "、". */
const fill = (n: number): string => 'あ'.repeat(n);

/**
 * Builds a detached p.note element; data becomes data attributes, so { sum: 'x' } gives
 * data-sum="x". foldSummary reads it as it is, while the foldNotes cases must first put it in the
 * page for it to be found.
 */
function note(text: string, data: Record<string, string> = {}): HTMLElement {
  const p = document.createElement('p');
  p.className = 'note';
  p.textContent = text;
  Object.assign(p.dataset, data);
  return p;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('foldSummary', () => {
  // A summary of up to 46 characters stays whole. A longer one is cut at its last usable "、",
  // which "…" then replaces, or else after 45 characters, so the cut text with its "…" is again 46
  // at most. A comma can also come too early: at 30 it is used, at 20 it is passed over, and the
  // result is 20 + 1 + 24 = 45 characters and "…".
  it.each([
    ['a short first sentence', `${fill(10)}。${fill(90)}`, `${fill(10)}。`],
    // The first "。" at position 59: that sentence, 60 long, then cut as too long.
    [
      '"。" at 59: the sentence, cut at its late comma',
      `${fill(40)}、${fill(18)}。${fill(40)}`,
      `${fill(40)}…`,
    ],
    ['"。" at 59, no comma: the first 45 characters', `${fill(59)}。${fill(40)}`, `${fill(45)}…`],
    // At 60 the whole text is taken; its last comma at or before 46 decides.
    ['"。" at 60: the whole text is cut', `${fill(35)}、${fill(24)}。${fill(40)}`, `${fill(35)}…`],
    ['a 70-character sentence with "、" at 30', `${fill(30)}、${fill(39)}`, `${fill(30)}…`],
    [
      'a 70-character sentence with its only "、" at 20',
      `${fill(20)}、${fill(49)}`,
      `${fill(20)}、${fill(24)}…`,
    ],
    ['"、" exactly at 46 still counts', `${fill(46)}、${fill(50)}`, `${fill(46)}…`],
    ['a comma after 46 does not', `${fill(47)}、${fill(50)}`, `${fill(45)}…`],
    [
      'white space collapsed first',
      `  ${fill(5)}\n\n   ${fill(5)}。  ${fill(90)}`,
      `${fill(5)} ${fill(5)}。`,
    ],
    ['a sentence of exactly 46 stays whole', `${fill(45)}。${fill(60)}`, `${fill(45)}。`],
    // 🚗 counts as two characters, so this sentence is 47 long and must be cut.
    ['a surrogate pair counts two', `🚗${fill(44)}。${fill(60)}`, `🚗${fill(43)}…`],
  ])('%s', (_case, text, want) => {
    expect(foldSummary(note(text))).toBe(want);
  });

  it('takes a note’s own summary as it is', () => {
    // At 120 characters without a comma the text would have been cut to 45 and "…", so the result
    // can only come from data-sum.
    expect(foldSummary(note(fill(120), { sum: '電池について' }))).toBe('電池について');
  });
});

describe('foldNotes', () => {
  // The limit is inclusive: 90 characters fold, 89 do not.
  it.each([
    [89, false],
    [90, true],
  ])('a note of %i characters is folded: %s', (n, folded) => {
    document.body.append(note(fill(n)));
    expect(foldNotes()).toBe(folded ? 1 : 0);
    expect(document.querySelectorAll('.note-fold')).toHaveLength(folded ? 1 : 0);
  });

  it('counts the collapsed text: padding with white space does not make a note long', () => {
    // The raw text is 102 characters long, but trimmed and collapsed it is 44 + 1 + 44 = 89, one
    // short of folding.
    document.body.append(note(`   ${fill(44)}   \n\n   ${fill(44)}   `));
    expect(foldNotes()).toBe(0);
  });

  it('moves the note itself into the fold, once, so later rewrites of it still show', () => {
    const box = document.createElement('div');
    const before = document.createElement('h3');
    const after = document.createElement('button');
    const n = note(`${fill(20)}。${fill(80)}`);
    box.append(before, n, after);
    document.body.append(box);
    expect(foldNotes()).toBe(1);
    // The second pass finds the same note still in the page, now inside its fold, and must not
    // wrap it again.
    expect(foldNotes()).toBe(0);
    const fold = box.querySelector<HTMLElement>('.note-fold')!;
    expect([...box.children]).toEqual([before, fold, after]);
    // Compared by identity: a copy would look the same here, but code that holds the original note
    // and rewrites it would then change nothing on screen.
    expect(fold.querySelector('p.note')).toBe(n);
    expect(n.dataset.folded).toBe('1');
    n.textContent = '書き換えた';
    expect(fold.querySelector('.fold-body')!.textContent).toBe('書き換えた');
  });

  it('leaves notes marked never to fold and notes already behind a toggle', () => {
    // Both notes have 120 characters, well over the limit, so length cannot be why nothing is
    // folded.
    document.body.append(note(fill(120), { nofold: '' }), foldBox('説明', {}, note(fill(120))));
    expect(foldNotes()).toBe(0);
  });

  it('opens with "▾ " and "閉じる" instead of the summary, and closes again', () => {
    document.body.append(note(`${fill(20)}。${fill(80)}`));
    foldNotes();
    // Head and body can be looked up only after foldNotes, which creates them.
    const head = document.querySelector<HTMLButtonElement>('.fold-head')!;
    const body = document.querySelector<HTMLElement>('.fold-body')!;
    // Reads the control as a user sees it. textContent also includes hidden elements, so the
    // hidden children of the head are filtered out first; otherwise the summary and "閉じる" could
    // both turn up in one string.
    const seen = () => ({
      head: [...head.childNodes]
        .filter((c) => !(c instanceof HTMLElement && c.hidden))
        .map((c) => c.textContent)
        .join(''),
      open: !body.hidden,
      expanded: head.getAttribute('aria-expanded'),
    });
    expect(seen()).toEqual({ head: `▸ ${fill(20)}。`, open: false, expanded: 'false' });
    head.click();
    expect(seen()).toEqual({ head: '▾ 閉じる', open: true, expanded: 'true' });
    head.click();
    expect(seen()).toEqual({ head: `▸ ${fill(20)}。`, open: false, expanded: 'false' });
  });
});

describe('foldBox', () => {
  it('is the same control with its title: ▸ closed, ▾ open, the explanation hidden until opened', () => {
    const box = foldBox('GPXについて', { id: 'gpx-about', class: 'set-section' }, note('本文'));
    document.body.append(box);
    const head = box.querySelector<HTMLButtonElement>('.fold-head')!;
    const body = box.querySelector<HTMLElement>('.fold-body')!;
    expect(box.id).toBe('gpx-about');
    expect(box.className).toBe('fold set-section');
    // The title stays the same in both states and only the arrow changes, so the plain textContent
    // of the head is enough here.
    expect([head.textContent, body.hidden]).toEqual(['▸ GPXについて', true]);
    head.click();
    expect([head.textContent, body.hidden]).toEqual(['▾ GPXについて', false]);
    head.click();
    expect([head.textContent, body.hidden]).toEqual(['▸ GPXについて', true]);
  });
});
