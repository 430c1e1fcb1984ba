// Wires the rally into the app: its column, every fix, and place picking for the address search.
import { geoHooks } from '../geo/addrDialog';
import { climbHooks } from '../meter/rules/climb';
import { installPickCross, pickEnd, pickNote, pickStart } from '../map/pickCross';
import { platform } from '../bridge/platform';
import { plBench } from '../rally/plBench';
import { loadRally, rlActive, rlFeed } from '../rally/rally';
import { hooks } from '../core/hooks';
import { buildRally } from '../rally/rallyView';
import { compassParts, landHooks, placeActions } from '../ui/hooks';
import { addrOpen } from '../geo/addrDialog';
import { buildPlacesInto, installPlaces } from '../rally/placesView';

declare global {
  interface Window {
    /** The simulated phone's door to the place list benchmark. */
    kodaroPlBench?: typeof plBench;
  }
}

/** Builds the rally column in its cells and gives back its once-a-second redraw. */
export function installRally(cells: HTMLElement[]): () => void {
  loadRally();
  climbHooks.rally = rlFeed;
  hooks.keepGps = rlActive;
  installPickCross();
  geoHooks.pickStart = pickStart;
  geoHooks.pickNote = pickNote;
  // Showing the landscape screen ends picking on the map.
  landHooks.endPick = pickEnd;
  if (platform.kind === 'sim') window.kodaroPlBench = plBench;
  return buildRally(cells);
}

/** The place list in the compass column and its two ways to a new place; before the column is built. */
export function wirePlaces(): void {
  compassParts.places = (cell, redrawCompass) => {
    buildPlacesInto(cell);
    installPlaces(redrawCompass);
  };
  placeActions.pickOnMap = pickStart;
  placeActions.findAddress = addrOpen;
}
