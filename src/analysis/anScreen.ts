// The analysis screen: the list of recordings, the speed and altitude charts with their cursor and
// gestures, the mini map and the value panel. The numbers come from series.ts, chart.ts and
// values.ts; this file only builds and moves elements.
import L from 'leaflet';
import { hooks } from '../core/hooks';
import { getStr, removeKey, setStr } from '../core/settings';
import { liveFull, running, trailEpoch, trip } from '../core/state';
import { estimateOf } from '../core/trip';
import { gainSm, gainTh } from '../meter/rules/climb';
import { curUnit, dKmU, hM, hMU, isM, M_PER_MI, uM } from '../core/units';
import { el, setShown, setText } from '../ui/dom';
import { columnRedraws } from '../ui/view';
import {
  type AxisKind,
  altRange,
  anStep,
  axisAt,
  FH,
  FW,
  FX0,
  FX1,
  FY0,
  FY1,
  keepRange,
  linePath,
  nearestIndex,
  panRange,
  pinchRange,
  type Range,
  STRIP_Y,
  type ValueCol,
  spdRange,
  ticks,
  VIEW_H,
  VIEW_W,
  valueAt,
  xMaxOf,
  xOf,
} from './rules/chart';
import {
  anMapInit,
  anMapLines,
  anMapMove,
  installMiniPinch,
  type MiniState,
  miniMap,
  miniState,
} from './miniMap';
import {
  type AnSeries,
  type AnSource,
  anAllOf,
  anBuild,
  dropEvaluations,
  extendSeries,
  LIVE_COLOR,
  LIVE_NAME,
} from './rules/series';
import {
  type AnRow,
  allRows,
  altCaption,
  pointRows,
  rowDetail,
  rowSummary,
  spdCaption,
} from './rules/values';
import './anly.css';
import { estFold } from '../ui/estNote';
import { foldBox } from '../ui/fold';
import { gesture, swipeHooks } from '../ui/hooks';
import { map as mainMap } from '../ui/mapSeam';
import { recLabel } from '../records/rules/names';
import { colorOf, loaded } from '../ui/loadedTracks';

const SVG = 'http://www.w3.org/2000/svg';
const HOLD_MS = 450;
const HOLD_SLOP_PX = 10;

// ---- settings ----

export let anX: AxisKind = 'dist';
export let anYb: 'start' | 'real' = 'start';
export let anPanel: 'pt' | 'all' = 'pt';

export function loadAnSettings(): void {
  anX = getStr('anX') === 'time' ? 'time' : 'dist';
  const yb = getStr('anYb', 'start');
  // Anything else stored (an older "sea") reads as the altitude itself.
  anYb = yb === 'start' ? 'start' : 'real';
  anPanel = getStr('anPanel') === 'all' ? 'all' : 'pt';
}

// ---- state ----

export let series: AnSeries[] = [];
let dirty = true;
let focusName: string | null = null;
let openName: string | null = null;
export let range: Range | null = null;
export let pick = 0;
/** What the series were built from: a change of anything but the live rows' length rebuilds. */
let builtKey = '';
/**
 * A full redraw of the charts, the list and the evaluation scans every point, so while the live
 * recording grows in view it is done once the drive has grown by 1 / LIVE_SHARE since the last one
 * (every fix up to 20 minutes, every 9th at 3 hours): the work per fix stays the same however long
 * the drive, and what the new fixes change is far below a column of the chart. A view that was not
 * being redrawn a moment ago (another column, the app hidden) is drawn whole at once.
 */
const LIVE_SHARE = 1200;
/** Redraws closer together than this count as one steady view. */
const STEADY_MS = 1500;
let liveSinceDraw = 0;
let lastRenderAt = 0;
let mainMarker: L.CircleMarker | null = null;

/** The series of the focused recording: the focused name, else the first. */
export function anMain(): AnSeries | null {
  return series.find((s) => s.name === focusName) ?? series[0] ?? null;
}

const perUnit = (): number => (isM() ? 1000 : M_PER_MI);

/** What the screen shows now, for tests and benchmarks on the simulated phone. */
export function anState(): {
  pick: number;
  range: Range | null;
  series: string[];
  mini: [number, number] | null;
  miniMap: MiniState | null;
} {
  const c = miniMap()?.getCenter();
  return {
    pick,
    range,
    series: series.map((s) => s.name),
    mini: c ? [c.lat, c.lng] : null,
    miniMap: miniState(),
  };
}

// ---- elements ----

interface Chart {
  root: HTMLElement;
  svg: SVGSVGElement;
  grid: SVGGElement;
  lines: SVGGElement;
  cursor: SVGLineElement;
  handle: SVGPolygonElement;
  caption: HTMLElement;
}

let root: HTMLElement | null = null;
let listEl: HTMLElement;
let barEl: HTMLElement;
let axisBtn: HTMLButtonElement;
let baseBtn: HTMLButtonElement;
let resetBtn: HTMLButtonElement;
let chartsEl: HTMLElement;
let spdChart: Chart;
let altChart: Chart;
let miniHost: HTMLElement;
let miniHint: HTMLElement;
let panelEl: HTMLElement;
let panelPt: HTMLButtonElement;
let panelAll: HTMLButtonElement;
let gridEl: HTMLElement;
/** What the estimated distance is, under the whole record's values. */
let estNote: HTMLElement;
let emptyEl: HTMLElement;

function svgEl<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const e = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  return e;
}

let clipNo = 0;

function buildChart(cls: string, caption: string, note: string): Chart {
  const id = `an-clip-${++clipNo}`;
  const svg = svgEl('svg', { viewBox: `0 0 ${VIEW_W} ${VIEW_H}`, class: 'an-svg' });
  const defs = svgEl('defs', {});
  const clip = svgEl('clipPath', { id });
  clip.append(svgEl('rect', { x: FX0, y: FY0, width: FW, height: FH }));
  defs.append(clip);
  const grid = svgEl('g', { class: 'an-grid' });
  const lines = svgEl('g', { class: 'an-lines', 'clip-path': `url(#${id})` });
  const cursor = svgEl('line', { class: 'an-cursor', x1: 0, x2: 0, y1: FY0, y2: FY1 });
  const handle = svgEl('polygon', { class: 'an-handle', points: '0,139 -5.5,148 5.5,148' });
  // The cursor and its handle stay within the plot's width (the handle whole at either end), off
  // the axis labels.
  const pickClip = svgEl('clipPath', { id: `${id}-pick` });
  pickClip.append(svgEl('rect', { x: FX0 - 6, y: 0, width: FW + 12, height: VIEW_H }));
  defs.append(pickClip);
  const pickG = svgEl('g', { class: 'an-pick', 'clip-path': `url(#${id}-pick)` });
  pickG.append(cursor, handle);
  svg.append(defs, grid, lines, pickG);
  const cap = el('span', { class: 'an-pickval' });
  const head = el(
    'div',
    { class: 'an-cap' },
    el('span', {}, caption),
    note ? el('small', {}, note) : '',
    cap,
  );
  const chart = el('div', { class: `an-chart ${cls}` });
  chart.append(svg);
  const card = el('div', { class: 'an-card' }, head, chart);
  const c: Chart = { root: card, svg, grid, lines, cursor, handle, caption: cap };
  hideCursor(c);
  installGestures(chart, svg);
  return c;
}

function hideCursor(c: Chart): void {
  c.cursor.style.display = 'none';
  c.handle.style.display = 'none';
}

const FOLD_TEXT = [
  '横軸の「距離」は坂がどこにあったかを、「時間」はどこで止まっていたかを見るのに向いています。',
  '標高の基準は、「実際の標高」で高さそのものを、「出発点」で上り下りの量を見ます。標高は15秒の平均でならしてあります。トンネルの補正は地図のほうに出ます。',
  'グラフの下の帯をなぞると地点をえらべます。グラフの上を横になぞると表示範囲が動き、2本の指で広げると拡大して「全体に戻す」が出ます。長押ししてからなぞると隣の画面へ移ります。',
  'えらんだ地点は地図のタブにも印が出ます。下の小さな地図は2本の指で拡大・縮小できます。',
];

/** Builds the screen into the analysis column's one cell and plugs it into the engine. */
export function buildAnalysis(cell: HTMLElement, openHistory: () => void): void {
  loadAnSettings();
  listEl = el('div', { class: 'an-list', id: 'an-list' });
  axisBtn = el('button', { class: 'seg an-axis', click: toggleAxis });
  baseBtn = el('button', { class: 'seg an-base', click: toggleBase });
  resetBtn = el('button', { class: 'btn an-reset', click: resetRange }, '全体に戻す');
  barEl = el(
    'div',
    { class: 'an-bar' },
    el('span', { class: 'an-lbl' }, '横軸'),
    axisBtn,
    el('span', { class: 'an-lbl' }, '標高の基準'),
    baseBtn,
    resetBtn,
  );
  spdChart = buildChart('an-spd', '速度', '');
  altChart = buildChart('an-alt', '標高', '（15秒の平均）');
  miniHost = el('div', { class: 'an-mini-map' });
  miniHint = el('div', { class: 'an-mini-hint' }, 'グラフをなぞると、ここが動きます');
  const pinch = el('div', { class: 'an-mini-pinch' });
  installMiniPinch(pinch);
  const mini = el('div', { class: 'an-mini' }, miniHost, pinch, miniHint);
  chartsEl = el('div', { class: 'an-charts' }, spdChart.root, altChart.root, mini);
  panelPt = el('button', { class: 'seg', click: () => choosePanel('pt') }, '選択地点の計測値');
  panelAll = el('button', { class: 'seg', click: () => choosePanel('all') }, '記録全体の評価値');
  gridEl = el('div', { class: 'an-grid-vals', id: 'an-values' });
  estNote = estFold({ id: 'an-est-about' });
  estNote.hidden = true;
  panelEl = el(
    'div',
    { class: 'an-panel' },
    el('div', { class: 'segs an-panel-choice' }, panelPt, panelAll),
    gridEl,
    estNote,
  );
  emptyEl = el(
    'div',
    { class: 'an-empty' },
    el('p', {}, 'まだ何も選ばれていません。'),
    el('p', {}, el('b', {}, '地図のタブで「記録した軌跡」から1本えらぶと、ここに出ます。')),
    el('p', {}, '何本でも重ねられます。'),
  );
  const fold = foldBox('このグラフについて', {}, ...FOLD_TEXT.map((t) => el('p', {}, t)));
  root = el(
    'div',
    { class: 'anly' },
    el(
      'div',
      { class: 'an-head' },
      el('h3', {}, '選んでいる記録'),
      el(
        'button',
        { class: 'an-pick-rec', title: '記録をえらぶ', 'aria-label': '記録をえらぶ', click: openHistory },
        '☰',
      ),
    ),
    listEl,
    barEl,
    chartsEl,
    panelEl,
    emptyEl,
    fold,
  );
  cell.replaceChildren(root);
  columnRedraws.anly = () => renderAnly(false);
  hooks.markAnalysis = markAnalysis;
  hooks.redrawAnalysis = () => {
    dirty = true;
    renderAnly(false);
  };
  swipeHooks.cancelChart = cancelGestures;
  renderBar();
  renderAnly(true);
}

export function markAnalysis(): void {
  dirty = true;
}

// ---- building ----

function sources(): AnSource[] {
  const out: AnSource[] = [];
  if (running && liveFull.length > 1)
    out.push({ name: LIVE_NAME, color: LIVE_COLOR, rows: liveFull, live: true, est: estimateOf(trip) });
  for (const [name, e] of loaded) out.push({ name, color: colorOf(name), rows: e.full, est: e.est });
  return out;
}

function keyNow(): string {
  return [running, trailEpoch, gainSm, gainTh, ...loaded.keys()].join('\u0000');
}

/** Rebuilds, or while only the live rows grew, extends the live series in place. */
function rebuild(): boolean {
  const key = keyNow();
  const live = series[0]?.live ? series[0] : null;
  if (key === builtKey && live && liveFull.length >= live.n) {
    for (let i = live.n; i < liveFull.length; i++) extendSeries(live, liveFull[i]!);
    live.est = estimateOf(trip);
    dropEvaluations(live.name);
    return false;
  }
  series = anBuild(sources(), { sm: gainSm, th: gainTh });
  builtKey = key;
  dropEvaluations();
  if (focusName !== null && !series.some((s) => s.name === focusName)) focusName = null;
  return true;
}

/** Rebuilds and redraws when something changed (or when forced). */
export function renderAnly(force: boolean): void {
  const now = Date.now();
  const steady = now >= lastRenderAt && now - lastRenderAt < STEADY_MS;
  lastRenderAt = now;
  if (!root || (!dirty && !force)) return;
  const live = series[0]?.live ? series[0] : null;
  const grown = live && liveFull.length > live.n ? liveFull.length - live.n : 0;
  if (!force && steady && grown > 0 && keyNow() === builtKey && (liveSinceDraw + grown) * LIVE_SHARE < live!.n) {
    // Taken into the series now (cheap); drawn with the next full redraw.
    for (let i = live!.n; i < liveFull.length; i++) extendSeries(live!, liveFull[i]!);
    liveSinceDraw += grown;
    dirty = false;
    return;
  }
  liveSinceDraw = 0;
  dirty = false;
  const rebuilt = rebuild();
  const has = series.length > 0;
  setShown(chartsEl, has);
  setShown(panelEl, has);
  setShown(emptyEl, !has);
  if (!has) {
    listEl.replaceChildren();
    removeKey('anHintDone');
    setShown(miniHint, true);
    return;
  }
  anDraw();
  if (rebuilt) {
    setShown(miniHint, getStr('anHintDone') !== '1');
    setMiniLine();
    requestAnimationFrame(() => anPickAt(0));
  } else {
    // The live series grew: the pick and the range stay.
    anPickAt(pick);
  }
}

function setMiniLine(): void {
  const s = anMain();
  if (!s || !anMapInit(miniHost)) return;
  const pts: Array<[number, number]> = [];
  for (let i = 0; i < s.n; i++) pts.push([s.lat[i] as number, s.lon[i] as number]);
  const e = loaded.get(s.name);
  anMapLines({
    color: s.color,
    pts,
    extra: e?.recon ?? [],
    cuts: e?.reconAt ?? [],
    totalM: s.d[s.n - 1] as number,
  });
}

// ---- drawing ----

let xMax = 1;

function viewRange(): Range {
  return range ?? { x0: 0, x1: xMax };
}

/** Redraws both charts and the list from the current series. */
export function anDraw(): void {
  xMax = xMaxOf(series, anX, perUnit());
  range = keepRange(range, xMax);
  setShown(resetBtn, range !== null);
  for (const s of series) s.base = anYb === 'start' ? s.alt0 : 0;
  const r = viewRange();
  const ar = altRange(series);
  const sr = spdRange(series);
  const mul = curUnit().mul;
  const hMul = hM(1);
  plot(spdChart, r, sr.lo * mul, sr.hi * mul, curUnit().label, (s) => ({ arr: s.spd, off: 0, mul }));
  plot(altChart, r, hM(ar.lo), hM(ar.hi), hMU(), (s) => ({ arr: s.alts, off: s.base, mul: hMul }));
  renderList();
}

function text(x: number, y: number, anchor: string, t: string, cls = 'an-lab'): SVGTextElement {
  const e = svgEl('text', { x, y, 'text-anchor': anchor, class: cls });
  e.textContent = t;
  return e;
}

/** One chart over x0..x1 and yLo..yHi; each series' values from `valueFn`. */
export function plot(
  c: Chart,
  r: Range,
  yLo: number,
  yHi: number,
  unit: string,
  valueFn: (s: AnSeries) => ValueCol,
): void {
  const g: SVGElement[] = [];
  const sy = FH / (yHi - yLo);
  const yt = anStep(yHi - yLo);
  for (const v of ticks(yLo, yHi, yt.step)) {
    const y = FY1 - (v - yLo) * sy;
    g.push(svgEl('line', { class: 'an-gl', x1: FX0, x2: FX1, y1: y, y2: y }));
    g.push(text(FX0 - 3, y + 3, 'end', `${v.toFixed(yt.dec).replace('-', '−')}${unit}`));
  }
  const xt = anStep(r.x1 - r.x0);
  let lastLabelEnd = 0;
  for (const v of ticks(r.x0, r.x1, xt.step, (r.x1 - r.x0) * 0.001)) {
    const x = xOf(v, r);
    g.push(svgEl('line', { class: 'an-gl', x1: x, x2: x, y1: FY0, y2: FY1 }));
    const label = v.toFixed(xt.dec);
    g.push(text(x, FY1 + 12, 'middle', label));
    // About 5 units a character at this size.
    lastLabelEnd = x + (label.length * 5) / 2;
  }
  g.push(svgEl('rect', { class: 'an-strip', x: FX0, y: 139, width: FW, height: 30, rx: 4 }));
  g.push(svgEl('line', { class: 'an-axis', x1: FX0, x2: FX1, y1: FY1, y2: FY1 }));
  g.push(svgEl('line', { class: 'an-axis', x1: FX0, x2: FX0, y1: FY0, y2: FY1 }));
  const xUnit = anX === 'dist' ? dKmU() : uM();
  // Below the frame unless the last tick label is too near the right edge; then just above the axis.
  const low = VIEW_W - lastLabelEnd > 24;
  g.push(text(FX1, low ? FY1 + 12 : FY1 - 4, 'end', xUnit, 'an-lab an-xunit'));
  c.grid.replaceChildren(...g);
  const paths: SVGElement[] = [];
  for (const s of series) {
    const p = linePath(s, valueFn(s), r, yLo, yHi, anX, perUnit());
    if (p.d) paths.push(svgEl('path', { d: p.d, stroke: s.color, class: 'an-line' }));
  }
  c.lines.replaceChildren(...paths);
  // Every redraw starts without a cursor; the pick puts it back.
  hideCursor(c);
}

function renderList(): void {
  const main = anMain();
  const rows: HTMLElement[] = [];
  for (const s of series) {
    const focused = s === main;
    const all = anAllOf(s);
    const lab = s.live ? { main: '記録中', sub: '' } : recLabel(s.name);
    const opened = focused && openName === s.name;
    const line1 = el(
      'div',
      { class: 'an-row-1' },
      el('span', { class: 'an-dot', style: `background:${s.color}` }),
      el('span', { class: 'an-row-lab' }, lab.main),
      el('span', { class: 'an-row-sum' }, rowSummary(all)),
      el('span', { class: 'an-row-tog' }, focused ? (opened ? '▾' : '▸') : ''),
    );
    const row = el('div', {
      class: `an-row${focused && series.length > 1 ? ' focus' : ''}`,
      'data-name': s.name,
      click: () => tapRow(s.name),
    });
    row.append(line1);
    if (opened) {
      row.append(el('div', { class: 'an-row-2' }, rowDetail(all, lab.sub)));
      if (!s.live) row.append(el('div', { class: 'an-row-file' }, s.name));
    }
    rows.push(row);
  }
  listEl.replaceChildren(...rows);
}

function tapRow(name: string): void {
  const main = anMain();
  if (main?.name === name) {
    openName = openName === name ? null : name;
    renderList();
    return;
  }
  focusName = name;
  openName = null;
  dirty = true;
  builtKey = '';
  renderAnly(true);
}

function renderBar(): void {
  setText(axisBtn, anX === 'dist' ? '距離' : '時間');
  setText(baseBtn, anYb === 'start' ? '出発点' : '実際の標高');
  panelPt.classList.toggle('on', anPanel === 'pt');
  panelAll.classList.toggle('on', anPanel === 'all');
}

function toggleAxis(): void {
  anX = anX === 'dist' ? 'time' : 'dist';
  setStr('anX', anX);
  renderBar();
  redrawKeepPick();
}

function toggleBase(): void {
  anYb = anYb === 'start' ? 'real' : 'start';
  setStr('anYb', anYb);
  renderBar();
  redrawKeepPick();
}

function choosePanel(p: 'pt' | 'all'): void {
  anPanel = p;
  setStr('anPanel', p);
  renderBar();
  fillPanel();
}

function resetRange(): void {
  range = null;
  redrawKeepPick();
}

function redrawKeepPick(): void {
  if (series.length === 0) return;
  anDraw();
  anPickAt(pick);
}

// ---- the pick ----

function fillGrid(rows: AnRow[]): void {
  const kids: HTMLElement[] = [];
  for (const r of rows) {
    if ('group' in r) kids.push(el('div', { class: 'an-g' }, r.group));
    else
      kids.push(
        el(
          'div',
          { class: `an-c${r.wide ? ' wide' : ''}` },
          el('small', {}, r.cap),
          el('span', { class: 'an-v' }, r.val, el('small', {}, r.unit)),
        ),
      );
  }
  gridEl.replaceChildren(...kids);
}

function fillPanel(): void {
  const s = anMain();
  if (!s) return;
  fillGrid(anPanel === 'all' ? allRows(anAllOf(s)) : pointRows(s, Math.min(pick, s.n - 1)));
  // The whole record's panel names the estimate; its note goes with it.
  setShown(estNote, anPanel === 'all');
}

/** Makes point i of the focused recording the picked one and shows it everywhere. */
export function anPickAt(i: number): void {
  const s = anMain();
  if (!s) return;
  pick = Math.max(0, Math.min(s.n - 1, i));
  const r = viewRange();
  const x = xOf(axisAt(s, pick, anX, perUnit()), r);
  for (const c of [spdChart, altChart]) {
    c.cursor.setAttribute('x1', String(x));
    c.cursor.setAttribute('x2', String(x));
    c.handle.setAttribute('transform', `translate(${x} 0)`);
    // A pick outside the visible range has no cursor.
    const inside = x >= FX0 && x <= FX0 + FW;
    c.cursor.style.display = inside ? '' : 'none';
    c.handle.style.display = inside ? '' : 'none';
  }
  setText(altChart.caption, altCaption(s, pick));
  setText(spdChart.caption, spdCaption(s, pick));
  fillPanel();
  const lat = s.lat[pick] as number;
  const lon = s.lon[pick] as number;
  if (Number.isFinite(lat) && Number.isFinite(lon)) {
    if (anMapInit(miniHost)) anMapMove(lat, lon);
    placeMainMarker(lat, lon);
  }
}

function placeMainMarker(lat: number, lon: number): void {
  const m = mainMap;
  if (!m) return;
  if (!mainMarker)
    mainMarker = L.circleMarker([lat, lon], {
      radius: 7,
      color: '#fff',
      weight: 2,
      fillColor: '#ff5b5b',
      fillOpacity: 1,
      interactive: false,
    });
  else mainMarker.setLatLng([lat, lon]);
  if (!m.hasLayer(mainMarker)) mainMarker.addTo(m);
}

// ---- gestures ----

interface Ptr {
  x: number;
  y: number;
  /** Pressed down and tracked since. */
  down: boolean;
}

const ptrs = new Map<number, Ptr>();
let pan: { start: Range; px: number } | null = null;
let pinch: { start: Range; d0: number; c0: number } | null = null;
let holdTimer: ReturnType<typeof setTimeout> | null = null;
let holdAt: { x: number; y: number } | null = null;
/** The finger a long press gave to the screen swipe: ignored until it lifts. */
let heldId: number | null = null;
let drawFrame = 0;

function drawSoon(): void {
  if (drawFrame) return;
  drawFrame = requestAnimationFrame(() => {
    drawFrame = 0;
    redrawKeepPick();
  });
}

/** A pointer's x and y in drawing units. */
function toView(svg: SVGSVGElement, e: PointerEvent): { x: number; y: number } {
  const b = svg.getBoundingClientRect();
  // The drawing keeps its proportions: one scale for both axes, centred.
  const k = Math.min(b.width / VIEW_W, b.height / VIEW_H) || 1;
  const ox = (b.width - VIEW_W * k) / 2;
  const oy = (b.height - VIEW_H * k) / 2;
  return { x: (e.clientX - b.left - ox) / k, y: (e.clientY - b.top - oy) / k };
}

function pickAtX(px: number): void {
  const s = anMain();
  if (!s) return;
  if (getStr('anHintDone') !== '1') {
    setStr('anHintDone', '1');
    setShown(miniHint, false);
  }
  anPickAt(nearestIndex(s, valueAt(px, viewRange()), anX, perUnit()));
}

function twoFingers(): { d: number; c: number } {
  const [a, b] = [...ptrs.values()];
  if (!a || !b) return { d: 1, c: FX0 };
  return { d: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)), c: (a.x + b.x) / 2 };
}

function cancelHold(): void {
  if (holdTimer) clearTimeout(holdTimer);
  holdTimer = null;
  holdAt = null;
}

/** A long press handed the finger to the screen swipe: every chart gesture ends. */
function cancelGestures(): void {
  cancelHold();
  for (const id of ptrs.keys()) heldId = id;
  ptrs.clear();
  pan = null;
  pinch = null;
}

function installGestures(chart: HTMLElement, svg: SVGSVGElement): void {
  chart.addEventListener('pointerdown', (e) => {
    if (series.length === 0) return;
    try {
      chart.setPointerCapture(e.pointerId);
    } catch {
      // A synthetic pointer cannot be captured; the chart still follows it.
    }
    const p = toView(svg, e);
    ptrs.set(e.pointerId, { ...p, down: true });
    if (ptrs.size >= 2) {
      cancelHold();
      pan = null;
      const f = twoFingers();
      pinch = { start: viewRange(), d0: f.d, c0: f.c };
      return;
    }
    holdAt = { x: e.clientX, y: e.clientY };
    if (holdTimer) clearTimeout(holdTimer);
    // The screen swipe fires the long press itself on touch; this one serves the mouse and the pen.
    if (e.pointerType !== 'touch')
      holdTimer = setTimeout(() => {
        holdTimer = null;
        cancelGestures();
      }, HOLD_MS);
    if (p.y >= STRIP_Y) pickAtX(p.x);
    else pan = { start: viewRange(), px: p.x };
  });
  chart.addEventListener('pointermove', (e) => {
    if (gesture.anHeld || heldId === e.pointerId) return;
    const p = toView(svg, e);
    const t = ptrs.get(e.pointerId);
    if (!t) {
      // A pressed finger that came in from elsewhere picks on the strip.
      if (e.buttons !== 0 && p.y >= STRIP_Y) pickAtX(p.x);
      return;
    }
    if (holdAt && Math.hypot(e.clientX - holdAt.x, e.clientY - holdAt.y) > HOLD_SLOP_PX) cancelHold();
    t.x = p.x;
    t.y = p.y;
    if (pinch && ptrs.size >= 2) {
      const f = twoFingers();
      range = pinchRange(pinch.start, pinch.d0, pinch.c0, f.d, f.c, xMax);
      drawSoon();
    } else if (pan && ptrs.size === 1) {
      range = pan.start.x1 - pan.start.x0 >= 0.999 * xMax ? null : panRange(pan.start, pan.px, p.x, xMax);
      drawSoon();
    } else if (ptrs.size === 1 && p.y >= STRIP_Y) pickAtX(p.x);
  });
  const lift = (e: PointerEvent): void => {
    if (heldId === e.pointerId) heldId = null;
    if (!ptrs.delete(e.pointerId)) return;
    cancelHold();
    if (ptrs.size < 2) pinch = null;
    if (ptrs.size === 0) pan = null;
  };
  for (const t of ['pointerup', 'pointercancel', 'pointerleave'] as const) chart.addEventListener(t, lift);
}
