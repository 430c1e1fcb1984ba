import { meterInputs } from '../ui/meterHooks';
// The G drawings of the sub display: a dot in two rings, or a cross of two bars. Both are 132 × 66
// units; 0.5 G reaches the edge. The values are 3-second averages from the fixes, so the dot glides
// between them instead of jumping once a second.

export type GKind = 'circle' | 'cross';

const NS = 'http://www.w3.org/2000/svg';
const CX = 66;
const CY = 33;
/** G that reaches the edge of the drawing. */
export const G_FULL = 0.5;
/** Circle: ring radius at full scale. */
const R_FULL = 30;
/** Cross: bar length at full scale, horizontally and vertically. */
const BAR_H = 45;
const BAR_V = 28;
const BAR_W = 6;

interface View {
  marks: SVGElement[];
  dot: SVGElement | null;
  barH: SVGElement | null;
  barV: SVGElement | null;
  latT: SVGTextElement;
  lngT: SVGTextElement;
}

let view: View | null = null;

function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number>,
  text?: string,
): SVGElementTagNameMap[K] {
  const e = document.createElementNS(NS, tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  if (text !== undefined) e.textContent = text;
  return e;
}

const line = (x1: number, y1: number, x2: number, y2: number): SVGLineElement =>
  svg('line', { x1, y1, x2, y2, class: 'g-axis' });

/** One G divided by full scale and clipped to ±1; none counts as 0. */
export const clipG = (g: number | null | undefined): number =>
  typeof g === 'number' && Number.isFinite(g) ? Math.max(-1, Math.min(1, g / G_FULL)) : 0;

/** The dot's centre: right turns move it right, acceleration moves it up. */
export function dotAt(lat: number | null, lng: number | null): { x: number; y: number } {
  return { x: CX + clipG(lat) * R_FULL, y: CY - clipG(lng) * R_FULL };
}

/** Signed bar lengths: positive runs right (lateral) or up (longitudinal). */
export function barsOf(lat: number | null, lng: number | null): { h: number; v: number } {
  return { h: clipG(lat) * BAR_H, v: clipG(lng) * BAR_V };
}

/** Draws `kind` into `host`, replacing what it held; `renderG` moves it from then on. */
export function buildGBox(kind: GKind, host: HTMLElement): void {
  const root = svg('svg', {
    class: `gbox gbox-${kind}`,
    viewBox: '0 0 132 66',
    preserveAspectRatio: 'xMidYMid meet',
    role: 'img',
  });
  let dot: SVGElement | null = null;
  let barH: SVGElement | null = null;
  let barV: SVGElement | null = null;
  if (kind === 'circle') {
    root.append(
      svg('circle', { cx: CX, cy: CY, r: R_FULL, class: 'g-ring' }),
      svg('circle', { cx: CX, cy: CY, r: R_FULL / 2, class: 'g-ring g-ring-half' }),
      line(36, CY, 96, CY),
      line(CX, 3, CX, 63),
    );
    // Centred at the origin and moved by a CSS transform, so the glide is a plain transition.
    dot = svg('circle', { cx: 0, cy: 0, r: 4.5, class: 'g-mark g-dot' });
    dot.style.transform = `translate(${CX}px, ${CY}px)`;
    root.append(dot);
  } else {
    barH = svg('rect', { x: CX, y: CY - BAR_W / 2, width: 0, height: BAR_W, class: 'g-mark g-bar' });
    barV = svg('rect', { x: CX - BAR_W / 2, y: CY, width: BAR_W, height: 0, class: 'g-mark g-bar' });
    root.append(line(21, CY, 111, CY), line(CX, 4, CX, 62), barH, barV);
  }
  const latT = svg('text', { x: 3, y: 25, class: 'g-val', 'text-anchor': 'start' }, '--');
  const lngT = svg('text', { x: 129, y: 25, class: 'g-val', 'text-anchor': 'end' }, '--');
  root.append(
    svg('text', { x: 3, y: 10, class: 'g-cap', 'text-anchor': 'start' }, '横'),
    latT,
    svg('text', { x: 129, y: 10, class: 'g-cap', 'text-anchor': 'end' }, '前後'),
    lngT,
  );
  host.replaceChildren(root);
  view = {
    marks: [dot, barH, barV].filter((e): e is SVGElement => e !== null),
    dot,
    barH,
    barV,
    latT,
    lngT,
  };
}

/** The sub display shows something else now: `renderG` leaves it alone. */
export function dropGBox(): void {
  view = null;
}

function setAttr(e: Element, k: string, v: number): void {
  const s = String(Math.round(v * 100) / 100);
  if (e.getAttribute(k) !== s) e.setAttribute(k, s);
}

function setText(e: Element, t: string): void {
  if (e.textContent !== t) e.textContent = t;
}

/** Moves the G drawing; called from every redraw, so it only touches what changed. */
export function renderG(): void {
  const v = view;
  if (!v) return;
  const g = meterInputs.gForce();
  const lat = g?.lat ?? null;
  const lng = g ? g.lng : null;
  if (v.dot) {
    const p = dotAt(lat, lng);
    const tf = `translate(${Math.round(p.x * 100) / 100}px, ${Math.round(p.y * 100) / 100}px)`;
    if (v.dot.style.transform !== tf) v.dot.style.transform = tf;
  }
  if (v.barH && v.barV) {
    const b = barsOf(lat, lng);
    setAttr(v.barH, 'x', b.h >= 0 ? CX : CX + b.h);
    setAttr(v.barH, 'width', Math.abs(b.h));
    setAttr(v.barV, 'y', b.v >= 0 ? CY - b.v : CY);
    setAttr(v.barV, 'height', Math.abs(b.v));
  }
  const warn = Math.abs(lat ?? 0) > G_FULL || Math.abs(lng ?? 0) > G_FULL;
  for (const m of v.marks) if (m.classList.contains('warn') !== warn) m.classList.toggle('warn', warn);
  setText(v.latT, lat === null ? '--' : Math.abs(lat).toFixed(2));
  setText(v.lngT, lng === null ? '--' : `${lng >= 0 ? '+' : '−'}${Math.abs(lng).toFixed(2)}`);
}
