// Small helpers for the compass drawings. Frames change attributes and the data of text nodes made
// at build time, never the tree, so a turning face adds and removes no nodes.
export const SVG_NS = 'http://www.w3.org/2000/svg';

export function svgEl<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number> = {},
  text?: string,
): SVGElementTagNameMap[K] {
  const e = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  if (text !== undefined) e.append(document.createTextNode(text));
  return e;
}

/** A text node of its own inside `e`, for frames to rewrite. */
export function textNode(e: Element, text = ''): Text {
  const t = document.createTextNode(text);
  e.replaceChildren(t);
  return t;
}

/** Two decimals are finer than a pixel at any size the faces are drawn. */
export const r2 = (v: number): number => Math.round(v * 100) / 100;

export function setAttr(e: Element, k: string, v: string): void {
  if (e.getAttribute(k) !== v) e.setAttribute(k, v);
}

export function setData(t: Text, s: string): void {
  if (t.data !== s) t.data = s;
}

/** Shown or hidden through an attribute, which keeps the element (and its layout) in place. */
export function setVisible(e: Element, on: boolean): void {
  setAttr(e, 'visibility', on ? 'visible' : 'hidden');
}

export const pts = (p: ReadonlyArray<readonly [number, number]>): string =>
  p.map(([x, y]) => `${r2(x)},${r2(y)}`).join(' ');
