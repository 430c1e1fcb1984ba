// Wires the geo lookups into the meter's redraw: the geoid height for the altitude slot, the height
// breakdown, the place slot and the rate-limited lookups while the meter or the map is in view.
import { platform } from '../bridge/platform';
import { renderEle } from '../geo/eleBox';
import { put } from '../ui/slots';
import { addrOpen, geoHooks } from '../geo/addrDialog';
import { eleHooks, maybeElevation, wakeLookups } from '../geo/elevation';
import { hooks } from '../core/hooks';
import '../geo/geo.css';
import { geoid } from '../geo/rules/geoid';
import { loadGeoSrc, maybePlace, placeContent, placeHooks } from '../geo/place';
import type { meterInputs } from '../ui/meterHooks';

declare global {
  interface Window {
    /** The simulated phone's door to the address dialog and its hand-over to place picking. */
    kodaroGeo?: { addrOpen: () => void; hooks: typeof geoHooks };
  }
}

export const renderPlace = (): void => put('val-place', placeContent());

export function installGeo(inputs: typeof meterInputs): void {
  loadGeoSrc();
  inputs.geoid = () => geoid;
  inputs.renderEle = renderEle;
  inputs.renderPlace = renderPlace;
  inputs.lookups = () => {
    void maybeElevation();
    void maybePlace();
  };
  eleHooks.drawn = renderEle;
  // Back in front, a lookup that waits after failures must not hold the values in view back.
  const shown = hooks.onShown;
  hooks.onShown = () => {
    wakeLookups();
    shown();
  };
  placeHooks.drawn = renderPlace;
  // Until the places screen offers "住所で探す", tests and the console open the dialog here.
  if (platform.kind === 'sim') window.kodaroGeo = { addrOpen, hooks: geoHooks };
}
