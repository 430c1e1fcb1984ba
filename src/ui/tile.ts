// A tile: a caption over a value slot, tapped to cycle a setting where it has one. The meter, the
// map and the compass build their tiles with it.
import { curUnit, dKmU, hMU } from '../core/units';
import type { Rich } from '../core/types';
import { el } from './dom';
import { type CycleKind, meterActions } from './meterHooks';
import { slot, withUnit } from './slots';

export interface Tile {
  cap: string;
  slot: string;
  capSlot?: string;
  cycle?: CycleKind;
}

/** Initial texts until the first redraw; "--" for every slot not listed. */
export function initOf(name: string): string | Rich {
  switch (name) {
    case 'val-clock':
    case 'val-fixt':
      return '--:--';
    case 'val-dist':
      return withUnit('0.00', dKmU());
    case 'val-gain':
      return withUnit('0', hMU());
    case 'val-recv':
      return '0';
    case 'val-grade':
    case 'val-gradeavg':
    case 'val-grademax':
      return '--%';
    case 'val-latg':
    case 'val-lng':
    case 'val-maxlatg':
      return '--G';
    default:
      return '--';
  }
}

export function tile(t: Tile): HTMLElement {
  const cap = el('div', { class: 'cap' });
  if (t.capSlot) cap.append(slot(t.capSlot, t.cap, 'c'));
  else cap.append(t.cap);
  if (t.cycle) cap.append(el('span', { class: 'tap-mark' }, ' ⇄'));
  const val = el('div', { class: 'val' }, slot(t.slot, initOf(t.slot)));
  if (t.slot === 'val-speed') val.append(slot('val-unit', curUnit().label, 'u'));
  const e = el('div', { class: 'tile' }, cap, val);
  makeCycling(e, t.cycle);
  return e;
}

/** A tile that changes its setting when tapped anywhere on it. */
export function makeCycling(e: HTMLElement, kind: CycleKind | undefined): void {
  if (!kind) return;
  e.classList.add('tap');
  e.dataset.cycle = kind;
  e.setAttribute('role', 'button');
  e.addEventListener('click', () => meterActions.cycle(kind));
}
