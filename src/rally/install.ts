// Wires the rally into the app: its column, every fix, and place picking for the address search.
import { geoHooks } from '../geo/addrDialog';
import { climbHooks } from '../meter/rules/climb';
import { installPickCross, pickEnd, pickNote, pickStart } from '../map/pickCross';
import { platform } from '../bridge/platform';
import { plBench } from './plBench';
import { loadRally, rlFeed } from './rally';
import { buildRally } from './rallyView';
import { landHooks } from '../ui/hooks';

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
  installPickCross();
  geoHooks.pickStart = pickStart;
  geoHooks.pickNote = pickNote;
  // Showing the landscape screen ends picking on the map.
  landHooks.endPick = pickEnd;
  if (platform.kind === 'sim') window.kodaroPlBench = plBench;
  return buildRally(cells);
}
