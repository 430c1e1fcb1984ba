// Right after the map comes into view, a short-lived guard over it gives swipes priority over
// panning; the map tip tells how to switch screens from the map.
import { getNum, setNum } from '../core/settings';
import { el } from '../ui/dom';
import { ROWS } from '../ui/columns';
import { row, tab, COLS } from '../ui/view';
import { gridHooks } from '../ui/hooks';

export const GUARD_CHOICES: ReadonlyArray<{ ms: number; label: string }> = [
  { ms: 0, label: '切' },
  { ms: 1000, label: '1秒' },
  { ms: 2000, label: '2秒' },
  { ms: 3000, label: '3秒' },
  { ms: 5000, label: '5秒' },
];
const TIP_MS = 1600;

export let guardMs = 2000;
let host: HTMLElement | null = null;
let guard: HTMLElement | null = null;
let guardTimer: ReturnType<typeof setTimeout> | null = null;
let tip: HTMLElement | null = null;
let tipTimer: ReturnType<typeof setTimeout> | null = null;
/** Picking a place on the map hides the tip. */
export const tipBlocked = { picking: false };

export function loadGuard(): void {
  const v = getNum('guardMs', 2000);
  guardMs = GUARD_CHOICES.some((c) => c.ms === v) ? v : 2000;
}

/** `mapWrap` holds the map and receives the guard and the tip over it. */
export function installMapGuard(mapWrap: HTMLElement): void {
  host = mapWrap;
  gridHooks.armMapGuard = armMapGuard;
  gridHooks.dropMapGuard = dropMapGuard;
}

export function armMapGuard(): void {
  dropMapGuard();
  if (guardMs === 0 || !host) return;
  const bar = el('div', { class: 'guard-bar' });
  guard = el(
    'div',
    { class: 'map-guard', id: 'map-guard' },
    el('div', { class: 'guard-hint' }, el('b', {}, '←→'), 'スワイプで画面を切り替え', bar),
  );
  host.append(guard);
  // The bar shrinks over the guard's life so the time left is visible.
  bar.style.transition = `transform ${guardMs}ms linear`;
  requestAnimationFrame(() => {
    bar.style.transform = 'scaleX(0)';
  });
  guardTimer = setTimeout(dropMapGuard, guardMs);
}

export function dropMapGuard(): void {
  if (guardTimer) clearTimeout(guardTimer);
  guardTimer = null;
  guard?.remove();
  guard = null;
}

export const guardUp = (): boolean => guard !== null;

export function setGuardMs(ms: number): void {
  guardMs = ms;
  setNum('guardMs', ms);
  if (ms === 0) dropMapGuard();
  else armMapGuard();
}

/** The directions a finger can move from here, in the order ↑ ↓ ← →. */
export function swipeArrows(): string {
  const i = COLS.indexOf(tab);
  let s = '';
  if (row < ROWS - 1) s += '↑';
  if (row > 0) s += '↓';
  if (i < COLS.length - 1) s += '←';
  if (i > 0) s += '→';
  return s;
}

/** Shows the tip; without hold it goes 1.6 s after the last showing, with hold it stays. */
export function showMapTip(hold: boolean): void {
  if (!host || guard || tipBlocked.picking) return;
  if (!tip) {
    tip = el('div', { class: 'map-tip', id: 'map-tip' });
    host.append(tip);
  }
  tip.replaceChildren('ホールドして指を', el('b', {}, swipeArrows()), 'へ動かすと画面切替');
  tip.classList.add('on');
  if (tipTimer) clearTimeout(tipTimer);
  tipTimer = null;
  if (!hold) tipTimer = setTimeout(() => tip?.classList.remove('on'), TIP_MS);
}
