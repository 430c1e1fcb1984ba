// The heading at run time: the plugin started and stopped as the screens need it, the position it
// is told for the declination, the one frame loop that turns every face, and the decision of when
// the sensor and the loop run, taken in one place.
import type { HeadingEvent, HeadingService } from '../bridge/contracts';
import { platform } from '../bridge/platform';
import { hooks } from '../core/hooks';
import { latest } from '../core/state';
import { meters } from '../core/fixes';
import { type ColKey, columnRedraws, row, tab, COLS } from '../ui/view';
import { compassView, frameHooks } from './faces';
import {
  cmpHead,
  hdFail,
  hdOn,
  PLACE_EVERY_M,
  pickHeading,
  pickHooks,
  setHdFail,
  setHdOn,
  stepSmooth,
  takeHeadingEvent,
} from './rules/heading';
import { gridHooks, panelShown } from '../ui/hooks';
import type { GDisp } from '../ui/meterHooks';
import { meterActions, meterInputs, renderHooks } from '../ui/meterHooks';

// ---- the plugin ----

/** Whether the screens want the sensor; `hdOn` says whether it runs. */
let want = false;
/** Counts the times the sensor came to be wanted, so a start that failed is not tried again at once. */
let wantGen = 0;
let triedGen = 0;
/** A start or stop is waiting for the plugin. */
let inFlight = false;
/** The one subscription, made before the first start and kept for the whole run. */
let subscribed: HeadingService | null = null;
/** The position last sent for the declination; cleared at each start, since the plugin may forget it. */
export let magPos: { lat: number; lon: number } | null = null;

/**
 * Brings the plugin to the wanted state, one call at a time. Each call that completes is checked
 * against what is wanted by then, so a stop decided while a start was on its way still stops.
 */
async function drive(): Promise<void> {
  const p = platform.heading;
  if (!p || inFlight) return;
  inFlight = true;
  try {
    for (;;) {
      if (want && !hdOn && triedGen !== wantGen) {
        triedGen = wantGen;
        subscribe(p);
        try {
          await p.start();
          magPos = null;
          setHdFail(false);
          setHdOn(true);
        } catch {
          // A device without the sensor: the GPS bearing serves alone.
          setHdFail(true);
        }
      } else if (!want && hdOn) {
        try {
          await p.stop();
        } catch {
          // Nothing to do about a stop that fails; the readings are ignored from now on.
        }
        setHdOn(false);
      } else return;
    }
  } finally {
    inFlight = false;
  }
}

function subscribe(p: HeadingService): void {
  if (subscribed === p) return;
  subscribed = p;
  p.on('heading', onHeading).catch(() => {
    // Try again at the next start.
    if (subscribed === p) subscribed = null;
  });
}

/** Wants the sensor running; nothing when it is already wanted. */
export function headingStart(): Promise<void> {
  if (!want) {
    want = true;
    wantGen++;
  }
  return drive();
}

/** Wants the sensor stopped; a start on its way is stopped when it completes. */
export function headingStop(): Promise<void> {
  want = false;
  return drive();
}

/** Tells the plugin the position on the first pick after each start, then after each 5000 m. */
export function headingPlace(): void {
  const p = platform.heading;
  const f = latest;
  if (!p || !hdOn || !f) return;
  if (magPos && meters(magPos, f) < PLACE_EVERY_M) return;
  magPos = { lat: f.lat, lon: f.lon };
  p.setLocation({ lat: f.lat, lon: f.lon, alt: f.alt ?? 0 }).catch(() => {});
}

// ---- what is on screen ----

/** What the decisions of this file read of the screens. */
export interface HeadingView {
  tab: ColKey;
  row: number;
  /** The compass column is switched on. */
  columnShown: boolean;
  gDisp: GDisp | null;
  landscape: boolean;
  /** The app is in front. */
  visible: boolean;
}

export function viewNow(): HeadingView {
  return {
    tab,
    row,
    columnShown: compassView.columnShown(),
    gDisp: meterInputs.gDisp(),
    landscape: compassView.landscape(),
    visible: platform.visibility.visible(),
  };
}

/** Whether a face that shows the heading is on screen: then the sensor and the frame loop run. */
export function headingWanted(v: HeadingView): boolean {
  if (!v.visible) return false;
  const compass = v.tab === 'compass' && v.columnShown;
  if (v.landscape) return compass || v.tab === 'meter';
  if (compass) return v.row === 0;
  return v.tab === 'meter' && v.row === 0 && v.gDisp === 'compass';
}

/** What a heading reading moves at once: the compass screen, or only the target the loop turns to. */
export function onEventAction(v: HeadingView): 'redraw' | 'pick' | null {
  if (v.tab === 'compass' && (v.row === 0 || v.landscape)) return 'redraw';
  if (v.tab === 'meter' && ((v.row === 0 && v.gDisp === 'compass') || v.landscape)) return 'pick';
  return null;
}

/** The one place that starts and stops the sensor and the frame loop. */
export function syncHeading(): void {
  if (headingWanted(viewNow())) {
    void headingStart();
    cmpAnimStart();
  } else {
    void headingStop();
    cmpAnimStop();
  }
}

export function onHeading(e: HeadingEvent): void {
  // Readings that cross a stop, or come before a start has completed, are not ours to show.
  if (!hdOn) return;
  if (!takeHeadingEvent(e)) return;
  const act = onEventAction(viewNow());
  if (act === 'redraw') compassView.redraw();
  else if (act === 'pick') pickHeading(latest);
}

// ---- the frame loop ----

let frame: number | null = null;

export function cmpAnimStart(): void {
  if (frame !== null || typeof requestAnimationFrame !== 'function') return;
  frame = requestAnimationFrame(cmpTick);
}

export function cmpAnimStop(): void {
  if (frame === null) return;
  cancelAnimationFrame(frame);
  frame = null;
}

/** One display frame: the smoothed heading handed to each drawing on screen. */
export function cmpTick(): void {
  frame = requestAnimationFrame(cmpTick);
  const hh = stepSmooth();
  const has = cmpHead !== null;
  const land = compassView.landscape();
  if (land && tab === 'meter') frameHooks.landRib(hh, has);
  if (land && tab === 'compass') frameHooks.landBand(hh, has);
  if (meterInputs.gDisp() === 'compass') frameHooks.subRib(hh, has);
  if (tab === 'compass' && row === 0 && !land) frameHooks.face(hh, has);
}

// ---- wiring ----

/** The heading's part of every redraw: the compass, or the target of a ribbon on the meter. */
function renderHeading(): void {
  // The redraw also catches changes nobody reported (a sub display chosen in its settings).
  syncHeading();
  if (tab === 'compass') {
    // The compass column's own redraw runs next when the screen has one; one redraw is enough.
    if (!columnRedraws.compass) compassView.redraw();
  } else if (tab === 'meter' && (meterInputs.gDisp() === 'compass' || compassView.landscape())) {
    pickHeading(latest);
  }
}

/** Hooks the heading to the view changes, visibility, the sub display and the redraw. */
export function installHeading(): void {
  pickHooks.place = headingPlace;
  // The visible columns as the grid last built them: no store read at each reading.
  compassView.columnShown = () => COLS.includes('compass');
  const afterView = gridHooks.afterView;
  gridHooks.afterView = (t, r) => {
    afterView(t, r);
    syncHeading();
  };
  const shown = hooks.onShown;
  const hidden = hooks.onHidden;
  hooks.onShown = () => {
    shown();
    syncHeading();
  };
  hooks.onHidden = () => {
    hidden();
    // The sensor too, not only the loop: a recording may go on in the background for hours.
    syncHeading();
  };
  const setGDisp = meterActions.setGDisp;
  meterActions.setGDisp = (g) => {
    setGDisp(g);
    syncHeading();
  };
  const compassShown = panelShown.compass;
  panelShown.compass = () => {
    compassShown?.();
    syncHeading();
  };
  renderHooks.after.push(renderHeading);
}

/** Back to a fresh start (tests). */
export function resetHeadingRun(): void {
  cmpAnimStop();
  want = false;
  wantGen = 0;
  triedGen = 0;
  inFlight = false;
  subscribed = null;
  magPos = null;
}

/** No magnetometer to be had: no plugin, or its last start failed. The source note says so only then. */
export function magMissing(): boolean {
  return !platform.heading || hdFail;
}
