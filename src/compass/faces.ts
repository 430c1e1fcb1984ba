// Seams between the heading's frame loop and the drawings: each display frame the loop hands the
// smoothed heading reading (0–360) to whichever drawings are on screen. Each does nothing until the
// drawing that owns it is built.
import { subParts } from '../ui/meterHooks';
import './compass.css';
import { SVG_NS } from './draw';
import { buildRibbonInto, ribApply, ribReadouts } from './ribbon';
import { latest } from '../core/state';
import { pickHeading } from './rules/heading';

export const frameHooks = {
  /** The ribbon in the landscape meter's footer. */
  landRib: (_hh: number, _has: boolean): void => {},
  /** The band across the landscape compass screen. */
  landBand: (_hh: number, _has: boolean): void => {},
  /** The ribbon in the meter's sub display. */
  subRib: (_hh: number, _has: boolean): void => {},
  /** The current face of the compass screen in portrait. */
  face: (_hh: number, _has: boolean): void => {},
};

/** What the frame loop and the start/stop decision ask of the screens. */
export const compassView = {
  /** The landscape screen is shown (built later; portrait until then). */
  landscape: (): boolean => false,
  /** The compass column is shown (the user can switch it off). */
  columnShown: (): boolean => true,
  /** Redraw the compass screen (the heading changed or a setting did); a redraw picks the heading
   *  anew, so until the screen is built the pick alone keeps the target and the place going. */
  redraw: (): void => void pickHeading(latest),
};

/** The sub display's own ribbon while it is on the page; the compass screen has another. */
let subRib: SVGSVGElement | null = null;

subParts.ribbon = () => {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', '方位のリボン');
  const read = ribReadouts();
  buildRibbonInto(svg, 'sub-rib', read.out);
  subRib = svg;
  return [svg, read.root];
};
frameHooks.subRib = (hh, has) => {
  if (subRib?.isConnected) ribApply(subRib, hh, has);
};
