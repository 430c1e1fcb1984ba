// Value slots: any element carrying data-slot="val-…" (or "cap-…") is a place of that slot.
// Places are looked up at every write, so screens built or moved later are reached without
// registering anything. Content is built from DOM nodes, never from markup strings, so text from
// outside (a place name) is always shown literally.
import type { Group, Rich, RichPart, Run } from '../core/types';
import { el } from './dom';


/** A number and its unit word in small type. */
export const withUnit = (value: string, unit: string): Rich => [{ text: value }, { text: unit, small: true }];

/** A labelled group: label, colon, one space, value. */
export const labelled = (label: string, value: string | readonly Run[]): Group => ({
  group: [
    { text: `${label}:`, label: true },
    { text: ' ' },
    ...(typeof value === 'string' ? [{ text: value }] : value),
  ],
});

/** Plain text of rich content, as it reads on screen. */
export function richText(r: Rich): string {
  return r
    .map((p) => ('br' in p ? '\n' : 'group' in p ? p.group.map((x) => x.text).join('') : p.text))
    .join('');
}

function runNode(r: Run): Node {
  const cls = [r.small ? 'u' : '', r.label ? 'lbl' : ''].filter(Boolean).join(' ');
  if (!cls && !r.bold) return document.createTextNode(r.text);
  const e = document.createElement(r.bold ? 'b' : 'span');
  if (cls) e.className = cls;
  e.textContent = r.text;
  return e;
}

export function richNodes(r: Rich): Node[] {
  return r.map((p) => {
    if ('br' in p) return document.createElement('br');
    if ('group' in p) {
      const g = document.createElement('span');
      g.className = 'grp';
      g.append(...p.group.map(runNode));
      return g;
    }
    return runNode(p);
  });
}

// What each element shows now, so an unchanged value costs no DOM write.
const shown = new WeakMap<Element, string>();
const last = new Map<string, { text?: string; rich?: Rich; epoch?: number }>();

/** Whether two rich contents read and look the same, without building a key for either. */
function sameRich(a: Rich, b: Rich): boolean {
  if (a.length !== b.length) return false;
  const run = (x: Run, y: Run): boolean =>
    x.text === y.text && !x.small === !y.small && !x.bold === !y.bold && !x.label === !y.label;
  for (let i = 0; i < a.length; i++) {
    const p = a[i] as RichPart;
    const q = b[i] as RichPart;
    if ('br' in p || 'br' in q) {
      if (!('br' in p && 'br' in q)) return false;
    } else if ('group' in p || 'group' in q) {
      if (!('group' in p && 'group' in q) || p.group.length !== q.group.length) return false;
      for (let k = 0; k < p.group.length; k++) if (!run(p.group[k] as Run, q.group[k] as Run)) return false;
    } else if (!run(p, q)) return false;
  }
  return true;
}

/** Fills one element with rich content, skipping the write when it already shows it. */
export function fillRich(e: Element, r: Rich, key = `r${JSON.stringify(r)}`): void {
  if (shown.get(e) === key) return;
  e.replaceChildren(...richNodes(r));
  shown.set(e, key);
}

export function fillText(e: Element, text: string): void {
  const key = `t${text}`;
  if (shown.get(e) === key) return;
  e.textContent = text;
  shown.set(e, key);
}

// Where the places are: one sweep of the page, kept until a place comes, goes or is renamed. The
// page's changes are read at every look-up (takeRecords), so a screen built a moment ago is found
// by the very next write, as a fresh query would find it.
const MARK = '[data-slot]';
let index: Map<string, HTMLElement[]> | null = null;
let epoch = 0;
let watch: MutationObserver | null = null;
const NONE: readonly HTMLElement[] = [];

function hasPlace(n: Node): boolean {
  if (n.nodeType !== 1) return false;
  const e = n as Element;
  return e.hasAttribute('data-slot') || (e.firstElementChild !== null && e.querySelector(MARK) !== null);
}

function forget(recs: MutationRecord[]): void {
  if (!index) return;
  for (const r of recs) {
    if (r.type === 'attributes') {
      index = null;
      return;
    }
    for (const n of r.addedNodes)
      if (hasPlace(n)) {
        index = null;
        return;
      }
    for (const n of r.removedNodes)
      if (hasPlace(n)) {
        index = null;
        return;
      }
  }
}

function placeIndex(): Map<string, HTMLElement[]> {
  if (!watch) {
    watch = new MutationObserver(forget);
    watch.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-slot'] });
  } else forget(watch.takeRecords());
  if (!index) {
    index = new Map();
    epoch++;
    for (const e of document.querySelectorAll<HTMLElement>(MARK)) {
      const k = e.dataset.slot ?? '';
      const list = index.get(k);
      if (list) list.push(e);
      else index.set(k, [e]);
    }
  }
  return index;
}

export const places = (name: string): readonly HTMLElement[] => placeIndex().get(name) ?? NONE;

/** Rich content into every place of the slot; nothing when the slot and its places are as last written. */
export function put(name: string, rich: Rich): void {
  const list = places(name);
  const was = last.get(name);
  if (was?.rich && was.epoch === epoch && sameRich(was.rich, rich)) return;
  last.set(name, { rich, epoch });
  const key = `r${JSON.stringify(rich)}`;
  for (const e of list) fillRich(e, rich, key);
}

/** Plain text into every place of the slot. */
export function putT(name: string, text: string): void {
  const list = places(name);
  const was = last.get(name);
  if (was?.text === text && was.epoch === epoch) return;
  last.set(name, { text, epoch });
  for (const e of list) fillText(e, text);
}

/** Marks every place of the slot, e.g. the speed-watch colour or a stale fix. */
export function slotClass(name: string, cls: string, on: boolean): void {
  for (const e of places(name)) if (e.classList.contains(cls) !== on) e.classList.toggle(cls, on);
}

/** The slot's last written content (picture-in-picture copies one), or none before the first write. */
export function slotContent(name: string): { text?: string; rich?: Rich } | undefined {
  return last.get(name);
}

/** Writes a slot's last content into one element, e.g. a place created after the last redraw. */
export function fillFromSlot(e: Element, name: string): void {
  const c = last.get(name);
  if (c?.rich) fillRich(e, c.rich);
  else if (c?.text !== undefined) fillText(e, c.text);
}

/** A slot place with its initial text, shown until the first redraw. */
export function slot(name: string, init: string | Rich, cls = 'v'): HTMLElement {
  const e = el('span', { class: cls, 'data-slot': name });
  if (typeof init === 'string') e.textContent = init;
  else fillRich(e, init);
  return e;
}
