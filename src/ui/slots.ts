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

const runClass = (r: Run): string => (r.small ? (r.label ? 'u lbl' : 'u') : r.label ? 'lbl' : '');

function runNode(r: Run): Node {
  const cls = runClass(r);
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

// What each element shows now, so an unchanged value costs no DOM write and a changed one of the
// same shape (a number before its unit, most of all) rewrites only the texts that changed: no new
// nodes, no mutation records, no style for new elements.
const shown = new WeakMap<Element, Rich | string>();
const last = new Map<string, { text?: string; rich?: Rich; epoch?: number }>();

const sameRun = (x: Run, y: Run, texts: boolean): boolean =>
  (!texts || x.text === y.text) && !x.small === !y.small && !x.bold === !y.bold && !x.label === !y.label;

/** Whether two rich contents have the same parts and styles, and with `texts` the same texts too. */
function sameRich(a: Rich, b: Rich, texts = true): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const p = a[i] as RichPart;
    const q = b[i] as RichPart;
    if ('br' in p || 'br' in q) {
      if (!('br' in p && 'br' in q)) return false;
    } else if ('group' in p || 'group' in q) {
      if (!('group' in p && 'group' in q) || p.group.length !== q.group.length) return false;
      for (let k = 0; k < p.group.length; k++)
        if (!sameRun(p.group[k] as Run, q.group[k] as Run, texts)) return false;
    } else if (!sameRun(p, q, texts)) return false;
  }
  return true;
}

/** Sets the text of a node that `runNode` built; false when the node is not as built. */
function retextRun(n: Node | undefined, r: Run): boolean {
  if (!n) return false;
  const cls = runClass(r);
  if (!cls && !r.bold) {
    if (n.nodeType !== 3) return false;
    if ((n as Text).data !== r.text) (n as Text).data = r.text;
    return true;
  }
  if (n.nodeName !== (r.bold ? 'B' : 'SPAN') || (n as Element).className !== cls) return false;
  const f = n.firstChild;
  if (f === null) {
    if (r.text !== '') n.textContent = r.text;
    return true;
  }
  if (f.nodeType !== 3 || f.nextSibling !== null) return false;
  if ((f as Text).data !== r.text) (f as Text).data = r.text;
  return true;
}

/** Rewrites in place the texts of nodes built from content of the same shape; false when they are not. */
function retext(e: Element, r: Rich): boolean {
  const kids = e.childNodes;
  if (kids.length !== r.length) return false;
  for (let i = 0; i < r.length; i++) {
    const p = r[i] as RichPart;
    const n = kids[i] as Node;
    if ('br' in p) {
      if (n.nodeName !== 'BR') return false;
    } else if ('group' in p) {
      const g = n.childNodes;
      if (n.nodeName !== 'SPAN' || (n as Element).className !== 'grp' || g.length !== p.group.length) return false;
      for (let k = 0; k < p.group.length; k++) if (!retextRun(g[k], p.group[k] as Run)) return false;
    } else if (!retextRun(n, p)) return false;
  }
  return true;
}

/** Fills one element with rich content, skipping the write when it already shows it. */
export function fillRich(e: Element, r: Rich): void {
  const was = shown.get(e);
  if (typeof was === 'object') {
    if (sameRich(was, r)) return;
    if (sameRich(was, r, false) && retext(e, r)) {
      shown.set(e, r);
      return;
    }
  }
  e.replaceChildren(...richNodes(r));
  shown.set(e, r);
}

export function fillText(e: Element, text: string): void {
  if (shown.get(e) === text) return;
  const f = e.firstChild;
  if (f !== null && f.nodeType === 3 && f.nextSibling === null && text !== '') (f as Text).data = text;
  else e.textContent = text;
  shown.set(e, text);
}

// Where the places are: one sweep of the page, kept until a place comes, goes or is renamed. The
// page's changes are read at every look-up (takeRecords), so a screen built a moment ago is found
// by the very next write, as a fresh query would find it. The run status's lamps, texts and
// buttons are found by the same sweep.
const MARKED = ['data-lamp', 'data-run-text', 'data-run'] as const;
export type Marked = (typeof MARKED)[number];
const MARKS = ['data-slot', ...MARKED].map((a) => `[${a}]`).join(',');
let index: Map<string, HTMLElement[]> | null = null;
let marks: Record<Marked, HTMLElement[]> | null = null;
let epoch = 0;
let watch: MutationObserver | null = null;
const NONE: readonly HTMLElement[] = [];

function hasPlace(n: Node): boolean {
  if (n.nodeType !== 1) return false;
  const e = n as Element;
  return e.matches(MARKS) || (e.firstElementChild !== null && e.querySelector(MARKS) !== null);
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
    watch.observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['data-slot', ...MARKED],
    });
  } else forget(watch.takeRecords());
  if (!index) {
    index = new Map();
    const m: Record<Marked, HTMLElement[]> = { 'data-lamp': [], 'data-run-text': [], 'data-run': [] };
    marks = m;
    epoch++;
    for (const e of document.querySelectorAll<HTMLElement>(MARKS)) {
      for (const a of MARKED) if (e.hasAttribute(a)) m[a].push(e);
      const k = e.dataset.slot;
      if (k === undefined) continue;
      const list = index.get(k);
      if (list) list.push(e);
      else index.set(k, [e]);
    }
  }
  return index;
}

export const places = (name: string): readonly HTMLElement[] => placeIndex().get(name) ?? NONE;

/** The elements on the page that carry the attribute, in document order. */
export function marked(attr: Marked): readonly HTMLElement[] {
  placeIndex();
  return marks?.[attr] ?? NONE;
}

/** Rich content into every place of the slot; nothing when the slot and its places are as last written. */
export function put(name: string, rich: Rich): void {
  const list = places(name);
  const was = last.get(name);
  if (was?.rich && was.epoch === epoch && sameRich(was.rich, rich)) return;
  last.set(name, { rich, epoch });
  for (const e of list) fillRich(e, rich);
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
