// Unit words and durations. Only what is shown changes; files keep metres and seconds.
import { getFlag } from '../core/settings';

let unitEn = false;

export function loadUnits(): void {
  unitEn = getFlag('unitEn');
}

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
