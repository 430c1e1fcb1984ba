// The launch test's settings, read within their values; the number pad and the screen write them.
import { getJson, getStr, removeKey, setJson, setNum, setStr } from '../../core/settings';
import { LT_DEFAULTS, type LtMode, type LtResult, type LtSettings } from './engine';

export const RANGES_OFFERED = ['0-60', '0-100', '0-200'] as const;
export const DISTS_OFFERED = [100, 200, 400] as const;
export const COUNTS = [3, 5, 10] as const;
export const LOG_MAX = 50;

export const lt: LtSettings = { ...LT_DEFAULTS };
/** The newest runs first, at most 50 (the file keeps them all). */
export let ltLog: LtResult[] = [];
export let ltName = '';
export let ltView: Record<string, number> = {};
export let ltWarnAt = 0;

const whole = (v: unknown, max: number, def: number): number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max ? v : def;

function numKey(key: string, max: number, def: number): number {
  const s = getStr(key);
  return s === '' ? def : whole(Number(s), max, def);
}

const isResult = (v: unknown): v is LtResult => {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return (o.mode === 'accel' || o.mode === 'roll' || o.mode === 'brake') && typeof o.at === 'number';
};

export function loadLtSettings(): void {
  const mode = getStr('ltMode');
  lt.mode = mode === 'roll' || mode === 'brake' ? mode : 'accel';
  lt.start = getStr('ltStart') === 'count' ? 'count' : 'auto';
  const c = Number(getStr('ltCount', '3'));
  lt.count = (COUNTS as readonly number[]).includes(c) ? c : 3;
  lt.creep = getStr('ltCreep') === '1';
  const ranges = getJson<unknown>('ltRanges', null);
  lt.ranges = Array.isArray(ranges)
    ? RANGES_OFFERED.filter((r) => ranges.includes(r))
    : [...LT_DEFAULTS.ranges];
  const dists = getJson<unknown>('ltDists', null);
  lt.dists = Array.isArray(dists) ? DISTS_OFFERED.filter((d) => dists.includes(d)) : [...LT_DEFAULTS.dists];
  lt.custA = numKey('ltCustA', 400, 0);
  lt.custB = numKey('ltCustB', 400, 0);
  lt.custD = numKey('ltCustD', 2000, 0);
  lt.rollA = numKey('ltRollA', 400, LT_DEFAULTS.rollA);
  lt.rollB = numKey('ltRollB', 400, LT_DEFAULTS.rollB);
  const log = getJson<unknown>('ltLog', []);
  ltLog = Array.isArray(log) ? log.filter(isResult).slice(0, LOG_MAX) : [];
  ltName = getStr('ltName');
  const view = getJson<unknown>('ltView', {});
  ltView =
    typeof view === 'object' && view !== null && !Array.isArray(view) ? (view as Record<string, number>) : {};
  const w = Number(getStr('ltWarnAt'));
  ltWarnAt = Number.isFinite(w) ? w : 0;
}

export function setLtMode(m: LtMode): void {
  lt.mode = m;
  setStr('ltMode', m);
}

export function setLtStart(s: 'auto' | 'count'): void {
  lt.start = s;
  setStr('ltStart', s);
}

export function setLtCount(n: number): void {
  lt.count = n;
  setStr('ltCount', String(n));
}

export function setLtCreep(on: boolean): void {
  lt.creep = on;
  setStr('ltCreep', on ? '1' : '0');
}

export function toggleRange(r: string): void {
  const on = lt.ranges.includes(r);
  lt.ranges = RANGES_OFFERED.filter((x) => (x === r ? !on : lt.ranges.includes(x)));
  setJson('ltRanges', lt.ranges);
}

export function toggleDist(d: number): void {
  const on = lt.dists.includes(d);
  lt.dists = DISTS_OFFERED.filter((x) => (x === d ? !on : lt.dists.includes(x)));
  setJson('ltDists', lt.dists);
}

/** A value typed on the number pad. */
export function setLtValue(key: 'ltCustA' | 'ltCustB' | 'ltCustD' | 'ltRollA' | 'ltRollB', v: number): void {
  const field = (
    { ltCustA: 'custA', ltCustB: 'custB', ltCustD: 'custD', ltRollA: 'rollA', ltRollB: 'rollB' } as const
  )[key];
  lt[field] = v;
  setNum(key, v);
}

export function ltValue(key: 'ltCustA' | 'ltCustB' | 'ltCustD' | 'ltRollA' | 'ltRollB'): number {
  return lt[
    ({ ltCustA: 'custA', ltCustB: 'custB', ltCustD: 'custD', ltRollA: 'rollA', ltRollB: 'rollB' } as const)[
      key
    ]
  ];
}

export function storeLog(log: LtResult[]): void {
  ltLog = log.slice(0, LOG_MAX);
  if (ltLog.length === 0) removeKey('ltLog');
  else setJson('ltLog', ltLog);
}

export function setLtName(n: string): void {
  ltName = n;
  if (n === '') removeKey('ltName');
  else setStr('ltName', n);
}

export function setLtView(mode: string, i: number): void {
  ltView = { ...ltView, [mode]: i };
  setJson('ltView', ltView);
}

export function confirmWarn(now: number): void {
  ltWarnAt = now;
  setStr('ltWarnAt', String(now));
}
