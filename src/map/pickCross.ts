// Picking a place on the map: a cross fixed at the map's centre and a bar over its bottom with
// "やめる" and "ここにする". The map stops following so it stays where the user moves it. Leaving
// the map's simple row ends picking. The bar's title reaches the screen as text only.
import { keepOutcome } from '../core/state';
import type { RichText } from '../core/types';
import { addPlace } from '../rally/rules/places';
import { askName } from '../ui/askName';
import { el, setRich } from '../ui/dom';
import { gridHooks, viewActions } from '../ui/hooks';
import { tipBlocked } from './mapGuard';
import { stopFollow } from './mapView';
import { map } from '../ui/mapSeam';

export const PICK_NOTE: RichText = [
  { text: '地図を動かして、' },
  { text: '真ん中の十字', bold: true },
  { text: 'を覚えたい場所に合わせてください' },
];
/** Room left between the bar and the map's bottom controls, px. */
const CTRL_GAP = 6;

export let picking = false;
let parts: { cross: HTMLElement; bar: HTMLElement; note: HTMLElement; host: HTMLElement } | null = null;

function build(): typeof parts {
  const host = document.getElementById('map-wrap');
  if (!host) return null;
  const note = el('div', { class: 'pick-note', id: 'pick-note' });
  const cross = el('div', { class: 'pick-cross', id: 'pick-cross', 'aria-hidden': 'true' });
  const bar = el(
    'div',
    { class: 'pick-bar map-control', id: 'pick-bar' },
    note,
    el(
      'div',
      { class: 'pick-btns' },
      el('button', { class: 'btn pick-cancel', type: 'button', click: () => pickEnd() }, 'やめる'),
      el('button', { class: 'btn pick-ok', type: 'button', click: pickHere }, 'ここにする'),
    ),
  );
  cross.hidden = true;
  bar.hidden = true;
  host.append(cross, bar);
  return { cross, bar, note, host };
}

function moveControls(px: number | null): void {
  const host = parts?.host;
  if (!host) return;
  for (const c of host.querySelectorAll<HTMLElement>('.leaflet-bottom'))
    c.style.bottom = px === null ? '' : `${px}px`;
}

export function pickNote(text: RichText): void {
  if (parts) setRich(parts.note, text);
}

/** Enters picking: cross and bar over the map, follow off, the map's simple row. */
export function pickStart(): void {
  parts ??= build();
  viewActions.setTab('map', 0);
  const p = parts ?? build();
  parts = p;
  if (!p) return;
  picking = true;
  tipBlocked.picking = true;
  // The map guard's hint moves to the top, clear of the bar.
  p.host.classList.add('picking');
  setRich(p.note, PICK_NOTE);
  p.cross.hidden = false;
  p.bar.hidden = false;
  stopFollow();
  moveControls(p.bar.offsetHeight + CTRL_GAP);
}

/** Leaves picking: cross and bar hidden, the map's controls back in place. */
export function pickEnd(): void {
  if (!picking) return;
  picking = false;
  tipBlocked.picking = false;
  parts?.host.classList.remove('picking');
  if (parts) {
    parts.cross.hidden = true;
    parts.bar.hidden = true;
  }
  moveControls(null);
}

function pickHere(): void {
  const m = map;
  if (!m) return;
  const c = m.getCenter();
  const lat = c.lat;
  const lon = c.lng;
  askName('地点の名前', `緯度 ${lat.toFixed(5)} / 経度 ${lon.toFixed(5)}`, '', (name) => {
    // A picked point has no measured height, and none is invented.
    keepOutcome(addPlace(name, lat, lon, undefined, 'map', true));
    pickEnd();
    viewActions.setTab('compass', 1);
  });
}

/** Ends picking whenever the view leaves the map's simple row. */
export function installPickCross(): void {
  const after = gridHooks.afterView;
  gridHooks.afterView = (t, r) => {
    after(t, r);
    if (picking && !(t === 'map' && r === 0)) pickEnd();
  };
}
