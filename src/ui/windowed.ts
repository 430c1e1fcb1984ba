// A long list that builds its rows only near the part a user can see. The items stand in chunks
// at an estimated height until a chunk comes within a screen of the viewport, whether by a scroll
// of the list, of the cell that holds it, or by its screen sliding into view; a list in a cell
// off screen builds nothing. A year of drives is hundreds of rows, and every row left unbuilt is
// style, layout and garbage saved on each redraw.

/** Items per chunk: a few chunks fill a phone's screen, and one is quick to build. */
export const WINDOW_CHUNK = 24;

export interface WindowOpts<T> {
  /** The estimated height of an item in px, for the chunks not built yet. */
  height: (item: T) => number;
  make: (item: T) => HTMLElement;
  /** The class of the chunk boxes. */
  chunkClass: string;
  chunk?: number;
  /** What the items stand for: a redraw with the key the list was last drawn with keeps its rows
   *  (and only builds what has come near), so an unchanged list costs no rows. */
  key?: string;
  /** The list scrolls itself (a screen of its own, on screen whenever drawn): near means near its
   *  own visible part, not the whole viewport's. */
  ownScroll?: boolean;
}

interface Chunk<T> {
  box: HTMLElement;
  items: readonly T[];
  /** The estimated height, CSS text, that the chunk stands in at while not built. */
  est: string;
  built: boolean;
}

/** One list's drawing: its chunks, its filler and the watcher of its waiting chunks. */
interface Drawn {
  key: string | undefined;
  chunks: Chunk<unknown>[];
  fill: () => void;
  watcher: IntersectionObserver | null;
}

// One drawing per list: a redraw replaces the chunks, and the old ones must not be built.
const drawings = new WeakMap<HTMLElement, Drawn>();
const fillers = new Map<HTMLElement, () => void>();
let queued = false;

// Any scroll on the page (the list's own, its cell's) may bring chunks near; once a frame is enough.
function onScroll(): void {
  if (queued) return;
  queued = true;
  requestAnimationFrame(() => {
    queued = false;
    for (const [list, fill] of fillers) {
      if (list.isConnected) fill();
    }
  });
}

function forget(list: HTMLElement): void {
  drawings.get(list)?.watcher?.disconnect();
  drawings.delete(list);
  fillers.delete(list);
}

/**
 * Fills `list` with `items` (or what the function gives), built only near the viewport; replaces
 * what was there. With `opts.key` the same as the last drawing's, the rows stay and `items` is not
 * asked for. True when the list was drawn anew.
 */
export function windowed<T>(
  list: HTMLElement,
  items: readonly T[] | (() => readonly T[]),
  opts: WindowOpts<T>,
): boolean {
  const had = drawings.get(list);
  if (had && opts.key !== undefined && had.key === opts.key) {
    had.fill();
    return false;
  }
  forget(list);
  const all = typeof items === 'function' ? items() : items;
  const size = opts.chunk ?? WINDOW_CHUNK;
  const chunks: Chunk<T>[] = [];
  for (let i = 0; i < all.length; i += size) {
    const part = all.slice(i, i + size);
    const box = document.createElement('div');
    box.className = opts.chunkClass;
    let h = 0;
    for (const it of part) h += opts.height(it);
    const est = `${h}px`;
    box.style.height = est;
    chunks.push({ box, items: part, est, built: false });
  }
  list.replaceChildren(...chunks.map((c) => c.box));
  const build = (c: Chunk<T>): void => {
    c.box.replaceChildren(...c.items.map(opts.make));
    c.box.style.height = '';
    c.built = true;
    watcher?.unobserve(c.box);
  };
  const fill = (): void => {
    // Not laid out (a hidden screen): nothing is near; the watcher tells when it is shown.
    if (!list.isConnected || list.getClientRects().length === 0) return;
    const w = window.innerWidth;
    // A built chunk may be shorter than its estimate and bring the next ones near.
    for (let pass = 0; pass < 8; pass++) {
      // The part in view, and a screen of it either side.
      let top = 0;
      let bottom = window.innerHeight;
      if (opts.ownScroll) {
        const v = list.getBoundingClientRect();
        top = Math.max(top, v.top);
        bottom = Math.min(bottom, v.bottom);
      }
      const reach = Math.max(bottom - top, 300);
      let any = false;
      for (const c of chunks) {
        if (c.built) continue;
        const r = c.box.getBoundingClientRect();
        // The chunks stand in order: past the first one beyond reach, none is near.
        if (r.top > bottom + reach) break;
        if (r.bottom >= top - reach && r.left <= w && r.right >= 0) {
          build(c);
          any = true;
        }
      }
      if (!any) return;
    }
  };
  // The viewport check above ignores a clipping scroller; the watcher sees the chunks that
  // really come into view (a screen sliding in, a hidden one shown) and fills around them. A list
  // that scrolls itself is a screen of its own, shown when drawn: its scroll and a resize are enough.
  const watcher =
    !opts.ownScroll && typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
          (entries) => {
            if (entries.some((e) => e.isIntersecting)) fill();
          },
          { rootMargin: '50% 0px' },
        )
      : null;
  if (fillers.size === 0) {
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    window.addEventListener('resize', onScroll);
  }
  fillers.set(list, fill);
  drawings.set(list, { key: opts.key, chunks, fill, watcher });
  fill();
  if (watcher) for (const c of chunks) if (!c.built) watcher.observe(c.box);
  return true;
}

/** Back to the top: every chunk but the first stands at its estimate again, so a list opened
 *  anew at its top keeps none of the rows a last visit scrolled through. */
export function windowedTop(list: HTMLElement): void {
  const d = drawings.get(list);
  if (!d) return;
  for (const c of d.chunks.slice(1)) {
    if (!c.built) continue;
    c.box.replaceChildren();
    c.box.style.height = c.est;
    c.built = false;
    d.watcher?.observe(c.box);
  }
}

/** Shows `nodes` in place of a windowed drawing (an empty list's note); the next drawing starts afresh. */
export function windowedOff(list: HTMLElement, ...nodes: Node[]): void {
  forget(list);
  list.replaceChildren(...nodes);
}
