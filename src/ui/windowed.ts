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
}

interface Chunk<T> {
  box: HTMLElement;
  items: readonly T[];
  built: boolean;
}

// One watcher and one filler per list: a redraw replaces the chunks, and the old ones must not be built.
const watchers = new WeakMap<HTMLElement, IntersectionObserver>();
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

/** Fills `list` with `items`, built only near the viewport; replaces what was there. */
export function windowed<T>(list: HTMLElement, items: readonly T[], opts: WindowOpts<T>): void {
  watchers.get(list)?.disconnect();
  watchers.delete(list);
  const size = opts.chunk ?? WINDOW_CHUNK;
  const chunks: Chunk<T>[] = [];
  for (let i = 0; i < items.length; i += size) {
    const part = items.slice(i, i + size);
    const box = document.createElement('div');
    box.className = opts.chunkClass;
    let h = 0;
    for (const it of part) h += opts.height(it);
    box.style.height = `${h}px`;
    chunks.push({ box, items: part, built: false });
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
    const h = window.innerHeight;
    // A built chunk may be shorter than its estimate and bring the next ones near.
    for (let pass = 0; pass < 8; pass++) {
      let any = false;
      for (const c of chunks) {
        if (c.built) continue;
        const r = c.box.getBoundingClientRect();
        // The chunks stand in order: past the first one beyond reach, none is near.
        if (r.top > 2 * h) break;
        if (r.bottom >= -h && r.left <= w && r.right >= 0) {
          build(c);
          any = true;
        }
      }
      if (!any) return;
    }
  };
  // The viewport check above ignores a clipping scroller; the watcher sees the chunks that
  // really come into view (a screen sliding in, a hidden one shown) and fills around them.
  const watcher =
    typeof IntersectionObserver === 'function'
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
  fill();
  if (watcher) {
    for (const c of chunks) if (!c.built) watcher.observe(c.box);
    watchers.set(list, watcher);
  }
}
