// The speed watch's rule and settings: whether the corrected speed has left the chosen range, with
// a margin so a speed hovering at a limit is not announced again and again. Limits are km/h
// whatever unit is shown, as on Japanese road signs. The sound is in speedAlert.ts, the settings
// and the number pad in speedWatchScreen.ts.
import { type StoreWrites, type StoredRead, flagText, storedFlag, storedNum } from '../../core/stored';

export type AlertSound = 'none' | 'beep' | 'kinkon2' | 'voice-m' | 'voice-f';
export type LimState = 'over' | 'under' | null;

/** km/h a state holds past its limit, so a speed hovering at the limit does not alert again and again. */
export const HYST_KMH = 2;
/** The lower limit is ignored at or below this: stopping at a light is not "too slow". */
export const MIN_FLOOR_KMH = 5;
export const LIM_MAX_KMH = 300;
/** Pauses before the next repetition, s. */
export const GAP_TONE_S = 0.6;
export const GAP_VOICE_S = 0.35;
export const LIM_STEP = 5;

export const SOUNDS: ReadonlyArray<{ key: AlertSound; label: string }> = [
  { key: 'none', label: '音なし' },
  { key: 'beep', label: 'ビープ' },
  { key: 'kinkon2', label: 'キンコン' },
  { key: 'voice-m', label: '音声（男性）' },
  { key: 'voice-f', label: '音声（女性）' },
];
export const REPS: readonly number[] = [1, 2, 3, 5];

// ---- settings ----

export let limOn = false;
export let limBtnOn = false;
export let limMax = 0;
export let limMin = 0;
export let alSnd: AlertSound = 'none';
export let alRep = 3;
export let alBuzz = false;

/** The last state announced; null is "none". */
let last: LimState = null;

const clampLim = (v: number): number => Math.min(LIM_MAX_KMH, Math.max(0, Math.round(v) || 0));

function readSound(v: string): AlertSound {
  // Sounds of older versions were folded into the one chime.
  if (v === 'kinkon' || v === 'kinkon3' || v === 'puu') return 'kinkon2';
  return SOUNDS.some((s) => s.key === v) ? (v as AlertSound) : 'none';
}

/** Takes the stored settings, each within its values. */
export function loadSpeedWatch(read: StoredRead): void {
  limOn = storedFlag(read('limOn'));
  limBtnOn = storedFlag(read('limBtnOn'));
  limMax = clampLim(storedNum(read('limMax'), 0));
  limMin = clampLim(storedNum(read('limMin'), 0));
  alSnd = readSound(read('alSnd') ?? 'none');
  const r = storedNum(read('alRep'), 3);
  alRep = REPS.includes(r) ? r : 3;
  alBuzz = storedFlag(read('alBuzz'));
  last = null;
}

/** Back to "none", so a speed already outside a new range is announced at the next redraw. */
export function rearm(): void {
  last = null;
}

// Each change gives back what to store.

export function setLimOn(on: boolean): StoreWrites {
  limOn = on;
  rearm();
  return { limOn: flagText(on) };
}

export function setLimBtnOn(on: boolean): StoreWrites {
  limBtnOn = on;
  return { limBtnOn: flagText(on) };
}

export function setLimits(max: number, min: number): StoreWrites {
  limMax = clampLim(max);
  limMin = clampLim(min);
  rearm();
  return { limMax: String(limMax), limMin: String(limMin) };
}

export function stepLimit(which: 'max' | 'min', by: number): StoreWrites {
  return which === 'max' ? setLimits(limMax + by, limMin) : setLimits(limMax, limMin + by);
}

export function setSound(s: AlertSound): StoreWrites {
  alSnd = s;
  return { alSnd: s };
}

export function setReps(n: number): StoreWrites {
  alRep = REPS.includes(n) ? n : 3;
  return { alRep: String(alRep) };
}

export function setBuzz(on: boolean): StoreWrites {
  alBuzz = on;
  return { alBuzz: flagText(on) };
}

// ---- the watch ----

/** The watch state from a corrected speed in km/h and the last announced state. */
export function judge(kmh: number, prev: LimState, max: number, min: number): LimState {
  if (prev === 'over') return max > 0 && kmh > max - HYST_KMH ? 'over' : null;
  if (prev === 'under') return min > 0 && kmh > MIN_FLOOR_KMH && kmh < min + HYST_KMH ? 'under' : null;
  if (max > 0 && kmh > max) return 'over';
  if (min > 0 && kmh > MIN_FLOOR_KMH && kmh < min) return 'under';
  return null;
}

/** The watch state of the latest fix's measured speed `spd` (m/s) under the speed correction `mul`. */
export function limState(spd: number | undefined, mul: number): LimState {
  if (!limOn || typeof spd !== 'number' || !Number.isFinite(spd)) return null;
  // The measured speed, not the shown one: the stillness test must not hide a creeping car.
  return judge(spd * mul * 3.6, last, limMax, limMin);
}

/** True when `s` is news to announce: a change of state into "over" or "under". */
export function announce(s: LimState): boolean {
  if (s === last) return false;
  last = s;
  return s !== null;
}

export function limLabel(): string {
  if (!limOn) return 'LIM';
  if (limMax > 0 && limMin > 0) return `LIM ${limMax}-${limMin}`;
  if (limMax > 0) return `LIM ${limMax}-`;
  if (limMin > 0) return `LIM -${limMin}`;
  return 'LIM';
}
