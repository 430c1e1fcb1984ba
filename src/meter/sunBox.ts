// The sun box of the map's detail row: the rise, set and day-length tiles open it on tap, and
// while it is open every redraw fills it with the meridian note and the comparison with earlier days.
import { latest } from '../core/state';
import { sunNote, sunRows } from './env';
import { fillRich } from '../ui/slots';
import { el } from '../ui/dom';
import { renderHooks } from '../ui/meterHooks';
import { type TileBox, tileBox } from '../ui/tileBox';

/** The tiles that open the box, by their value slot. */
export const SUN_BOX_SLOTS: readonly string[] = ['val-rise', 'val-set', 'val-daylen'];

let note: HTMLElement | null = null;
let table: HTMLElement | null = null;
let tb: TileBox | null = null;

export const sunBoxOpen = (): boolean => tb?.isOpen() ?? false;

/** Fills the open box from the latest fix; a closed box costs nothing. */
export function renderSunBox(now = Date.now()): void {
  if (!sunBoxOpen() || !note || !table) return;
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
  tb?.set(on);
}

export const toggleSunBox = (): void => setSunBox(!sunBoxOpen());

/**
 * Turns the rise, set and day-length tiles among `tiles` into the box's openers and puts the box
 * after them. Gives the box. The redraw is registered once, however often the row is built.
 */
export function wireSunBox(tiles: HTMLElement): HTMLElement {
  note = el('p', { class: 'sun-note' });
  table = el('div', { class: 'sun-table' });
  const box = el('div', { class: 'sun-box', id: 'sun-box' }, note, table);
  tb = tileBox({ tiles, box, slots: SUN_BOX_SLOTS, mark: 'sun-open', onTap: toggleSunBox, render: redraw });
  if (!renderHooks.before.includes(redraw)) renderHooks.before.push(redraw);
  return box;
}
