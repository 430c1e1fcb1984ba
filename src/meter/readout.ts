// The one writer of every live number: `render` redraws the status, the value slots and the column
// in view; `renderValues` fills the slots. It keeps no state: each redraw recomputes from the inputs.
import { platform } from '../bridge/platform';
import { gpsDown, gpsMode } from '../core/control';
import { markRendered } from '../core/hooks';
import { interval, latest, received, running, st, trip } from '../core/state';
import { hm, hms } from '../core/time';
import { type Group, type PositionSample, type Rich, STALE_MS } from '../core/types';
import { setShown } from '../ui/dom';
import { columnRedraws, tab } from '../ui/view';
import { fillText, labelled, marked, put, putT, slotClass, withUnit } from '../ui/slots';
import {
  adjMul,
  curUnit,
  dKm,
  dKmU,
  dur,
  groupNum,
  hM,
  hMU,
  spdText,
  uM,
  uPerMin,
  uPerSec,
  uS,
} from '../core/units';
import { renderUnits } from './unitsView';
import { runStatus } from '../core/runStatus';
import {
  type AvgKey,
  type CycleKind,
  type GDisp,
  meterActions,
  meterInputs,
  renderHooks,
} from '../ui/meterHooks';

/**
 * Fixes the order in which taps move through the ranges. `nextAvg` filters this list, so a key
 * missing here could never be reached by a tap.
 */
export const AVG_RING: readonly AvgKey[] = ['auto', 'all', '10', '30', '60'];
export const RATE_RING: readonly number[] = [5, 10, 30, 60];
/** "off" is left out: a tap never hides the sub display. */
export const GDISP_RING: readonly GDisp[] = ['circle', 'cross', 'compass', 'map'];

/** The element after `cur` in the ring; an unknown `cur` gives the first. */
export function nextInRing<T>(ring: readonly T[], cur: T | null): T | null {
  // Without this the remainder by zero below would be NaN.
  if (ring.length === 0) return null;
  // Both null and a value outside the ring give −1, and −1 + 1 lands on index 0. The last entry
  // wraps: 60 in `RATE_RING` has index 3, and 4 % 4 leads back to 5.
  const i = cur === null ? -1 : ring.indexOf(cur);
  return ring[(i + 1) % ring.length] ?? null;
}

/** Next offered average range in table order; none with fewer than two offered. */
export function nextAvg(cur: AvgKey, on: readonly AvgKey[]): AvgKey | null {
  // Filtering the table instead of using `on` directly keeps the order independent of how the
  // ranges were switched on: `on` of 60, auto, 10 becomes auto, 10, 60.
  const ring = AVG_RING.filter((k) => on.includes(k));
  if (ring.length < 2) return null;
  // A range no longer offered stands for the first offered one.
  const i = Math.max(0, ring.indexOf(cur));
  // With 10 and 60 offered and `cur` at 30, the index is 0 and the result is 60.
  return ring[(i + 1) % ring.length] ?? null;
}

/**
 * Handles a tap on a value that has several views: reads the current choice from `meterInputs`,
 * stores the next through `meterActions`, then refreshes the slots. A null choice for `avg` or
 * `gdisp` stores nothing.
 */
export function cycle(kind: CycleKind): void {
  switch (kind) {
    case 'avg': {
      const sel = meterInputs.avgRange();
      const n = sel && nextAvg(sel.cur, sel.on);
      if (n) meterActions.setAvg(n);
      break;
    }
    case 'rate': {
      const n = nextInRing(RATE_RING, meterInputs.rateWin());
      if (n !== null) meterActions.setRateWin(n);
      renderUnits();
      break;
    }
    case 'gdisp': {
      const cur = meterInputs.gDisp();
      // The null check is needed because `nextInRing` would turn null into the first drawing.
      const n = cur === null ? null : nextInRing(GDISP_RING, cur);
      if (n) meterActions.setGDisp(n);
      renderUnits();
      break;
    }
    case 'ltview':
      // Returns instead of breaking, so this case skips the slot refresh at the end.
      meterActions.ltNext();
      return;
  }
  renderValues();
}
// Runs when the module loads: code holding only `meterActions` can call `cycle` without importing
// the readout.
meterActions.cycle = cycle;

/**
 * Zero passes, so sea level or standing still counts as a value; null, undefined, NaN and the
 * infinities do not.
 */
const known = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);
/** Rounded in the height unit; never "-0". */
const hR = (m: number): string => String(Math.round(hM(m)) || 0);
const signed = (v: number, dec: number): string => `${v >= 0 ? '+' : '−'}${Math.abs(v).toFixed(dec)}`;
/**
 * Rounds first, then wraps into 0 to 359: 359.6 becomes 360 and so 0, and −10 becomes 350. The
 * added 360 is needed because the remainder of a negative number stays negative.
 */
const deg = (d: number): number => ((Math.round(d) % 360) + 360) % 360;

export const isStale = (s: PositionSample | null, now = Date.now()): boolean =>
  s !== null && now - s.t > STALE_MS;

/** The three-line fix summary. */
export function fineText(s: PositionSample | null): Rich {
  if (!s) return [{ text: running ? '測位を待っています…' : 'まだ受信していません' }];
  const line2: Group[] = [];
  if (known(s.acc)) line2.push(labelled('精度', `±${Math.round(s.acc)} m`));
  if (known(s.brg)) line2.push(labelled('方位', `${deg(s.brg)}°`));
  // One clock reading serves both the staleness test and the printed age, so the two cannot
  // disagree.
  const now = Date.now();
  const age = isStale(s, now) ? `（${dur(now - s.t)}前・古い）` : '';
  return [
    labelled('緯度', s.lat.toFixed(6)),
    labelled('経度', s.lon.toFixed(6)),
    { br: true },
    ...line2,
    { br: true },
    labelled('測位', `${hms(s.t)}${age}`),
  ];
}

function latLon(s: PositionSample): Rich {
  const r: Group[] = [labelled('緯度', s.lat.toFixed(6)), labelled('経度', s.lon.toFixed(6))];
  if (known(s.acc)) r.push(labelled('精度', [{ text: `±${hR(s.acc)}` }, { text: hMU(), small: true }]));
  return r;
}

export function renderValues(): void {
  // Held for the whole pass, so every slot describes the same fix.
  const fix = latest;
  putT('val-clock', hm(Date.now()));
  // Standing still forces 0, but only when there is a fix; without one the speed is null.
  putT('val-speed', spdText(fix ? (meterInputs.still() ? 0 : fix.spd) : null));
  const unit = curUnit().label;
  putT('val-unit', unit);
  const lim = meterInputs.limState();
  slotClass('val-speed', 'lim-over', lim === 'over');
  slotClass('val-speed', 'lim-under', lim === 'under');
  // Called on each redraw with the current state, not only when it changes.
  meterInputs.alertLimit(lim);

  if (fix) put('val-latlon', latLon(fix));
  else putT('val-latlon', '—');
  const geoid = meterInputs.geoid();
  const alt = fix?.alt;
  putT('cap-alt', known(geoid) && known(alt) ? '海抜' : '標高');
  // The geoid height is subtracted when there is one: 80 m with a geoid of 37 m shows 43,
  // captioned "海抜". Without it the raw altitude appears as "標高".
  put('val-alt', withUnit(known(alt) ? hR(alt - (geoid ?? 0)) : '--', hMU()));
  // Measured speed with the correction, not zeroed while standing: it shows what the GPS sees.
  const spd = fix?.spd;
  if (known(spd)) {
    // Metres per second, corrected, then put in the height unit. At 10 m/s with a factor of 1.04,
    // metric shows 10.4 per second and 624 per minute; the latter comes from the unrounded value.
    const v = hM(spd * adjMul());
    put('val-mps', withUnit(v.toFixed(1), `${hMU()}${uPerSec()}`));
    put('val-mpm', withUnit(String(Math.round(v * 60)), `${hMU()}${uPerMin()}`));
  } else {
    putT('val-mps', '--');
    putT('val-mpm', '--');
  }
  putT('val-brg', known(fix?.brg) ? `${deg(fix.brg)}°` : '--');
  const acc = fix?.acc;
  if (known(acc)) put('val-acc', withUnit(`±${hR(acc)}`, hMU()));
  else putT('val-acc', '--');

  putT('cap-vrate', `上昇率 ${meterInputs.rateWin()}秒`);
  const vr = meterInputs.vrate();
  // From per second to per minute: 0.5 m/s shows as "↑30" in metres. The arrow carries the sign,
  // so the number itself is absolute.
  const perMin = known(vr) ? hM(vr * 60) : null;
  put(
    'val-vrate',
    withUnit(
      perMin === null ? '--' : `${perMin >= 0 ? '↑' : '↓'}${Math.round(Math.abs(perMin))}`,
      `${hMU()}${uPerMin()}`,
    ),
  );
  putT('cap-gain', `獲得高度 ${meterInputs.gainSm()}秒/${meterInputs.gainTh()}m`);
  const gAvg = `${meterInputs.gWin()}秒平均`;
  putT('cap-latg', `横G ${gAvg}`);
  putT('cap-lng', `前後G ${gAvg}`);
  putT('cap-maxlatg', `最大横G ${gAvg}`);

  const c = meterInputs.climb();
  put('val-gain', withUnit(c ? hR(c.gain) : '0', hMU()));
  if (c && known(c.alt0) && known(alt)) {
    const d = alt - c.alt0;
    put('val-alt0', withUnit(`${d >= 0 ? '+' : '−'}${hR(Math.abs(d))}`, hMU()));
  } else putT('val-alt0', '--');
  const g = meterInputs.grade();
  put('val-grade', withUnit(known(g) ? signed(g, 1) : '--', '%'));
  // Climbed height over uphill distance: 30 m over 600 m gives 5.0. At 100 m or less it stays
  // "--", since a short stretch would give a wild ratio.
  put('val-gradeavg', withUnit(c && c.upDist > 100 ? ((c.gain / c.upDist) * 100).toFixed(1) : '--', '%'));
  put('val-grademax', withUnit(c && c.maxGrade !== 0 ? signed(c.maxGrade, 1) : '--', '%'));
  const gf = meterInputs.gForce();
  const lat = gf?.lat;
  let latText = '--';
  if (known(lat)) {
    const m = Math.abs(lat);
    // The arrow shows the side, so the number has no sign: −0.31 reads "◀ 0.31". Under 0.02 the
    // arrow is dropped, which stops it flipping around zero.
    latText = `${m < 0.02 ? '' : lat > 0 ? '▶ ' : '◀ '}${m.toFixed(2)}`;
  }
  put('val-latg', withUnit(latText, 'G'));
  put('val-lng', withUnit(gf && known(gf.lng) ? signed(gf.lng, 2) : '--', 'G'));
  put('val-maxlatg', withUnit(c && c.maxLatG !== 0 ? c.maxLatG.toFixed(2) : '--', 'G'));

  meterInputs.renderEnv();
  meterInputs.renderPip();
  meterInputs.renderLand();

  putT('val-fixt', fix ? hm(fix.t) : '--:--');
  put(
    'val-interval',
    interval >= 60 ? withUnit(String(Math.round(interval / 60)), uM()) : withUnit(String(interval), uS()),
  );
  putT('val-recv', groupNum(received));
  putT('val-count', groupNum(st.count));
  put('val-dist', withUnit(dKm(trip.dist).toFixed(2), dKmU()));
  const recMs = trip.lastT - trip.firstT;
  putT('val-time', recMs > 0 ? dur(recMs) : '--');

  // Comes before steps and cadence are read, so both include whatever this tick updates.
  meterInputs.stepTick();
  const steps = meterInputs.steps();
  if (known(steps)) put('val-steps', withUnit(String(steps), '歩'));
  else putT('val-steps', '--');
  const cad = meterInputs.cadence();
  put('val-cad', withUnit(known(cad) ? String(Math.round(cad)) : '--', '歩/分'));

  const avgLabel = meterInputs.avgLabel();
  putT('cap-avg', avgLabel ? `平均速度 ${avgLabel}` : '平均速度');
  put('val-avg', withUnit(spdText(meterInputs.avgSpeed()), unit));
  put('val-max', withUnit(trip.maxSpd > 0 ? spdText(trip.maxSpd) : '--', unit));
  put('val-fine', fineText(fix));
  slotClass('val-fine', 'stale', isStale(fix));

  meterInputs.renderG();
  meterInputs.renderSun();
  meterInputs.renderEle();
  meterInputs.renderPlace();
}

/**
 * Lamps, status texts and start/stop buttons anywhere on the page, found by attribute:
 * `data-lamp` gets data-state (rec, down, fix, wait, off), `data-run-text` the status text,
 * `data-run="start"` / `data-run="stop"` are shown when they apply.
 */
export function renderStatus(): void {
  const s = runStatus(running, gpsMode, latest !== null, trip.lastT - trip.firstT, dur, gpsDown());
  // Written only when it differs, which spares the page needless attribute changes.
  for (const e of marked('data-lamp')) if (e.dataset.state !== s.lamp) e.dataset.state = s.lamp;
  for (const e of marked('data-run-text')) fillText(e, s.text);
  for (const e of marked('data-run')) {
    const w = e.dataset.run;
    if (w === 'start') setShown(e, !running);
    else if (w === 'stop') setShown(e, running);
  }
}

/** On view: visible, or in picture-in-picture (hidden to the platform, yet its numbers show). */
export const onView = (): boolean => platform.visibility.visible() || platform.visibility.pip();

let offView = false;

/** Marks the page off view, so that what moves by itself (the recording lamp's pulse) stops too:
 *  a running animation has the page make frames no one sees. */
function markOffView(off: boolean): void {
  if (off === offView || typeof document === 'undefined') return;
  offView = off;
  document.documentElement.toggleAttribute('data-off-view', off);
}

/** The whole redraw. No throttling: it runs once a second, once per fix and after user actions.
 *  While hidden it draws nothing: only the speed watch judges its limits and alerts (and the step
 *  count goes on); showing the app again redraws everything at once. */
export function render(): void {
  markRendered();
  const shown = onView();
  markOffView(!shown);
  if (!shown) {
    meterInputs.stepTick();
    meterInputs.alertLimit(meterInputs.limState());
    return;
  }
  renderStatus();
  for (const f of renderHooks.before) f();
  renderValues();
  for (const f of renderHooks.after) f();
  if (tab === 'meter' || tab === 'map') meterInputs.lookups();
  columnRedraws[tab]?.();
}
