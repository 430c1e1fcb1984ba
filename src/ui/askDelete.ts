// The confirmations that rise from the bottom: before records are moved away or deleted
// (`askDelete`), and any other yes-or-no question of the same shape (`askConfirm`).
import type { RichText } from '../core/types';
import { onBackRemove } from './backLayers';
import { el, setRich } from './dom';

const LISTED = 8;

export interface Confirm {
  /** The shade's id; a dialog still open under it is replaced. */
  id: string;
  title: string;
  text: RichText;
  /** Names listed under the text, the first eight and a count of the rest. */
  names?: readonly string[];
  /** The button that goes ahead: its label and class. */
  go: { label: string; cls: string };
  /** A tap on the shade beside the box is "やめる". */
  shadeCloses: boolean;
  /** Runs only on the go button, after the dialog has closed. */
  action: () => void;
}

/** Shows a confirmation; "やめる" closes it and nothing happens. */
export function askConfirm(c: Confirm): void {
  document.getElementById(c.id)?.remove();
  const body = el('p', { class: 'ask-text' });
  setRich(body, c.text);
  const parts: HTMLElement[] = [el('h3', { class: 'ask-title' }, c.title), body];
  if (c.names) {
    const names = c.names;
    const list = el('div', { class: 'ask-names' }, ...names.slice(0, LISTED).map((n) => el('div', {}, n)));
    if (names.length > LISTED) list.append(el('div', {}, `ほか ${names.length - LISTED} 本`));
    parts.push(list);
  }
  const close = (): void => shade.remove();
  const box = el(
    'div',
    { class: 'ask-box', role: 'dialog', 'aria-modal': 'true' },
    ...parts,
    el(
      'div',
      { class: 'ask-btns' },
      el('button', { class: 'btn ask-cancel', click: close }, 'やめる'),
      el(
        'button',
        {
          class: `btn ${c.go.cls}`,
          click: () => {
            close();
            c.action();
          },
        },
        c.go.label,
      ),
    ),
  );
  const shade = el('div', { class: 'ask-delete', id: c.id }, box);
  if (c.shadeCloses)
    shade.addEventListener('click', (e) => {
      if (e.target === shade) close();
    });
  document.body.append(shade);
  onBackRemove(shade, close);
}

/** Shows the delete confirmation; `action` runs only on "実行". */
export function askDelete(title: string, names: readonly string[], text: RichText, action: () => void): void {
  askConfirm({
    id: 'ask-delete',
    title,
    text,
    names,
    go: { label: '実行', cls: 'ask-go' },
    shadeCloses: true,
    action,
  });
}
