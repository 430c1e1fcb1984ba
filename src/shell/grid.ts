// The screen grid: columns side by side on one rail, each three-row column a vertical rail of
// cells. Only transforms move, so changing the view never re-lays out the page.
import { syncWakeLock } from '../core/control';
import { hooks } from '../core/hooks';
import { getStr, setStr } from '../core/settings';
import { COLUMNS, colDef, isSingle, NO_COMMON, NO_RUNBAR, ROWS, visibleCols } from '../ui/columns';
import { el } from '../ui/dom';
import { gridHooks, viewActions } from '../ui/hooks';
import { COLS, type ColKey, row, setCols, setView, tab } from '../ui/view';



export interface Grid {
  root: HTMLElement;
  tabs: HTMLElement;
  rail: HTMLElement;
  dots: HTMLElement;
  runBarSlot: HTMLElement;
  cols: Map<ColKey, HTMLElement>;
  vrails: Map<ColKey, HTMLElement>;
  cells: Map<ColKey, HTMLElement[]>;
  common: HTMLElement;
}

let g: Grid | null = null;
const EASE = 'transform 0.26s cubic-bezier(0.2, 0.7, 0.3, 1)';

export function grid(): Grid {
  if (!g) throw new Error('grid not built');
  return g;
}

/** The cell of a column: row 0 simple, 1 detail, 2 settings; a single column has only row 0. */
export function cellOf(k: ColKey, r = 0): HTMLElement {
  const c = grid().cells.get(k);
  const cell = c?.[Math.min(r, c.length - 1)];
  if (!cell) throw new Error(`no cell ${k}/${r}`);
  return cell;
}

/** Fixed cells fit the screen; the others scroll without chaining outside. */
function scrolls(k: ColKey, r: number): boolean {
  if (isSingle(k)) return true;
  if (r === 0) return false;
  if (r === 1) return !(k === 'meter' || k === 'map');
  return true;
}

export function buildGrid(root: HTMLElement, common: HTMLElement): Grid {
  const tabs = el('nav', { class: 'tabs', id: 'tabs', role: 'tablist' });
  const runBarSlot = el('div', { class: 'run-slot', id: 'run-slot' });
  const rail = el('div', { class: 'rail', id: 'rail' });
  const dots = el('div', { class: 'dots', id: 'row-dots' });
  for (let r = 0; r < ROWS; r++) dots.append(el('span', { class: 'dot' }));
  const cols = new Map<ColKey, HTMLElement>();
  const vrails = new Map<ColKey, HTMLElement>();
  const cells = new Map<ColKey, HTMLElement[]>();
  for (const c of COLUMNS) {
    const col = el('section', { class: `col col-${c.key}`, 'data-col': c.key });
    const n = c.single ? 1 : ROWS;
    const list: HTMLElement[] = [];
    for (let r = 0; r < n; r++) {
      const cls = `cell ${scrolls(c.key, r) ? 'scroll' : 'fixed'}${c.single ? ' single' : ''}`;
      // Focusable, so that a keyboard can scroll the cell in view; the cells away are inert (restCells).
      list.push(
        el('div', {
          class: cls,
          'data-col': c.key,
          'data-row': String(r),
          id: `cell-${c.key}-${r}`,
          tabindex: '0',
        }),
      );
    }
    if (c.single) {
      col.append(...list);
    } else {
      const v = el('div', { class: 'vrail' }, ...list);
      vrails.set(c.key, v);
      col.append(v);
    }
    cols.set(c.key, col);
    cells.set(c.key, list);
    rail.append(col);
  }
  const viewport = el('div', { class: 'viewport', id: 'viewport' }, rail, dots);
  root.replaceChildren(el('header', { class: 'top', id: 'top' }, tabs, runBarSlot), viewport);
  g = { root, tabs, rail, dots, runBarSlot, cols, vrails, cells, common };
  return g;
}

/** Hides the switched-off columns and rebuilds the list and the tab strip from the same order. */
export function rebuildCols(): void {
  const gr = grid();
  setCols(visibleCols());
  for (const [k, col] of gr.cols) col.hidden = !COLS.includes(k);
  gr.rail.style.width = `${COLS.length * 100}vw`;
  gr.tabs.replaceChildren(
    ...COLS.map((k) =>
      el('button', { class: 'tab', role: 'tab', 'data-tab': k, click: () => jumpTo(k) }, colDef(k).label),
    ),
  );
}

/** Shows column i at row r; without animation the move is laid out once with transitions off. */
export function railTo(i: number, r: number, anim: boolean): void {
  const gr = grid();
  const moves: HTMLElement[] = [gr.rail, ...gr.vrails.values()];
  if (!anim) for (const m of moves) m.style.transition = 'none';
  gr.rail.style.transform = `translate3d(${-i * 100}vw, 0, 0)`;
  for (const v of gr.vrails.values()) v.style.transform = `translate3d(0, ${(-r * 100) / ROWS}%, 0)`;
  if (!anim) {
    void gr.rail.offsetWidth;
    for (const m of moves) m.style.transition = EASE;
  }
}

/** The rail dragged by the finger: column i shifted by dx px, or the current column's vertical rail by dy px. */
export function railDrag(i: number, r: number, dx: number, dy: number, k: ColKey): void {
  const gr = grid();
  if (dy === 0) gr.rail.style.transform = `translate3d(calc(${-i * 100}vw + ${dx}px), 0, 0)`;
  else {
    const v = gr.vrails.get(k);
    if (v) v.style.transform = `translate3d(0, calc(${(-r * 100) / ROWS}% + ${dy}px), 0)`;
  }
}

export function setTransitions(on: boolean): void {
  const gr = grid();
  for (const m of [gr.rail, ...gr.vrails.values()]) m.style.transition = on ? EASE : 'none';
}

// Which cells are drawn. At rest only the cell in view: every other cell is marked away, since
// the browser would draw those it finds near the screen (the other rows of the column in view, and
// of a neighbour column as a finger drags it in) and lay them out in the middle of a move. The
// cells a finger or a move of the rails can bring in are drawn for as long as that can happen.
const near = new Set<HTMLElement>();
let settleTimer: ReturnType<typeof setTimeout> | null = null;
/** A little longer than the 0.26 s move of the rails. */
const SETTLE_MS = 320;
/** A finger is down since `drawNeighbours`: what it may bring in stays drawn until it lifts. */
let held = false;

function mark(c: HTMLElement, cls: 'away' | 'near' | 'here', on: boolean): void {
  if (c.classList.contains(cls) !== on) c.classList.toggle(cls, on);
  // A cell away is not drawn, so nothing in it may take the focus or be read out either.
  if (cls === 'away' && c.inert !== on) c.inert = on;
}

function drawNear(c: HTMLElement): boolean {
  mark(c, 'away', false);
  if (near.has(c)) return false;
  mark(c, 'near', true);
  near.add(c);
  return true;
}

/** At rest: only the cell in view of its column is drawn. */
function restCells(): void {
  for (const c of near) mark(c, 'near', false);
  near.clear();
  const cur = cellOf(tab, row);
  for (const cells of grid().cells.values())
    for (const c of cells) {
      mark(c, 'here', c === cur);
      mark(c, 'away', c !== cur);
    }
}

/** The cells a swipe from the view can bring in, drawn now (at touch-down) rather than during the moves. */
export function drawNeighbours(): void {
  held = true;
  const i = COLS.indexOf(tab);
  const ks = [COLS[i - 1], COLS[i + 1]].filter((k): k is ColKey => k !== undefined);
  const cells = ks.map((k) => cellOf(k, row));
  if (!isSingle(tab)) {
    if (row > 0) cells.push(cellOf(tab, row - 1));
    if (row < ROWS - 1) cells.push(cellOf(tab, row + 1));
  }
  let added = false;
  for (const c of cells) added = drawNear(c) || added;
  // Laid out here, at touch-down, so that the moves that follow only transform.
  if (added) void grid().rail.offsetWidth;
}

/** Back to rest after a touch that moved nothing; a move of the rails in progress settles by itself. */
export function settleCells(): void {
  held = false;
  if (!settleTimer) restCells();
}

/** The cells an animated move from (i0, r0) to (i1, r1) passes over, drawn before the move starts. */
function moveCells(i0: number, r0: number, i1: number, r1: number): void {
  for (let i = Math.min(i0, i1); i <= Math.max(i0, i1); i++) {
    const k = COLS[i];
    if (!k) continue;
    for (let r = Math.min(r0, r1); r <= Math.max(r0, r1); r++) drawNear(cellOf(k, r));
  }
}

/** The only way the view changes. */
export function setTab(t: ColKey, r: number = row, anim = true): void {
  const gr = grid();
  const k = COLS.includes(t) ? t : (COLS[0] ?? 'meter');
  const rr = Math.max(0, Math.min(ROWS - 1, r));
  const changed = k !== tab || rr !== row;
  const from = { i: COLS.indexOf(tab), r: row };
  held = false;
  setView(k, rr);
  setStr('tab', k);
  if (settleTimer) clearTimeout(settleTimer);
  settleTimer = null;
  // A swipe that springs back keeps its neighbours drawn until the rail is home.
  if (anim && from.i >= 0 && (changed || near.size > 0)) {
    moveCells(from.i, from.r, COLS.indexOf(k), rr);
    settleTimer = setTimeout(() => {
      settleTimer = null;
      if (!held) restCells();
    }, SETTLE_MS);
  } else restCells();
  railTo(COLS.indexOf(k), rr, anim);
  for (const b of gr.tabs.querySelectorAll<HTMLElement>('.tab')) {
    const on = b.dataset.tab === k;
    b.classList.toggle('on', on);
    b.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  gr.runBarSlot.hidden = NO_RUNBAR.has(k);
  renderDots();
  void syncWakeLock();
  if (k === 'map' && rr === 0) {
    gridHooks.ensureMap();
    setTimeout(() => gridHooks.updateMap(), 60);
    if (changed) gridHooks.armMapGuard();
  } else {
    gridHooks.dropMapGuard();
  }
  if (k === 'lab') void hooks.refreshFiles().catch(() => {});
  gr.root.dataset.col = k;
  gr.root.dataset.row = String(rr);
  placeCommon();
  tabsFollow();
  gridHooks.afterView(k, rr);
  hooks.render();
}
viewActions.setTab = setTab;

/** A tab press: always the simple row of that column. */
export function jumpTo(t: ColKey): void {
  setTab(t, 0);
}

/** The three row dots; hidden on a single column. */
export function renderDots(): void {
  const gr = grid();
  gr.dots.hidden = isSingle(tab);
  gr.dots.querySelectorAll('.dot').forEach((d, i) => {
    d.classList.toggle('on', i === row);
  });
}

/** When the tabs need more room than the strip has, it scrolls and fades at its right end. */
export function tabsFollow(): void {
  const gr = grid();
  const over = gr.tabs.scrollWidth > gr.tabs.clientWidth + 2;
  gr.root.classList.toggle('tabs-over', over);
  gr.tabs.querySelector<HTMLElement>('.tab.on')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** Moves the one common settings block to the top of the last cell of the column in view. */
export function placeCommon(): void {
  const gr = grid();
  if (NO_COMMON.has(tab)) {
    gr.common.hidden = true;
    return;
  }
  gr.common.hidden = false;
  const cells = gr.cells.get(tab);
  const last = cells?.[cells.length - 1];
  if (last && last.firstElementChild !== gr.common) last.prepend(gr.common);
}

/** The column to show at start-up: the stored one when it is visible. */
export function startTab(): ColKey {
  const stored = getStr('tab') as ColKey;
  return COLS.includes(stored) ? stored : (COLS[0] ?? 'meter');
}
