// Refresh of the unit controls. Like the value slots, the controls are found by their data
// attributes at every refresh, so a control built twice (or moved) is kept right without registration.
import { fillRich, fillText } from '../ui/slots';
import { adjPreview, adjText, nextUnit, spdAdj, spdDec, sysU, unitEn, unitOn } from '../core/units';

/**
 * Refreshers of controls other subsystems own but that change with these settings: the "LIM"
 * button and limit values, the sub-display, window and gain selectors, the shown-screens switches
 * and the map style list. Each owner pushes its own; `renderUnits` runs them after its own controls.
 */
export const unitsRedraws: Array<() => void> = [];

const all = (sel: string): NodeListOf<HTMLElement> => document.querySelectorAll<HTMLElement>(sel);

function mark(e: HTMLElement, on: boolean): void {
  if (e.classList.contains('on') !== on) e.classList.toggle('on', on);
  const p = on ? 'true' : 'false';
  if (e.getAttribute('aria-pressed') !== p) e.setAttribute('aria-pressed', p);
}

export function renderUnits(): void {
  for (const e of all('[data-unit-on]'))
    mark(e, (unitOn as readonly string[]).includes(e.dataset.unitOn ?? ''));
  const next = nextUnit();
  for (const e of all('[data-unit-btn]')) {
    if (e.hidden !== !next) e.hidden = !next;
    if (next) fillText(e, `⇄ ${next.label}`);
  }
  for (const e of all('[data-sys]')) mark(e, e.dataset.sys === sysU);
  for (const e of all('[data-words]')) mark(e, e.dataset.words === (unitEn ? 'en' : 'ja'));
  for (const e of all('[data-dec]')) mark(e, e.dataset.dec === String(spdDec));
  for (const e of all('[data-adj-value]')) fillText(e, adjText(spdAdj));
  for (const e of all('[data-adj-preview]')) fillRich(e, adjPreview(spdAdj));
  for (const f of unitsRedraws) f();
}
