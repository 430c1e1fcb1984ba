// The confirmation that rises from the bottom before records are moved away or deleted.
import type { RichText } from '../core/types';
import { onBackRemove } from './backLayers';
import { el, setRich } from './dom';

const LISTED = 8;

/** Shows the dialog; `action` runs only on "実行". */
export function askDelete(title: string, names: readonly string[], text: RichText, action: () => void): void {
  const body = el('p', { class: 'ask-text' });
  setRich(body, text);
  const list = el('div', { class: 'ask-names' }, ...names.slice(0, LISTED).map((n) => el('div', {}, n)));
  if (names.length > LISTED) list.append(el('div', {}, `ほか ${names.length - LISTED} 本`));
  const close = (): void => shade.remove();
  const box = el(
    'div',
    { class: 'ask-box', role: 'dialog', 'aria-modal': 'true' },
    el('h3', { class: 'ask-title' }, title),
    body,
    list,
    el(
      'div',
      { class: 'ask-btns' },
      el('button', { class: 'btn ask-cancel', click: close }, 'やめる'),
      el(
        'button',
        {
          class: 'btn ask-go',
          click: () => {
            close();
            action();
          },
        },
        '実行',
      ),
    ),
  );
  const shade = el('div', { class: 'ask-delete', id: 'ask-delete' }, box);
  shade.addEventListener('click', (e) => {
    if (e.target === shade) close();
  });
  document.body.append(shade);
  onBackRemove(shade, close);
}
