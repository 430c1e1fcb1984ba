// Small DOM helpers. Text from anywhere becomes DOM text, never markup.
import type { RichText } from '../core/types';

type Attrs = Record<string, string | ((ev: Event) => void)>;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...kids: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (typeof v === 'function') e.addEventListener(k, v);
    else if (k === 'class') e.className = v;
    else e.setAttribute(k, v);
  }
  e.append(...kids);
  return e;
}

/** Sets a text only when it changed, so a redraw every second costs nothing when still. */
export function setText(e: HTMLElement, text: string): void {
  if (e.textContent !== text) e.textContent = text;
}

export function setShown(e: HTMLElement, shown: boolean): void {
  if (e.hidden === shown) e.hidden = !shown;
}

/** Fills `e` with text whose bold runs become <b>. */
export function setRich(e: HTMLElement, text: RichText): void {
  e.replaceChildren(...text.map((r) => (r.bold ? el('b', {}, r.text) : document.createTextNode(r.text))));
}
