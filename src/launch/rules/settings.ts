// The launch test's settings, read within their values from the stored texts handed in; each change
// gives back what to store, and the screen or the run stores it.
import { type StoreWrites, type StoredRead, flagText, storedJson } from '../../core/stored';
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

function numKey(read: StoredRead, key: string, max: number, def: number): number {
  const s = read(key) ?? '';
  return s === '' ? def : whole(Number(s), max, def);
}

const isResult = (v: unknown): v is LtResult => {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return (o.mode === 'accel' || o.mode === 'roll' || o.mode === 'brake') && typeof o.at === 'number';
};

export function loadLtSettings(read: StoredRead): void {
  const getStr = (key: string, def = ''): string => read(key) ?? def;
  const getJson = (key: string, def: unknown): unknown => storedJson(read(key), def);
  const mode = getStr('ltMode');
  lt.mode = mode === 'roll' || mode === 'brake' ? mode : 'accel';
  lt.start = getStr('ltStart') === 'count' ? 'count' : 'auto';
  const c = Number(getStr('ltCount', '3'));
  lt.count = (COUNTS as readonly number[]).includes(c) ? c : 3;
  lt.creep = getStr('ltCreep') === '1';
  const ranges = getJson('ltRanges', null);
  lt.ranges = Array.isArray(ranges)
    ? RANGES_OFFERED.filter((r) => ranges.includes(r))
    : [...LT_DEFAULTS.ranges];
  const dists = getJson('ltDists', null);
  lt.dists = Array.isArray(dists) ? DISTS_OFFERED.filter((d) => dists.includes(d)) : [...LT_DEFAULTS.dists];
  lt.custA = numKey(read, 'ltCustA', 400, 0);
  lt.custB = numKey(read, 'ltCustB', 400, 0);
  lt.custD = numKey(read, 'ltCustD', 2000, 0);
  lt.rollA = numKey(read, 'ltRollA', 400, LT_DEFAULTS.rollA);
  lt.rollB = numKey(read, 'ltRollB', 400, LT_DEFAULTS.rollB);
  const log = getJson('ltLog', []);
  ltLog = Array.isArray(log) ? log.filter(isResult).slice(0, LOG_MAX) : [];
  ltName = getStr('ltName');
  const view = getJson('ltView', {});
  ltView =
    typeof view === 'object' && view !== null && !Array.isArray(view) ? (view as Record<string, number>) : {};
  const w = Number(getStr('ltWarnAt'));
  ltWarnAt = Number.isFinite(w) ? w : 0;
}

export function setLtMode(m: LtMode): StoreWrites {
  lt.mode = m;
  return { ltMode: m };
}

export function setLtStart(s: 'auto' | 'count'): StoreWrites {
  lt.start = s;
  return { ltStart: s };
}

export function setLtCount(n: number): StoreWrites {
  lt.count = n;
  return { ltCount: String(n) };
}

export function setLtCreep(on: boolean): StoreWrites {
  lt.creep = on;
  return { ltCreep: flagText(on) };
}

export function toggleRange(r: string): StoreWrites {
  const on = lt.ranges.includes(r);
  lt.ranges = RANGES_OFFERED.filter((x) => (x === r ? !on : lt.ranges.includes(x)));
  return { ltRanges: JSON.stringify(lt.ranges) };
}

export function toggleDist(d: number): StoreWrites {
  const on = lt.dists.includes(d);
  lt.dists = DISTS_OFFERED.filter((x) => (x === d ? !on : lt.dists.includes(x)));
  return { ltDists: JSON.stringify(lt.dists) };
}

/** A value typed on the number pad. */
export function setLtValue(
  key: 'ltCustA' | 'ltCustB' | 'ltCustD' | 'ltRollA' | 'ltRollB',
  v: number,
): StoreWrites {
  const field = (
    { ltCustA: 'custA', ltCustB: 'custB', ltCustD: 'custD', ltRollA: 'rollA', ltRollB: 'rollB' } as const
  )[key];
  lt[field] = v;
  return { [key]: String(v) };
}

export function ltValue(key: 'ltCustA' | 'ltCustB' | 'ltCustD' | 'ltRollA' | 'ltRollB'): number {
  return lt[
    ({ ltCustA: 'custA', ltCustB: 'custB', ltCustD: 'custD', ltRollA: 'rollA', ltRollB: 'rollB' } as const)[
      key
    ]
  ];
}

/** The newest runs kept, at most 50; an empty log removes its key. */
export function storeLog(log: LtResult[]): StoreWrites {
  ltLog = log.slice(0, LOG_MAX);
  return { ltLog: ltLog.length === 0 ? null : JSON.stringify(ltLog) };
}

export function setLtName(n: string): StoreWrites {
  ltName = n;
  return { ltName: n === '' ? null : n };
}

export function setLtView(mode: string, i: number): StoreWrites {
  ltView = { ...ltView, [mode]: i };
  return { ltView: JSON.stringify(ltView) };
}

export function confirmWarn(now: number): StoreWrites {
  ltWarnAt = now;
  return { ltWarnAt: String(now) };
}
