// The sun box of the map's detail row: the rise, set and day-length tiles open it on tap, and
// while it is open every redraw fills it with the meridian note and the comparison with earlier days.
import { latest } from '../core/state';
import { sunNote, sunRows } from './env';
import { fillRich } from '../ui/slots';
import { el } from '../ui/dom';
import { renderHooks } from '../ui/meterHooks';

/** The tiles that open the box, by their value slot. */
export const SUN_BOX_SLOTS: readonly string[] = ['val-rise', 'val-set', 'val-daylen'];

let box: HTMLElement | null = null;
let note: HTMLElement | null = null;
let table: HTMLElement | null = null;
let openers: HTMLElement[] = [];
let open = false;

export const sunBoxOpen = (): boolean => open;

/** Fills the open box from the latest fix; a closed box costs nothing. */
export function renderSunBox(now = Date.now()): void {
  if (!open || !note || !table) return;
  fillRich(note, sunNote(latest, now));
  const rows = sunRows(latest, now);
  while (table.children.length > rows.length) table.lastElementChild?.remove();
  while (table.children.length < rows.length) table.append(el('div', { class: 'sun-row' }));
  rows.forEach((r, i) => {
    const e = table?.children[i];
    if (e) fillRich(e, r);
  });
}

const redraw = (): void => renderSunBox();

export function setSunBox(on: boolean): void {
  open = on;
  if (box) box.hidden = !on;
  for (const t of openers) {
    t.classList.toggle('open', on);
    t.setAttribute('aria-expanded', String(on));
  }
  renderSunBox();
}

export const toggleSunBox = (): void => setSunBox(!open);

/**
 * Turns the rise, set and day-length tiles among `tiles` into the box's openers and puts the box
 * after them. Gives the box. The redraw is registered once, however often the row is built.
 */
export function wireSunBox(tiles: HTMLElement): HTMLElement {
  open = false;
  note = el('p', { class: 'sun-note' });
  table = el('div', { class: 'sun-table' });
  box = el('div', { class: 'sun-box', id: 'sun-box' }, note, table);
  box.hidden = true;
  openers = [];
  for (const s of SUN_BOX_SLOTS) {
    const t = tiles.querySelector(`[data-slot="${s}"]`)?.closest<HTMLElement>('.tile');
    if (!t) continue;
    t.classList.add('tap', 'sun-open');
    t.setAttribute('role', 'button');
    t.setAttribute('aria-expanded', 'false');
    t.setAttribute('aria-controls', 'sun-box');
    t.append(el('span', { class: 'info-mark', 'aria-hidden': 'true' }, 'i'));
    t.addEventListener('click', toggleSunBox);
    openers.push(t);
  }
  tiles.after(box);
  if (!renderHooks.before.includes(redraw)) renderHooks.before.push(redraw);
  return box;
}
