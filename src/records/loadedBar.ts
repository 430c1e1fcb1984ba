// The strip above the map that says what is drawn, switches a single track's tunnel
// reconstruction, and clears it.
import { el, setShown, setText } from '../ui/dom';
import { groupNum } from '../core/units';
import { clearLoaded } from './loaded';
import { gapsOf, reconTrack, tunNoteOf } from './tunnel';
import { tunButtonText } from './rules/tunnelMath';
import { recLabel } from './rules/names';
import { loaded } from '../ui/loadedTracks';

let bar: HTMLElement | null = null;
let text: HTMLElement | null = null;
let tun: HTMLButtonElement | null = null;
let note: HTMLElement | null = null;

/** The one loaded track, when exactly one is. */
function onlyName(): string | null {
  return loaded.size === 1 ? (loaded.keys().next().value as string) : null;
}

export function buildLoadedBar(slot: HTMLElement): void {
  text = el('span', { class: 'loaded-text', id: 'loaded-text' });
  tun = el('button', {
    class: 'btn loaded-tun',
    id: 'loaded-tun',
    click: () => {
      const name = onlyName();
      if (name) void reconTrack(name, false);
    },
  });
  tun.hidden = true;
  // Why a press of the tunnel button redrew nothing, on a line of its own.
  note = el('div', { class: 'loaded-note', id: 'loaded-note', role: 'status' });
  note.hidden = true;
  bar = el(
    'div',
    { class: 'loaded-bar', id: 'loaded-bar' },
    text,
    tun,
    // The word beside the cross, so the button is not taken for closing the bar.
    el('button', { class: 'btn loaded-clear', click: () => clearLoaded() }, '解除 ✕'),
    note,
  );
  bar.hidden = true;
  slot.append(bar);
}

export function loadedBarText(): string {
  const entries = [...loaded.entries()];
  if (entries.length === 0) return '';
  if (entries.length === 1) {
    const [name, e] = entries[0] as (typeof entries)[number];
    return `${recLabel(name).main}\u3000${groupNum(e.n)}点`;
  }
  const total = entries.reduce((s, [, e]) => s + e.n, 0);
  return `${entries.length}本\u3000${groupNum(total)}点`;
}

/** The tunnel button's text, or null while it is not shown: only for a single track with gaps.
 *  It counts the gaps actually redrawn, as the event of the reconstruction does. */
export function tunButton(): string | null {
  const name = onlyName();
  const e = name === null ? undefined : loaded.get(name);
  if (!e || gapsOf(e).length === 0) return null;
  return tunButtonText(e.recon.length);
}

export function renderLoadedBar(): void {
  if (!bar || !text || !tun) return;
  bar.hidden = loaded.size === 0;
  setText(text, loadedBarText());
  const t = tunButton();
  setShown(tun, t !== null);
  if (t !== null) setText(tun, t);
  if (note) {
    const name = onlyName();
    const e = name === null ? undefined : loaded.get(name);
    const why = t !== null && e ? tunNoteOf(e) : '';
    setText(note, why);
    setShown(note, why !== '');
  }
}
