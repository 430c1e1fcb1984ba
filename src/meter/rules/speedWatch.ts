// The speed watch's rule and settings: whether the corrected speed has left the chosen range, with
// a margin so a speed hovering at a limit is not announced again and again. Limits are km/h
// whatever unit is shown, as on Japanese road signs. The sound is in speedAlert.ts, the settings
// and the number pad in speedWatchScreen.ts.
import { getFlag, getNum, getStr, setFlag, setNum, setStr } from '../../core/settings';
import { latest } from '../../core/state';
import { adjMul } from '../../core/units';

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

export function loadSpeedWatch(): void {
  limOn = getFlag('limOn');
  limBtnOn = getFlag('limBtnOn');
  limMax = clampLim(getNum('limMax', 0));
  limMin = clampLim(getNum('limMin', 0));
  alSnd = readSound(getStr('alSnd', 'none'));
  const r = getNum('alRep', 3);
  alRep = REPS.includes(r) ? r : 3;
  alBuzz = getFlag('alBuzz');
  last = null;
}

/** Back to "none", so a speed already outside a new range is announced at the next redraw. */
export function rearm(): void {
  last = null;
}

export function setLimOn(on: boolean): void {
  limOn = on;
  setFlag('limOn', on);
  rearm();
}

export function setLimBtnOn(on: boolean): void {
  limBtnOn = on;
  setFlag('limBtnOn', on);
}

export function setLimits(max: number, min: number): void {
  limMax = clampLim(max);
  limMin = clampLim(min);
  setNum('limMax', limMax);
  setNum('limMin', limMin);
  rearm();
}

export function stepLimit(which: 'max' | 'min', by: number): void {
  if (which === 'max') setLimits(limMax + by, limMin);
  else setLimits(limMax, limMin + by);
}

export function setSound(s: AlertSound): void {
  alSnd = s;
  setStr('alSnd', s);
}

export function setReps(n: number): void {
  alRep = REPS.includes(n) ? n : 3;
  setNum('alRep', alRep);
}

export function setBuzz(on: boolean): void {
  alBuzz = on;
  setFlag('alBuzz', on);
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

export function limState(): LimState {
  const spd = latest?.spd;
  if (!limOn || typeof spd !== 'number' || !Number.isFinite(spd)) return null;
  // The measured speed, not the shown one: the stillness test must not hide a creeping car.
  return judge(spd * adjMul() * 3.6, last, limMax, limMin);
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
