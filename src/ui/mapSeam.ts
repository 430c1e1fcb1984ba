// The map as every screen reaches it: the one Leaflet map once it is made, the corner of its
// controls, its seams and the few actions others ask of it. The map view fills them; no other
// screen imports the map view.
import type * as L from 'leaflet';

export let map: L.Map | null = null;
export let ctrlPos: L.ControlPosition = 'topleft';

export function setMapInstance(m: L.Map | null): void {
  map = m;
}

export function setCtrlCorner(c: L.ControlPosition): void {
  ctrlPos = c;
}

/** Seams of the screens around the map and of later subsystems. */
export const mapHooks = {
  /** The map was just created: lay the tiles, install gestures. */
  created: [] as Array<(m: L.Map) => void>,
  /** Follow or track changed: redraw the map bar. */
  barChanged: (): void => {},
  /** The history button: a tap toggles the short history, a long press opens the full one. */
  toggleHistory: (): void => {},
  openFullHistory: (): void => {},
  /** The map moved or zoomed. */
  moved: (): void => {},
  /** A move or zoom came to rest: what depends on the on-screen scale (tunnel labels). */
  settled: (): void => {},
  /** The small map follows every position. */
  subFollow: (_lat: number, _lon: number): void => {},
};

/** Set by the map view. */
export const mapActions = {
  /** Makes the map when it does not exist yet. */
  init: (): void => {},
  /** Follow off, e.g. when a loaded track is shown. */
  stopFollow: (): void => {},
  /** A fresh layer of the map's tiles in their current style, for another map (the analysis). */
  tileLayer: (_withAttribution: boolean): L.TileLayer | null => null,
  /** The zooms the tile service offers. */
  zoomRange: (): { min: number; max: number } => ({ min: 3, max: 18 }),
};
