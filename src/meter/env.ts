// Steps, stillness, device values and the sun for the meter. The step counter and the sensors
// come through `platform.sys`; every call may be missing or fail, and then its values stay empty
// without a word to the user.
import { platform } from '../bridge/platform';
import { hooks } from '../core/hooks';
import { getJson, setJson } from '../core/settings';
import { latest, running, storeTrip, trip } from '../core/state';
import { hm } from '../core/time';
import { type Group, type Rich, isNum } from '../core/types';
import { climbHooks } from './rules/climb';
import { put, putT, withUnit } from '../ui/slots';
import { dirName, hmLen, signMin, sunPos, sunTimes } from './rules/sun';
import { clearStill, isStopped, stillCheck } from './rules/still';
import type { meterInputs } from '../ui/meterHooks';

/** Cadence samples span this long, ms. */
export const CAD_SPAN_MS = 20_000;
/** Cadence needs samples this far apart, ms. */
export const CAD_MIN_MS = 4_000;
/** Explicit step queries at most this often, ms. */
export const STEP_ASK_MS = 5_000;
export const BAT_MS = 30_000;

const count = (v: unknown): number | null => (isNum(v) && v >= 0 ? v : null);

// Step counter state. `devCount` is the device's total since it booted.
let stepHas = false;
let devCount: number | null = null;
let samples: Array<{ t: number; c: number }> = [];
let cad: number | null = null;
let lastAsk = Number.NEGATIVE_INFINITY;

// Device values.
let lux: number | null = null;
let pitch: number | null = null;
let roll: number | null = null;
let hasLight = false;
let batLevel: number | null = null;
let charging = false;
let envOn = false;
let envBusy = false;
/** The app is visible and wants the stream; a start that completes after a hide looks here. */
let envWant = false;
let batTimer: ReturnType<typeof setInterval> | null = null;

/**
 * The device count last seen in this recording, kept with the `steps0` it belongs to. The device
 * total restarts from 0 when the phone reboots; a resumed recording sees a count below this one
 * and re-bases `steps0`, keeping the steps it had instead of showing 0 until the count catches up.
 */
interface Seen {
  s0: number;
  c: number;
}
const SEEN_KEY = 'stepsSeen';
let seen: Seen | null = null;

function loadSeen(): Seen | null {
  const v = getJson<Seen | null>(SEEN_KEY, null, (x) => {
    const o = x as Partial<Seen> | null;
    return typeof o === 'object' && o !== null && isNum(o.s0) && isNum(o.c);
  });
  return v && v.s0 === trip.steps0 ? v : null;
}

/** A device count arrived. */
function takeCount(c: number): void {
  const s0 = trip.steps0;
  if (running && s0 !== null) {
    if (seen === null || seen.s0 !== s0) seen = loadSeen();
    const ref = Math.max(s0, seen?.c ?? s0);
    if (c < ref) {
      // Counts only grow between boots: a smaller one means the phone restarted, and the new
      // boot's count began at 0 within this recording, after the steps already counted.
      trip.steps0 = s0 - ref;
      storeTrip();
    }
    const s0now = trip.steps0 as number;
    if (seen?.s0 !== s0now || seen.c !== c) {
      seen = { s0: s0now, c };
      setJson(SEEN_KEY, seen);
    }
  }
  devCount = c;
}

export async function stepInit(): Promise<void> {
  const sys = platform.sys;
  if (!sys?.stepStart) return;
  try {
    // The device sends its count once right after `stepStart`, only to a listener already there.
    await sys.on('step', (r) => {
      const c = count(r.total);
      if (c !== null) takeCount(c);
    });
    const r = await sys.stepStart();
    stepHas = r.has === true;
    const c = count(r.total);
    if (c !== null) takeCount(c);
  } catch {
    stepHas = false;
  }
}

export function stepTick(now = Date.now()): void {
  const sys = platform.sys;
  if (devCount === null && stepHas && sys?.stepGet && now - lastAsk >= STEP_ASK_MS) {
    // Some phones report only changes and stay silent while the user stands.
    lastAsk = now;
    sys
      .stepGet()
      .then((r) => {
        const c = count(r.total);
        if (c !== null && devCount === null) takeCount(c);
      })
      .catch(() => {});
  }
  if (devCount === null) {
    cad = null;
    return;
  }
  if (running && trip.steps0 === null) {
    trip.steps0 = devCount;
    storeTrip();
    takeCount(devCount);
  }
  samples.push({ t: now, c: devCount });
  while (samples.length > 0 && (samples[0] as { t: number }).t < now - CAD_SPAN_MS) samples.shift();
  const a = samples[0];
  const dt = a ? now - a.t : 0;
  cad = a && dt >= CAD_MIN_MS ? ((devCount - a.c) / dt) * 60_000 : null;
}

/** Steps since the recording began; never below 0. */
export function tripSteps(): number | null {
  if (devCount === null || trip.steps0 === null) return null;
  return Math.max(0, devCount - trip.steps0);
}

export const cadence = (): number | null => cad;
export const stepTotal = (): number | null => devCount;
export async function envStart(): Promise<void> {
  envWant = true;
  const sys = platform.sys;
  if (!sys?.envStart || envOn || envBusy) return;
  envBusy = true;
  try {
    const r = await sys.envStart();
    hasLight = r.hasLight === true;
    envOn = true;
  } catch {
    envOn = false;
  } finally {
    envBusy = false;
  }
  // Hidden while the start was under way: nobody sees these values, so the sensors go off again.
  if (!envWant) await envStop();
}

export async function envStop(): Promise<void> {
  envWant = false;
  if (!envOn) return;
  envOn = false;
  try {
    await platform.sys?.envStop?.();
  } catch {
    // Nothing to do: the readings are ignored from now on anyway.
  }
}

export async function batPoll(): Promise<void> {
  const sys = platform.sys;
  if (!sys?.battery) return;
  try {
    const r = await sys.battery();
    batLevel = isNum(r.level) && r.level >= 0 ? r.level : null;
    charging = r.charging === true;
  } catch {
    // A failed poll leaves the last values.
  }
}

function onEnv(r: { lux?: number; ok: boolean; pitch?: number; roll?: number }): void {
  if (!envOn) return;
  lux = isNum(r.lux) && r.lux >= 0 ? r.lux : null;
  if (r.ok) {
    pitch = isNum(r.pitch) ? r.pitch : null;
    roll = isNum(r.roll) ? r.roll : null;
  }
}

export function luxText(v: number | null, sensor: boolean): Rich | string {
  if (v === null) return sensor ? '--' : '—';
  if (v >= 1000) return withUnit((v / 1000).toFixed(1), 'klx');
  return withUnit(String(Math.round(v)), 'lx');
}

/** Whole degrees with the minus sign of every other value; a value rounding to 0 has no sign. */
const degText = (d: number): string => {
  const r = Math.round(d);
  return r < 0 ? `−${-r}` : String(r || 0);
};

export function renderEnv(): void {
  if (batLevel === null) putT('val-bat', '--');
  else put('val-bat', withUnit(String(Math.round(batLevel)), charging ? '% ⚡' : '%'));
  const l = luxText(lux, hasLight);
  if (typeof l === 'string') putT('val-lux', l);
  else put('val-lux', l);
  if (pitch === null || roll === null) putT('val-tilt', '--');
  else
    put('val-tilt', [
      { text: degText(pitch) },
      { text: '°', small: true },
      { text: ' / ' },
      { text: degText(roll) },
      { text: '°', small: true },
    ]);
}

/** The sun tiles for a position and time; null without a fix. Kept apart from the DOM for tests. */
export function sunTiles(
  fix: { lat: number; lon: number } | null,
  now: number,
): Record<'rise' | 'set' | 'daylen' | 'noonalt' | 'sunalt' | 'sunaz', string> {
  if (!fix) return { rise: '--:--', set: '--:--', daylen: '--', noonalt: '--', sunalt: '--', sunaz: '--' };
  const s = sunTimes(fix.lat, fix.lon, now);
  const p = sunPos(fix.lat, fix.lon, now);
  const az = ((Math.round(p.az) % 360) + 360) % 360;
  const base = {
    noonalt: `${(90 - Math.abs(fix.lat - p.dec)).toFixed(1)}°`,
    sunalt: `${p.alt.toFixed(1)}°`,
    sunaz: `${az}° ${dirName(p.az)}`,
  };
  if (s.polar) {
    const day = s.polar === 'day';
    const name = day ? '白夜' : '極夜';
    return { ...base, rise: name, set: name, daylen: day ? '24:00' : '0:00' };
  }
  return { ...base, rise: hm(s.rise), set: hm(s.set), daylen: hmLen(s.set - s.rise) };
}

const DAY_MS = 86_400_000;
/** 135° E is the meridian of Japan Standard Time. */
const JST_LON = 135;

/** The sun box's note: polar days, else how far this longitude's sunrise is from the JST meridian's. */
export function sunNote(fix: { lat: number; lon: number } | null, now: number): Rich {
  if (!fix) return [];
  const s = sunTimes(fix.lat, fix.lon, now);
  if (s.polar)
    return [{ text: s.polar === 'day' ? '今日は太陽が沈みません。' : '今日は太陽がのぼりません。' }];
  // The same latitude, so only the longitude's share shows.
  const ref = sunTimes(fix.lat, JST_LON, now);
  if (ref.polar) return [];
  const d = Math.round((ref.rise - s.rise) / 60_000);
  if (d === 0) return [{ text: '日本標準時の基準（東経135°）とほぼ同じ経度です。' }];
  return [
    { text: '日本標準時の基準（東経135°）より ' },
    { text: `${Math.abs(d)}分${d > 0 ? '早い' : '遅い'}`, bold: true },
    { text: '。経度が1度ちがうと4分ずれます。' },
  ];
}

export const SUN_BACK: ReadonlyArray<{ name: string; days: number }> = [
  { name: '昨日', days: 1 },
  { name: '1週間前', days: 7 },
  { name: '1か月前', days: 30 },
];

/** The sun box's comparison rows: today's clock times against earlier days at the same place. */
export function sunRows(fix: { lat: number; lon: number } | null, now: number): Rich[] {
  if (!fix) return [];
  const s = sunTimes(fix.lat, fix.lon, now);
  if (s.polar) return [];
  return SUN_BACK.map(({ name, days }) => {
    const o = sunTimes(fix.lat, fix.lon, now - days * DAY_MS);
    if (o.polar) return [{ text: name }, { text: '—' }];
    // The calendar shift is taken out, so only the clock times are compared.
    const shift = days * DAY_MS;
    const grp = (label: string, ms: number): Group => ({ group: [{ text: label }, { text: signMin(ms) }] });
    return [
      { text: name },
      { text: 'との差', small: true },
      grp('出: ', s.rise - o.rise - shift),
      grp('入: ', s.set - o.set - shift),
      grp('昼: ', s.set - s.rise - (o.set - o.rise)),
    ];
  });
}

export function renderSun(now = Date.now()): void {
  const v = sunTiles(latest, now);
  putT('val-rise', v.rise);
  putT('val-set', v.set);
  putT('val-daylen', v.daylen);
  putT('val-noonalt', v.noonalt);
  putT('val-sunalt', v.sunalt);
  putT('val-sunaz', v.sunaz);
}

function batTimerOn(on: boolean): void {
  if (on && !batTimer) batTimer = setInterval(() => void batPoll(), BAT_MS);
  else if (!on && batTimer) {
    clearInterval(batTimer);
    batTimer = null;
  }
}

/** Binds steps, stillness, device values and the sun to the engine and the meter. */
export function installEnv(inputs: typeof meterInputs): void {
  hooks.stepTotal = stepTotal;
  hooks.tripSteps = tripSteps;
  hooks.clearStill = clearStill;
  const shown = hooks.onShown;
  const hidden = hooks.onHidden;
  hooks.onShown = () => {
    shown();
    void envStart();
    void batPoll();
    batTimerOn(true);
  };
  hooks.onHidden = () => {
    hidden();
    void envStop();
    batTimerOn(false);
  };
  climbHooks.stillCheck = (p) => stillCheck(p, cad);
  climbHooks.stopped = isStopped;
  inputs.still = isStopped;
  inputs.steps = tripSteps;
  inputs.cadence = cadence;
  inputs.stepTick = () => stepTick();
  inputs.renderEnv = renderEnv;
  inputs.renderSun = () => renderSun();
  const sys = platform.sys;
  if (sys?.envStart) void sys.on('env', onEnv).catch(() => {});
  void stepInit();
  void batPoll();
  if (platform.visibility.visible()) {
    void envStart();
    batTimerOn(true);
  }
}

/** Back to the state at start-up, timers stopped (tests). */
export function resetEnvModule(): void {
  batTimerOn(false);
  stepHas = false;
  devCount = null;
  samples = [];
  cad = null;
  lastAsk = Number.NEGATIVE_INFINITY;
  clearStill();
  lux = null;
  pitch = null;
  roll = null;
  hasLight = false;
  batLevel = null;
  charging = false;
  envOn = false;
  envBusy = false;
  envWant = false;
  seen = null;
}
