// A box of details under a row of tiles (the sun box, the height breakdown): some of the tiles open
// and close it on tap, and only an open box is filled.
import { el } from './dom';
import './tileBox.css';

export interface TileBox {
  isOpen: () => boolean;
  /** Opens or closes the box, marks its tiles, then fills it through `render`. */
  set: (on: boolean) => void;
}

export interface TileBoxParts {
  /** The row of tiles; the box goes after it. */
  tiles: HTMLElement;
  box: HTMLElement;
  /** The value slots of the tiles that open the box. */
  slots: readonly string[];
  /** The class that marks an opening tile. */
  mark: string;
  /** What a tap on an opening tile does: one function a box, so a tile wired twice still toggles once. */
  onTap: () => void;
  /** Fills the box; called after every change, and left to do nothing while the box is closed. */
  render: () => void;
}

/** Hides the box after the tiles and makes the tiles of `slots` its openers (marked with an "i"). */
export function tileBox(p: TileBoxParts): TileBox {
  let open = false;
  const openers: HTMLElement[] = [];
  p.box.classList.add('tile-box');
  p.box.hidden = true;
  for (const s of p.slots) {
    const t = p.tiles.querySelector(`[data-slot="${s}"]`)?.closest<HTMLElement>('.tile');
    if (!t) continue;
    t.classList.add('tap', 'box-opener', p.mark);
    t.setAttribute('role', 'button');
    t.setAttribute('aria-expanded', 'false');
    t.setAttribute('aria-controls', p.box.id);
    t.append(el('span', { class: 'info-mark', 'aria-hidden': 'true' }, 'i'));
    t.addEventListener('click', p.onTap);
    openers.push(t);
  }
  p.tiles.after(p.box);
  return {
    isOpen: () => open,
    set: (on) => {
      open = on;
      p.box.hidden = !on;
      for (const t of openers) {
        t.classList.toggle('open', on);
        t.setAttribute('aria-expanded', String(on));
      }
      p.render();
    },
  };
}
