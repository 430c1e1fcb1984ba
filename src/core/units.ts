// Unit choices, unit words, converters and the number and duration texts. Only what is shown
// changes; files keep metres, metres per second and degrees. The choices are settings like the
// others, read once by `loadUnits` and stored at every change; the engine words its lab figures
// with them too, so they live below every screen.
import { type StoreWrites, type StoredRead, flagText, storedFlag, storedJson, storedNum } from './stored';
import type { Rich } from './types';

export type UnitSystem = 'metric' | 'imperial';
export type SpeedKey = 'kmh' | 'mph' | 'kt' | 'mach';

export interface SpeedUnit {
  key: SpeedKey;
  /** Shown after speeds. */
  label: string;
  /** Shown on the settings button. */
  button: string;
  /** Factor from metres per second. */
  mul: number;
}

/** Speed of sound at sea level, m/s: Mach 1. */
export const SOUND_MPS = 340.29;
export const M_PER_MI = 1609.344;
export const FT_PER_M = 3.28084;
export const ADJ_MAX = 20;

/** In this order: the unit button's cycle and the stored list follow it. */
export const SPEED_UNITS: readonly SpeedUnit[] = [
  { key: 'kmh', label: 'km/h', button: 'km/h', mul: 3.6 },
  { key: 'mph', label: 'mph', button: 'mph', mul: 2.236936 },
  { key: 'kt', label: 'kt', button: 'ノット', mul: 1.943844 },
  { key: 'mach', label: 'M', button: 'マッハ', mul: 1 / SOUND_MPS },
];

const KMH = SPEED_UNITS[0]!;
const unitOf = (k: string): SpeedUnit | undefined => SPEED_UNITS.find((u) => u.key === k);
const inTableOrder = (keys: readonly string[]): SpeedKey[] =>
  SPEED_UNITS.filter((u) => keys.includes(u.key)).map((u) => u.key);

export let sysU: UnitSystem = 'metric';
export let unitEn = false;
export let unitOn: readonly SpeedKey[] = ['kmh', 'mph'];
export let unitK: SpeedKey = 'kmh';
export let spdDec: 0 | 1 = 0;
/** Speed correction in percent, −20 … +20, one decimal. */
export let spdAdj = 0;

const round1 = (v: number): number => Math.round(v * 10) / 10;
const clampAdj = (v: number): number => Math.min(ADJ_MAX, Math.max(-ADJ_MAX, v));

/** Takes the stored unit choices, each within its values. */
export function loadUnits(read: StoredRead): void {
  sysU = read('sysU') === 'imperial' ? 'imperial' : 'metric';
  unitEn = storedFlag(read('unitEn'));
  const on = storedJson<unknown[]>(read('unitOn'), ['kmh', 'mph'], Array.isArray);
  unitOn = inTableOrder(on.filter((k): k is string => typeof k === 'string'));
  unitK = unitOf(read('unitK') ?? '')?.key ?? 'kmh';
  spdDec = storedNum(read('spdDec'), 0) >= 1 ? 1 : 0;
  spdAdj = clampAdj(round1(storedNum(read('spdAdj'), 0)));
}

// ---- converters and words ----

export const isM = (): boolean => sysU === 'metric';
export const dKm = (m: number): number => (isM() ? m / 1000 : m / M_PER_MI);
export const dKmU = (): string => (isM() ? 'km' : 'mi');
export const hM = (m: number): number => (isM() ? m : m * FT_PER_M);
export const hMU = (): string => (isM() ? 'm' : 'ft');

export const uPerMin = (): string => (unitEn ? '/min' : '/分');
export const uPerSec = (): string => (unitEn ? '/s' : '/秒');
export const uH = (): string => (unitEn ? 'h' : '時間');
export const uM = (): string => (unitEn ? 'm' : '分');
export const uS = (): string => (unitEn ? 's' : '秒');

/** A duration text: seconds below a minute, minutes (and seconds) below an hour, else hours and minutes. */
export function dur(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '—';
  const s = Math.round(ms / 1000);
  if (s < 60) return `${s}${uS()}`;
  const m = Math.floor(s / 60);
  const r = s % 60;
  if (m < 60) return r === 0 ? `${m}${uM()}` : `${m}${uM()}${r}${uS()}`;
  return `${Math.floor(m / 60)}${uH()}${m % 60}${uM()}`;
}

let numFmt: Intl.NumberFormat | null = null;
let numLocale: string | undefined;

/** The device's thousands grouping of a whole number. */
export function groupNum(n: number): string {
  numFmt ??= new Intl.NumberFormat(numLocale, { maximumFractionDigits: 0 });
  return numFmt.format(n);
}

/** The device's locale unless told otherwise (tests pin one). */
export function setNumLocale(locale: string | undefined): void {
  numLocale = locale;
  numFmt = null;
}

// ---- speed ----

export const onUnits = (): SpeedUnit[] => SPEED_UNITS.filter((u) => unitOn.includes(u.key));

export function curUnit(): SpeedUnit {
  const on = onUnits();
  return on.find((u) => u.key === unitK) ?? on[0] ?? KMH;
}

/** The unit a tap on the unit button switches to; none with fewer than two units on. */
export function nextUnit(): SpeedUnit | null {
  const on = onUnits();
  if (on.length < 2) return null;
  const i = on.indexOf(curUnit());
  return on[(i + 1) % on.length] ?? null;
}

export const adjMul = (): number => 1 + spdAdj / 100;

/** Mach always has three decimals: whole Machs say nothing in a car. */
export const spdDecimals = (): number => (curUnit().key === 'mach' ? 3 : spdDec);

export function spdText(mps: number | null | undefined): string {
  if (mps === null || mps === undefined || !Number.isFinite(mps)) return '--';
  return (mps * adjMul() * curUnit().mul).toFixed(spdDecimals());
}

// ---- correction texts (pure) ----

/** A step added to the correction: one decimal, so repeated steps never drift, within ±20. */
export const addAdjStep = (pct: number, step: number): number => clampAdj(round1(pct + step));

export function adjText(pct: number): string {
  const sign = pct > 0 ? '＋' : pct < 0 ? '−' : '±';
  return `${sign}${Math.abs(pct).toFixed(1)}%`;
}

export const ADJ_NONE = '補正なし。GPSが測ったそのままの速度を出します。';

export function adjPreview(pct: number): Rich {
  if (pct === 0) return [{ text: ADJ_NONE }];
  const pair = (v: number): string => `${v} → ${(v * (1 + pct / 100)).toFixed(1)}`;
  return [
    { text: '実際の速度 → 画面の表示：' },
    { text: pair(50), bold: true },
    { text: ' ／ ' },
    { text: pair(100), bold: true },
    { text: ' km/h' },
  ];
}

// ---- changes: each gives back what to store; the caller stores it and refreshes the screens ----

const speedKeys = (): StoreWrites => ({ unitOn: JSON.stringify(unitOn), unitK });

/** The unit button: the next unit becomes current. Null when there is none. */
export function flipUnit(): StoreWrites | null {
  const next = nextUnit();
  if (!next) return null;
  unitK = next.key;
  return { unitK };
}

/** The unit selector: a unit on goes off (never the last one), a unit off comes on. */
export function toggleUnit(k: SpeedKey): StoreWrites {
  if (unitOn.includes(k)) {
    if (unitOn.length <= 1) return {};
    unitOn = unitOn.filter((x) => x !== k);
  } else {
    unitOn = inTableOrder([...unitOn, k]);
  }
  unitK = curUnit().key;
  return speedKeys();
}

/** The system also picks its natural speed unit, switching it on when needed. */
export function chooseSystem(s: UnitSystem): StoreWrites {
  sysU = s;
  const want: SpeedKey = s === 'imperial' ? 'mph' : 'kmh';
  if (!unitOn.includes(want)) unitOn = inTableOrder([...unitOn, want]);
  unitK = want;
  return { sysU: s, ...speedKeys() };
}

export function chooseWords(en: boolean): StoreWrites {
  unitEn = en;
  return { unitEn: flagText(en) };
}

export function chooseDecimals(d: 0 | 1): StoreWrites {
  spdDec = d;
  return { spdDec: String(d) };
}

export function stepAdj(step: number): StoreWrites {
  spdAdj = addAdjStep(spdAdj, step);
  return { spdAdj: String(spdAdj) };
}

export function resetAdj(): StoreWrites {
  spdAdj = 0;
  return { spdAdj: '0' };
}
