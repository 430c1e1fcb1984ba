// The live line: the running recording's trail drawn in closed pieces plus a short last piece
// that new points are appended to, so a point costs the same on the 100,000th as on the first
// (a single growing polyline re-projects and redraws all of it on every append).
import L from 'leaflet';
import { trailAt, trailDropped, trailEpoch, trailLength, trailPairs } from '../core/state';

/** Points per piece: small enough that rebuilding one is cheap, large enough to keep few layers. */
export const PIECE = 256;
/** Pieces at the trail's front, which loses a pair with every point once the trail is full. */
export const HEAD_PIECE = 16;
export const LINE_STYLE: L.PolylineOptions = {
  color: '#ff0000',
  weight: 4,
  opacity: 0.95,
  lineJoin: 'round',
  lineCap: 'round',
  interactive: false,
};

interface Piece {
  line: L.Polyline;
  /** Trail index (counted from the trail's start, dropped pairs included) of its first own pair. */
  first: number;
  /** Own pairs; a piece after the first also begins with the last pair of the one before, so the line has no breaks. */
  n: number;
  joined: boolean;
}

export interface LiveLine {
  /** Brings the line up to date with the trail; gives true when a line was created. */
  update(map: L.Map): boolean;
  remove(): void;
  /** Pairs on the line now (tests and benchmarks). */
  drawn(): number;
  pieces(): number;
  /** The pieces' lines, oldest first. */
  lines(): L.Polyline[];
}

export function createLiveLine(renderer: L.Renderer, style: L.PolylineOptions = LINE_STYLE): LiveLine {
  let pieces: Piece[] = [];
  let epoch = -1;
  /** Trail index of the next pair to draw. */
  let next = 0;

  const remove = (): void => {
    for (const p of pieces) p.line.remove();
    pieces = [];
    next = 0;
  };

  const newPiece = (
    map: L.Map,
    first: number,
    join: [number, number] | undefined,
    pairs: Array<[number, number]>,
  ): Piece => {
    const pts: Array<[number, number]> = join ? [join, ...pairs] : pairs;
    const line = L.polyline(pts, { ...style, renderer }).addTo(map);
    const p = { line, first, n: pairs.length, joined: join !== undefined };
    pieces.push(p);
    return p;
  };

  /** The head piece loses the pairs that left the trail's front. A full trail drops one pair per
   *  point, so the head is first cut into small pieces: trimming then redraws a few pairs, not a piece. */
  const trimHead = (map: L.Map, start: number): void => {
    while (pieces.length > 0) {
      const head = pieces[0] as Piece;
      if (head.first + head.n <= start) {
        head.line.remove();
        pieces.shift();
        continue;
      }
      if (head.first >= start && !head.joined) return;
      if (head.n > HEAD_PIECE) {
        const own = trailPairs(head.first - start, head.first - start + head.n);
        head.line.remove();
        pieces.shift();
        const small: Piece[] = [];
        for (let i = 0; i < own.length; i += HEAD_PIECE) {
          const join = i > 0 ? own[i - 1] : undefined;
          const part = own.slice(i, i + HEAD_PIECE);
          const line = L.polyline(join ? [join, ...part] : part, { ...style, renderer }).addTo(map);
          small.push({ line, first: head.first + i, n: part.length, joined: join !== undefined });
        }
        pieces.unshift(...small);
        continue;
      }
      const from = Math.max(start, head.first);
      head.n = head.first + head.n - from;
      head.first = from;
      head.joined = false;
      head.line.setLatLngs(trailPairs(from - start, from - start + head.n));
      return;
    }
  };

  return {
    update(map) {
      const len = trailLength();
      if (epoch !== trailEpoch) {
        remove();
        epoch = trailEpoch;
      }
      if (len === 0) {
        remove();
        return false;
      }
      const start = trailDropped;
      const end = start + len;
      const created = pieces.length === 0;
      if (next < start) {
        // Far behind (the trail moved on while the line was off): draw what is there now.
        remove();
        next = start;
      }
      trimHead(map, start);
      let tail = pieces[pieces.length - 1];
      while (next < end) {
        if (!tail || tail.n >= PIECE) {
          // Whole pieces at once when catching up, so drawing a long trail anew stays linear.
          const run = Math.min(PIECE, end - next);
          const join = tail ? trailAt(next - 1 - start) : undefined;
          tail = newPiece(map, next, join, trailPairs(next - start, next - start + run));
          next += run;
          continue;
        }
        const run = Math.min(PIECE - tail.n, end - next);
        if (run === 1) tail.line.addLatLng(trailAt(next - start) as [number, number]);
        else
          tail.line.setLatLngs([
            ...(tail.line.getLatLngs() as L.LatLng[]),
            ...trailPairs(next - start, next - start + run),
          ]);
        tail.n += run;
        next += run;
      }
      return created;
    },
    remove,
    drawn: () => pieces.reduce((s, p) => s + p.n, 0),
    pieces: () => pieces.length,
    lines: () => pieces.map((p) => p.line),
  };
}
