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

/** Sets an attribute only when it changes: a redraw that finds it as it was costs no mutation. */
export function setAttr(e: Element, name: string, value: string): void {
  if (e.getAttribute(name) !== value) e.setAttribute(name, value);
}

export function setShown(e: HTMLElement, shown: boolean): void {
  if (e.hidden === shown) e.hidden = !shown;
}

/** Fills `e` with text whose bold runs become <b>. */
export function setRich(e: HTMLElement, text: RichText): void {
  e.replaceChildren(...text.map((r) => (r.bold ? el('b', {}, r.text) : document.createTextNode(r.text))));
}

/** A switch row with a title and a sub-text, as used across the settings. */
export function switchRow(
  id: string,
  title: string,
  onTap: () => void,
): {
  root: HTMLButtonElement;
  sub: HTMLElement;
  set: (on: boolean, sub: string) => void;
} {
  const sub = el('small', { class: 'sub' });
  const root = el(
    'button',
    { class: 'switch', id, role: 'switch', 'aria-checked': 'false', click: onTap },
    el('span', { class: 'switch-text' }, el('span', {}, title), sub),
    el('span', { class: 'knob' }),
  );
  return {
    root,
    sub,
    set: (on, text) => {
      const v = on ? 'true' : 'false';
      if (root.getAttribute('aria-checked') !== v) root.setAttribute('aria-checked', v);
      setText(sub, text);
    },
  };
}
