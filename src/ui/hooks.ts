// The seams between the page's frame (grid, swipes, settings panel, landscape) and the screens in
// it. The shell fills the actions and runs the hooks; screens set the hooks and call the actions,
// so neither imports the other.
import type { ColKey } from './view';

/** Seams for subsystems that react to a change of view. */
export const gridHooks = {
  /** Create the map when it does not exist yet. */
  ensureMap: (): void => {},
  /** Tell the map view its size again and redraw it. */
  updateMap: (): void => {},
  armMapGuard: (): void => {},
  dropMapGuard: (): void => {},
  /** Orientation lock, place picking, landscape screens, heading source, small map. */
  afterView: (_t: ColKey, _r: number): void => {},
};

/** Shared gesture flags: a map long press holds the finger; the map's last drag or pinch; the chart's hold. */
export const gesture = { mapHeld: false, mapTouchAt: 0, anHeld: false };

/** Seams of the map and chart screens. */
export const swipeHooks = {
  /** A point on the compass baseplate ring, which turns instead of swiping. */
  onRing: (_x: number, _y: number, _target: Element): boolean => false,
  setMapDragging: (_on: boolean): void => {},
  cancelChart: (): void => {},
  showMapTip: (_hold: boolean): void => {},
  isGuard: (target: Element | null): boolean => !!target?.closest('.map-guard'),
};

/** Built and drawn when a hidden column is shown again, since nothing is drawn while hidden. */
export const panelShown: Partial<Record<ColKey, () => void>> = {};
/** Runs when a column is switched off (a launch run or countdown ends). */
export const panelHidden: Partial<Record<ColKey, () => void>> = {};

/** Seams of other subsystems. */
export const landHooks = {
  /** Place picking on the map ends: only the map itself is carried into landscape. */
  endPick: (): void => {},
};

/** What the grid does for screens: set at start-up by the grid. */
export const viewActions = {
  setTab: (_t: ColKey, _r?: number, _anim?: boolean): void => {},
};

/** The places screen's ways to a new place, owned by the map and the address search. */
export const placeActions = {
  /** Picking on the map: the map's simple row with its centre cross. */
  pickOnMap: (): void => {},
  /** The address search dialog. */
  findAddress: (): void => {},
};

/** Parts other subsystems put into the compass column; set before it is built. */
export const compassParts = {
  /** The place list in the detail row, and its redraws with the compass's. */
  places: (_cell: HTMLElement, _redrawCompass: () => void): void => {},
};
