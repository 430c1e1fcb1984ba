// The strip above the map that says what is drawn and clears it.
import { el, setText } from '../shell/dom';
import { groupNum } from '../meter/units';
import { clearLoaded, loaded } from './loaded';
import { recLabel } from './names';

let bar: HTMLElement | null = null;
let text: HTMLElement | null = null;

export function buildLoadedBar(slot: HTMLElement): void {
  text = el('span', { class: 'loaded-text', id: 'loaded-text' });
  bar = el(
    'div',
    { class: 'loaded-bar', id: 'loaded-bar' },
    text,
    // The word beside the cross, so the button is not taken for closing the bar.
    el('button', { class: 'btn loaded-clear', click: () => clearLoaded() }, '解除 ✕'),
  );
  bar.hidden = true;
  slot.append(bar);
}

export function loadedBarText(): string {
  const entries = [...loaded.entries()];
  if (entries.length === 0) return '';
  if (entries.length === 1) {
    const [name, e] = entries[0] as (typeof entries)[number];
    return `${recLabel(name).main}\u3000${groupNum(e.n)}点`;
  }
  const total = entries.reduce((s, [, e]) => s + e.n, 0);
  return `${entries.length}本\u3000${groupNum(total)}点`;
}

export function renderLoadedBar(): void {
  if (!bar || !text) return;
  bar.hidden = loaded.size === 0;
  setText(text, loadedBarText());
}
