// Every fix enters here, recording or not. While recording, fixes are thinned to the sampling
// interval and each kept one is saved whole before the next is handled.
import type { Fix, PositionError } from '../bridge/contracts';
import { hooks } from './hooks';
import { csvLine } from './logFormat';
import {
  addEvent,
  applyMode,
  countReceived,
  interval,
  lastSaved,
  latest,
  pushRecent,
  pushTrail,
  running,
  setLastSaved,
  setLatest,
  st,
  storeStats,
  trip,
} from './state';
import { ymd } from './time';
import { addTrip, FIX_ACC, FIX_GAP, fixTunnel } from './trip';
import type { PositionSample } from './types';
import { buffer, flush, lastFlushAt, queueLine, sessionFile } from './writeQueue';

/** A `latest` older than this is stale. */
export const STALE_MS = 10000;
const FLUSH_LINES = 10;
const FLUSH_MS = 10000;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The position service's callback: a fix or an error. */
export function onLocation(fix?: Fix | null, error?: PositionError | null): void {
  if (error) {
    onError(error);
    return;
  }
  if (!fix) return;
  // A fix without usable coordinates would only corrupt the log.
  if (!finite(fix.lat) || !finite(fix.lon)) return;
  countReceived();
  const now = Date.now();
  const s: PositionSample = { t: now, lat: fix.lat, lon: fix.lon };
  if (finite(fix.acc)) s.acc = fix.acc;
  if (finite(fix.alt)) s.alt = fix.alt;
  if (finite(fix.spd)) s.spd = fix.spd;
  if (finite(fix.brg)) s.brg = fix.brg;
  const prev = latest;
  // The first fix after an outage can say 0 while the car still moves fast.
  if (
    s.spd === 0 &&
    s.acc !== undefined &&
    s.acc > FIX_ACC &&
    prev?.spd !== undefined &&
    prev.spd > 5 &&
    s.t - prev.t >= FIX_GAP
  ) {
    delete s.spd;
  }
  setLatest(s);
  hooks.feedClimb(s);
  applyMode();
  hooks.imuSetPaused(!(running && s.spd !== undefined && s.spd > 0.5));
  if (!running) {
    hooks.render();
    return;
  }
  const since = now - lastSaved;
  // A clock set backwards (since < 0) must not hold saving back until it catches up.
  if (lastSaved !== 0 && since >= 0 && since < interval * 1000 - 1000) {
    hooks.render();
    return;
  }
  setLastSaved(now);
  savePoint(s);
  if (buffer.length >= FLUSH_LINES || now - lastFlushAt >= FLUSH_MS || now < lastFlushAt) void flush();
  hooks.render();
}

function onError(error: PositionError): void {
  const text = error.message || error.code || String(error);
  if (text.includes('ALREADY_STARTED')) return;
  addEvent('err', `エラー: ${text}`);
  if (error.code === 'NOT_AUTHORIZED') addEvent('err', '位置情報が「常に許可」になっていません');
  hooks.render();
}

/** Saves one sample of the running recording. */
export function savePoint(s: PositionSample): void {
  const prevSpd = trip.lastSpd;
  const gap = st.lastT === 0 ? 0 : s.t - st.lastT;
  addTrip(s);
  const skip = fixTunnel(s, gap, prevSpd);
  const steps = hooks.tripSteps();
  if (!skip) {
    const row: PositionSample & { steps?: number } = { ...s };
    delete row.acc;
    if (steps !== null) row.steps = steps;
    pushTrail(s.lat, s.lon, row);
    hooks.markAnalysis();
  }
  const gapSec = st.lastT === 0 ? null : Math.round(gap / 1000);
  if (st.lastT !== 0 && gap > st.maxGap) {
    st.maxGap = gap;
    st.maxGapAt = st.lastT;
  }
  if (st.firstT === 0) st.firstT = s.t;
  st.lastT = s.t;
  st.count++;
  storeStats();
  queueLine(sessionFile || `${ymd(s.t)}.csv`, csvLine(s, gapSec, skip, steps));
  pushRecent(s);
}
