// Long texts folded behind one line: the explanation toggles that screens build ("▸ " and a title)
// and the long notes that `foldNotes` folds at start-up ("▸ " and a summary). Both come from one
// builder so every screen's folds look and behave the same.
import { el, setShown, setText } from './dom';

/** Notes shorter than this stay as they are: opening them would be more work than reading them. */
export const FOLD_MIN = 90;
/** Most characters of a summary line. */
export const SUM_MAX = 46;
export const MARK_CLOSED = '▸ ';
export const MARK_OPEN = '▾ ';
export const FOLD_CLOSE = '閉じる';
/** The paragraphs `foldNotes` looks at. */
export const NOTE_SELECTOR = 'p.note, p.lt-note';

interface FoldParts {
  root: HTMLElement;
  head: HTMLButtonElement;
  body: HTMLElement;
}

/** A wrapper with a head button and a hidden body; `onToggle` redraws the head for the new state. */
function foldShell(
  attrs: Record<string, string>,
  headKids: Node[],
  onToggle: (open: boolean) => void,
  kids: Array<Node | string>,
): FoldParts {
  const mark = el('span', { class: 'fold-mark', 'aria-hidden': 'true' }, MARK_CLOSED);
  const head = el(
    'button',
    { class: 'fold-head', type: 'button', 'aria-expanded': 'false' },
    mark,
    ...headKids,
  );
  const body = el('div', { class: 'fold-body' }, ...kids);
  body.hidden = true;
  const { class: cls, ...rest } = attrs;
  const root = el('div', { ...rest, class: cls ? `fold ${cls}` : 'fold' }, head, body);
  head.addEventListener('click', () => {
    const open = body.hidden !== false;
    setShown(body, open);
    setText(mark, open ? MARK_OPEN : MARK_CLOSED);
    head.setAttribute('aria-expanded', String(open));
    root.classList.toggle('open', open);
    onToggle(open);
  });
  return { root, head, body };
}

/** An explanation toggle: "▸ " and its title open the explanation below; "▾ " while it is open. */
export function foldBox(
  title: string,
  attrs: Record<string, string>,
  ...kids: Array<Node | string>
): HTMLElement {
  return foldShell(attrs, [el('span', { class: 'fold-title' }, title)], () => {}, kids).root;
}

/** Runs of white space as one space, the ends trimmed: the text whose characters are counted. */
export function collapsed(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The one-line summary of a note: its own (`data-sum`), else its first sentence if short enough,
 *  cut at a late comma rather than in the middle of a word. */
export function foldSummary(note: HTMLElement): string {
  const own = note.dataset.sum;
  if (own) return own;
  const text = collapsed(note.textContent ?? '');
  const stop = text.indexOf('。');
  let s = stop > 0 && stop < SUM_MAX + 14 ? text.slice(0, stop + 1) : text;
  if (s.length > SUM_MAX) {
    const comma = s.lastIndexOf('、', SUM_MAX);
    s = comma > SUM_MAX * 0.5 ? s.slice(0, comma) : s.slice(0, SUM_MAX - 1);
    s += '…';
  }
  return s;
}

/** Folds one note in place; the note itself moves into the body, since some screens rewrite their
 *  notes later through the same node. False when it stays as it is. */
export function foldNote(note: HTMLElement): boolean {
  if ('folded' in note.dataset || 'nofold' in note.dataset) return false;
  // Already behind a toggle: a fold inside a fold only adds a tap.
  if (note.closest('.fold-body')) return false;
  if (collapsed(note.textContent ?? '').length < FOLD_MIN) return false;
  const parent = note.parentNode;
  if (!parent) return false;
  const sum = el('span', { class: 'fold-sum' }, foldSummary(note));
  const close = el('span', { class: 'fold-close' }, FOLD_CLOSE);
  close.hidden = true;
  const anchor = document.createComment('');
  parent.replaceChild(anchor, note);
  const { root } = foldShell(
    { class: 'note-fold' },
    [sum, close],
    (open) => {
      // Open, the summary would repeat the note's first line; the way to close stays.
      setShown(sum, !open);
      setShown(close, open);
    },
    [note],
  );
  parent.replaceChild(root, anchor);
  note.dataset.folded = '1';
  return true;
}

/** Folds every long note under `root` that is not folded yet; how many it folded. */
export function foldNotes(root: ParentNode = document): number {
  let n = 0;
  for (const note of root.querySelectorAll<HTMLElement>(NOTE_SELECTOR)) if (foldNote(note)) n++;
  return n;
}
