// The name dialog shared by the places, the rally courses and the launch runs: a title, a line
// saying what is named, one text field, a row of quick names, "やめる" and "覚える".
import type { RichText } from '../core/types';
import { onBackRemove } from './backLayers';
import { el, setRich } from './dom';
import './askName.css';

/** Characters, not UTF-16 units: twenty emoji are twenty. */
export const NAME_MAX = 24;

/** A name cut to NAME_MAX characters. */
export const cutName = (s: string): string => Array.from(s).slice(0, NAME_MAX).join('');
export const QUICK_NAMES = ['自宅', '実家', '職場', '駐車場', '登山口', '道の駅'] as const;

let open: HTMLElement | null = null;

/**
 * Opens the dialog. `quick` undefined gives the usual quick names; an empty list hides the row.
 * `action` runs with the trimmed name on "覚える" (or Enter); an empty name is accepted only with
 * `allowEmpty` (where empty means "back to the automatic name"). Names are cut to NAME_MAX
 * characters, and the dialog says so.
 */
export function askName(
  title: string,
  line: RichText | string,
  def: string,
  action: (name: string) => void,
  quick?: readonly string[],
  opts: { allowEmpty?: boolean; emptyNote?: string } = {},
): void {
  open?.remove();
  // No maxlength: it counts UTF-16 units, so twenty emoji would keep only twelve.
  const field = el('input', {
    class: 'an-field name-field',
    type: 'text',
    placeholder: '例: 自宅',
    enterkeyhint: 'done',
  });
  field.value = cutName(def);
  const count = el('p', { class: 'name-max' });
  const showCount = (): void => {
    const n = Array.from(field.value).length;
    count.textContent = `${NAME_MAX}文字まで（いま ${Math.min(n, NAME_MAX)}文字）${opts.emptyNote ? `　${opts.emptyNote}` : ''}`;
  };
  field.addEventListener('input', (e) => {
    // Not while an input method is still composing: cutting then would break the word being typed.
    if ((e as InputEvent).isComposing) return;
    const cut = cutName(field.value);
    if (cut !== field.value) field.value = cut;
    showCount();
  });
  field.addEventListener('compositionend', () => {
    const cut = cutName(field.value);
    if (cut !== field.value) field.value = cut;
    showCount();
  });
  showCount();
  const desc = el('p', { class: 'name-line' });
  setRich(desc, typeof line === 'string' ? [{ text: line }] : line);
  const names = quick ?? QUICK_NAMES;
  const row = el(
    'div',
    { class: 'name-quick' },
    ...names.map((n) =>
      el(
        'button',
        {
          class: 'btn name-q',
          type: 'button',
          click: () => {
            field.value = n;
          },
        },
        n,
      ),
    ),
  );
  row.hidden = names.length === 0;
  const close = (): void => {
    shade.remove();
    if (open === shade) open = null;
  };
  const accept = (): void => {
    const name = cutName(field.value.trim());
    if (name === '' && !opts.allowEmpty) {
      field.focus();
      return;
    }
    close();
    action(name);
  };
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      accept();
    }
  });
  const box = el(
    'div',
    { class: 'ask-box name-box', role: 'dialog', 'aria-modal': 'true' },
    el('h3', { class: 'ask-title' }, title),
    desc,
    field,
    count,
    row,
    el(
      'div',
      { class: 'ask-btns' },
      el('button', { class: 'btn ask-cancel', type: 'button', click: close }, 'やめる'),
      el('button', { class: 'btn name-ok', type: 'button', click: accept }, '覚える'),
    ),
  );
  const shade = el('div', { class: 'ask-delete name-dialog', id: 'name-dialog' }, box);
  document.body.append(shade);
  onBackRemove(shade, close);
  open = shade;
  setTimeout(() => field.focus(), 80);
}
