// One-finger swipes that move the grid one cell at a time, following the finger with transforms
// only; long presses on the map and the chart hand the finger over to them.
import { drawNeighbours, railDrag, settleCells, setTab, setTransitions } from './grid';
import { isSingle, ROWS } from '../ui/columns';
import { gesture, swipeHooks } from '../ui/hooks';
import { row, tab, COLS } from '../ui/view';
import { gridHooks } from '../ui/hooks';

/** Where a touch belongs to the element under it, not to screen switching. */
export const NO_SWIPE = [
  '#map',
  '.history-panel',
  '.locate-btn',
  'input[type="range"]',
  '.an-chart',
  '.picker',
  '.full-history',
  '.ask-delete',
  '.no-swipe',
].join(',');

export const HOLD_MS = 450;
export const HOLD_BUSY_MS = 900;
export const MAP_BUSY_MS = 700;
const LOCK_PX = 8;
const HOLD_SLOP = 10;


interface Swipe {
  x: number;
  y: number;
  d: number;
  dir: '' | 'h' | 'v' | 'x';
  w: number;
  h: number;
  onGuard: boolean;
  i: number;
  single: boolean;
  cell: HTMLElement | null;
  atTop: boolean;
  atBottom: boolean;
}

let sw: Swipe | null = null;

export function swipeState(): Readonly<Swipe> | null {
  return sw;
}

/** Begins a swipe record at a touch point. */
export function startSwipe(x: number, y: number, target: Element | null): void {
  gridHooks.ensureMap();
  drawNeighbours();
  const cell = target?.closest<HTMLElement>('.cell') ?? null;
  // Read once at touch-down: moves must never force a layout.
  const atTop = !cell || cell.scrollTop <= 0;
  const atBottom = !cell || cell.scrollTop + cell.clientHeight >= cell.scrollHeight - 1;
  sw = {
    x,
    y,
    d: 0,
    dir: '',
    w: window.innerWidth,
    h: window.innerHeight,
    onGuard: swipeHooks.isGuard(target),
    i: COLS.indexOf(tab),
    single: isSingle(tab),
    cell,
    atTop,
    atBottom,
  };
}

function giveUp(): void {
  if (sw?.onGuard) gridHooks.dropMapGuard();
  sw = null;
}

function onStart(e: TouchEvent): void {
  sw = null;
  if (e.touches.length !== 1) return;
  const t = e.touches[0];
  if (!t) return;
  const target = e.target instanceof Element ? e.target : null;
  if (target?.closest(NO_SWIPE)) return;
  // Tabs wider than the strip: a stroke along it scrolls the strip (the class saves a layout read).
  if (target?.closest('.tabs-over .tabs')) return;
  if (target && swipeHooks.onRing(t.clientX, t.clientY, target)) return;
  startSwipe(t.clientX, t.clientY, target);
}

function onMove(e: TouchEvent): void {
  const s = sw;
  if (!s || e.touches.length !== 1) return;
  const t = e.touches[0];
  if (!t) return;
  const dx = t.clientX - s.x;
  const dy = t.clientY - s.y;
  if (s.dir === '') {
    if (Math.abs(dx) < LOCK_PX && Math.abs(dy) < LOCK_PX) return;
    if (Math.abs(dx) > Math.abs(dy)) s.dir = 'h';
    else if (!s.single && ((dy > 0 && row > 0 && s.atTop) || (dy < 0 && row < ROWS - 1 && s.atBottom)))
      s.dir = 'v';
    else {
      giveUp();
      return;
    }
    setTransitions(false);
  }
  if (s.dir === 'h') {
    // The rail resists beyond the first and the last column.
    const atEnd = (s.i === 0 && dx > 0) || (s.i === COLS.length - 1 && dx < 0);
    s.d = atEnd ? dx / 4 : dx;
    railDrag(s.i, row, s.d, 0, tab);
  } else if (s.dir === 'v') {
    s.d = dy;
    railDrag(s.i, row, 0, s.d, tab);
  }
  if (e.cancelable) e.preventDefault();
}

function onEnd(): void {
  const s = sw;
  sw = null;
  setTransitions(true);
  if (!s || s.dir === '' || s.dir === 'x') {
    settleCells();
    if (s?.onGuard) gridHooks.dropMapGuard();
    return;
  }
  if (s.dir === 'h') {
    const counts = Math.abs(s.d) > Math.max(60, s.w * 0.2);
    const to = counts ? s.i + (s.d < 0 ? 1 : -1) : s.i;
    const k = COLS[to];
    setTab(k ?? tab, row);
  } else {
    const counts = Math.abs(s.d) > Math.max(60, s.h * 0.18);
    setTab(tab, counts ? row + (s.d < 0 ? 1 : -1) : row);
  }
}

/** A long press on an element: after `ms` without moving more than 10 px, `fire` runs with the first touch. */
function longPress(opts: {
  match: (target: Element) => boolean;
  ms: () => number;
  square: boolean;
  fire: (x: number, y: number, target: Element) => void;
  release: (fired: boolean) => void;
}): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let fired = false;
  let x0 = 0;
  let y0 = 0;
  const cancel = (): void => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const end = (): void => {
    cancel();
    if (fired) {
      fired = false;
      opts.release(true);
    } else {
      opts.release(false);
    }
  };
  document.addEventListener(
    'touchstart',
    (e) => {
      const target = e.target instanceof Element ? e.target : null;
      cancel();
      if (fired) end();
      if (!target || e.touches.length !== 1 || !opts.match(target)) return;
      const t = e.touches[0];
      if (!t) return;
      x0 = t.clientX;
      y0 = t.clientY;
      timer = setTimeout(() => {
        timer = null;
        fired = true;
        opts.fire(x0, y0, target);
      }, opts.ms());
    },
    { capture: true, passive: true },
  );
  document.addEventListener(
    'touchmove',
    (e) => {
      if (!timer) return;
      const t = e.touches[0];
      if (!t) return;
      const dx = t.clientX - x0;
      const dy = t.clientY - y0;
      const far = opts.square
        ? Math.abs(dx) > HOLD_SLOP || Math.abs(dy) > HOLD_SLOP
        : Math.hypot(dx, dy) > HOLD_SLOP;
      if (far) cancel();
    },
    { capture: true, passive: true },
  );
  for (const type of ['touchend', 'touchcancel'] as const) {
    document.addEventListener(type, () => (timer || fired ? end() : undefined), {
      capture: true,
      passive: true,
    });
  }
}

const vibrate = (ms: number): void => {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // Not every platform vibrates.
  }
};

export function installSwipes(): void {
  longPress({
    match: (t) => !!t.closest('#map') && !t.closest('.map-control'),
    // A finger pausing in the middle of panning must not flip screens.
    ms: () => (Date.now() - gesture.mapTouchAt < MAP_BUSY_MS ? HOLD_BUSY_MS : HOLD_MS),
    square: true,
    fire: (x, y, target) => {
      gesture.mapHeld = true;
      swipeHooks.setMapDragging(false);
      vibrate(18);
      swipeHooks.showMapTip(true);
      startSwipe(x, y, target);
    },
    release: (fired) => {
      if (!fired) return;
      gesture.mapHeld = false;
      swipeHooks.setMapDragging(true);
      swipeHooks.showMapTip(false);
    },
  });
  longPress({
    match: (t) => !!t.closest('.an-chart'),
    ms: () => HOLD_MS,
    square: false,
    fire: (x, y, target) => {
      gesture.anHeld = true;
      swipeHooks.cancelChart();
      vibrate(18);
      startSwipe(x, y, target);
    },
    release: () => {
      gesture.anHeld = false;
    },
  });
  document.addEventListener('touchstart', onStart, { passive: true });
  document.addEventListener('touchmove', onMove, { passive: false });
  document.addEventListener('touchend', onEnd, { passive: true });
  // A cancelled touch settles back at once rather than leaving the rail half-dragged.
  document.addEventListener(
    'touchcancel',
    () => {
      const dragged = sw !== null && (sw.dir === 'h' || sw.dir === 'v');
      sw = null;
      setTransitions(true);
      if (dragged) setTab(tab, row);
      else settleCells();
    },
    { passive: true },
  );
}
