// The tracks loaded for viewing, in load order: drawn on the map by the records screens, read by
// the analysis and the tunnel redraw. Each file always gets the same colour.
import L from 'leaflet';
import type { LiveRow } from '../core/types';
import type { TrackCols } from '../records/rules/reader';
import { keepDrawn } from './keptDrawing';

export const TRACK_COLORS = [
  '#ff2d2d',
  '#2d6bff',
  '#00c853',
  '#e040fb',
  '#ff8f00',
  '#00bfa5',
  '#7c4dff',
  '#f4511e',
];

export interface LoadedTrack {
  line: L.Polyline;
  n: number;
  /** Its points as rows (made when first asked for) and as columns. */
  readonly full: LiveRow[];
  cols: TrackCols;
  /** The estimated distance driven, worked out from the file's lines when it was loaded (m). */
  est: number;
  /** Further drawings that belong to the track: per redrawn tunnel a dashed join, the path and its
   *  label. Non-empty while the reconstruction is shown. */
  extra: L.Layer[];
  /** The redrawn tunnel paths as [lat, lon] lists (the analysis map draws them too). */
  recon: Array<Array<[number, number]>>;
  /** Where in `full` each redrawn gap begins (its first point), in the order of `recon`. */
  reconAt: number[];
}

/** The tracks on the map, in the order they were loaded. */
export const loaded = new Map<string, LoadedTrack>();

/** Seams of the screens around the loaded set. */
export const loadedHooks = {
  /** Bring the map's simple row into view (a load the user asked for). */
  showMap: (): void => {},
  /** Redraw the loaded-track bar and the history lists. */
  changed: (): void => {},
};

let renderer: L.Renderer | null = null;

/** The canvas the loaded lines share; the tunnel paths go on it too, so a track keeps its look. */
export function trackRenderer(): L.Renderer {
  renderer ??= keepDrawn(L.canvas({ padding: 0.5 }));
  return renderer;
}

/** The line colour of a recording: the same file always gets the same colour. */
export function colorOf(name: string): string {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) >>> 0;
  return TRACK_COLORS[h % 8] as string;
}
