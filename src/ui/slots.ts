// Value slots: any element carrying data-slot="val-…" (or "cap-…") is a place of that slot.
// Places are looked up at every write, so screens built or moved later are reached without
// registering anything. Content is built from DOM nodes, never from markup strings, so text from
// outside (a place name) is always shown literally.
import type { Group, Rich, Run } from '../core/types';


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
const last = new Map<string, { text?: string; rich?: Rich }>();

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

export const places = (name: string): NodeListOf<HTMLElement> =>
  document.querySelectorAll<HTMLElement>(`[data-slot="${name}"]`);

/** Rich content into every place of the slot. */
export function put(name: string, rich: Rich): void {
  last.set(name, { rich });
  const key = `r${JSON.stringify(rich)}`;
  for (const e of places(name)) fillRich(e, rich, key);
}

/** Plain text into every place of the slot. */
export function putT(name: string, text: string): void {
  last.set(name, { text });
  for (const e of places(name)) fillText(e, text);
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
