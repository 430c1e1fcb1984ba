// The recording engine's state. What must survive the phone killing the app is written to the
// settings store at every change, so a resumed recording carries on with the same numbers.
import { getJson, getNum, getStr, setFlag, setJson, setNum, setStr, storeWrites, trySet } from './settings';
import type { Outcome } from './stored';
import {
  type AppEvent,
  type EventKind,
  type LiveRow,
  MODES,
  type PositionSample,
  type RecentPoint,
  STAT0,
  type SampleMode,
  type SaveStats,
  TRIP0,
  type Trip,
  isNum,
} from './types';

export const RECENT_MAX = 100;
/** The recent list (8 KB) is written every this many points, and whenever the app is hidden, a
 *  recording stops or the page goes: a resume needs none of it, and the flash is spared. The count
 *  of received fixes and the time of the last saved point go with it (every this many fixes): the
 *  first is a statistic, and a resume takes the second from the statistics, written at every point. */
export const RECENT_EVERY = 30;
let recentUnsaved = 0;
let receivedUnsaved = 0;
let lastSavedUnsaved = false;
export const EVENTS_MAX = 200;
export const TRACK_MAX = 100000;
/** Above this speed (m/s) the automatic sampling counts the phone as moving. */
export const MOVING = 1.5;

export let latest: PositionSample | null = null;
export let trip: Trip = { ...TRIP0 };
export let st: SaveStats = { ...STAT0 };
export let recent: RecentPoint[] = [];
export let events: AppEvent[] = [];
export let received = 0;
export let lastSaved = 0;
export let running = false;
export let mode: SampleMode = 'auto';
/** Seconds between saved points that apply now. */
export let interval = 30;
/** The running recording's drawn line: [lat, lon] of saved points the tunnel filter kept,
 *  from `trailHead` on; the front is dropped by moving the head, so a full trail costs the same per point. */
let trailBuf: Array<[number, number]> = [];
let trailHead = 0;
/** Pairs dropped from the front since the trail was last emptied; a drawn line uses it to find its pieces. */
export let trailDropped = 0;
/** The same points with their values, for charts; no cap. */
export let liveFull: LiveRow[] = [];
/** Grows whenever the trail is emptied, so a drawn line knows to start again. */
export let trailEpoch = 0;

const isObj = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v);

function readTrip(): Trip {
  const v = getJson<Record<string, unknown> | null>('trip', null, isObj);
  if (!v) return { ...TRIP0 };
  const t: Trip = { ...TRIP0 };
  for (const k of Object.keys(TRIP0) as Array<keyof Trip>) {
    const x = v[k];
    if (isNum(x) && k !== 'est') (t[k] as number | null) = x;
  }
  if (Array.isArray(v.est) && v.est.every(isNum)) t.est = v.est;
  return t;
}

function readStats(): SaveStats {
  const v = getJson<Record<string, unknown> | null>('stat', null, isObj);
  const s: SaveStats = { ...STAT0 };
  if (!v) return s;
  for (const k of Object.keys(STAT0) as Array<keyof SaveStats>) {
    const x = v[k];
    if (isNum(x)) s[k] = x;
  }
  return s;
}

function isSample(v: unknown): v is PositionSample {
  if (!isObj(v)) return false;
  const o = v as Record<string, unknown>;
  return isNum(o.t) && isNum(o.lat) && isNum(o.lon);
}

function readRecent(): RecentPoint[] {
  const list = getJson<unknown[]>('recent', [], Array.isArray).filter(isSample) as RecentPoint[];
  for (const p of list) if (p.first !== true) delete p.first;
  return list.slice(-RECENT_MAX);
}

function isEvent(v: unknown): v is AppEvent {
  if (!isObj(v)) return false;
  const o = v as Record<string, unknown>;
  return isNum(o.t) && (o.kind === 'ev' || o.kind === 'err') && typeof o.text === 'string';
}

export function parseMode(v: string): SampleMode {
  if (v === 'auto') return 'auto';
  const n = Number(v);
  return (MODES as readonly unknown[]).includes(n) ? (n as SampleMode) : 'auto';
}

/** Reads every persisted value; the in-memory ones start empty, as at every start of the app. */
export function loadState(): void {
  latest = null;
  trip = readTrip();
  st = readStats();
  recent = readRecent();
  recentUnsaved = 0;
  events = getJson<unknown[]>('events', [], Array.isArray).filter(isEvent).slice(-EVENTS_MAX);
  received = Math.max(0, Math.floor(getNum('received', 0)));
  receivedUnsaved = 0;
  // Every saved point sets both alike and a statistics reset clears both; the statistics are
  // written at every point, the key only now and then.
  lastSaved = st.lastT !== 0 ? st.lastT : getNum('lastSaved', 0);
  lastSavedUnsaved = false;
  running = getStr('running') === '1';
  tallies.clear();
  mode = parseMode(getStr('mode', 'auto'));
  interval = 30;
  clearLive();
  applyMode();
}

/** Adds an event stamped now and stores the list; never fails towards the caller. */
export function addEvent(kind: EventKind, text: string): void {
  events.push({ t: Date.now(), kind, text });
  if (events.length > EVENTS_MAX) events.splice(0, events.length - EVENTS_MAX);
  storeEvents();
}

/** Keeps what a rule gave back: its writes stored first, then its events added. */
export function keepOutcome(o: Outcome): void {
  storeWrites(o.writes);
  for (const [kind, text] of o.events ?? []) addEvent(kind, text);
}

function storeEvents(): void {
  try {
    trySet('events', JSON.stringify(events));
  } catch {
    // A full settings store must not break the caller; the list stays in memory.
  }
}

/** Events that count repeats of one thing instead of adding a row each time. */
const tallies = new Map<string, { ev: AppEvent; total: number }>();

/**
 * Adds `add` to the tally under `key` and shows it as one event: the first time a new one, later
 * the same event with the new text, moved to the end and stamped now. A failure repeated for an
 * hour stays one row, so it never pushes the rest out of the list.
 */
export function tallyEvent(kind: EventKind, key: string, add: number, text: (total: number) => string): void {
  const had = tallies.get(key);
  const i = had ? events.indexOf(had.ev) : -1;
  if (!had || i < 0) {
    addEvent(kind, text(add));
    const ev = events.at(-1);
    if (ev) tallies.set(key, { ev, total: add });
    return;
  }
  had.total += add;
  events.splice(i, 1);
  had.ev.t = Date.now();
  had.ev.text = text(had.total);
  events.push(had.ev);
  storeEvents();
}

/** The tallies whose key begins with `prefix` are over: the next repeat starts a new event. */
export function endTallies(prefix: string): void {
  for (const k of [...tallies.keys()]) if (k.startsWith(prefix)) tallies.delete(k);
}

export function applyMode(): void {
  if (mode === 'auto') {
    const s = latest?.spd;
    interval = s !== undefined && s > MOVING ? 1 : 30;
  } else {
    interval = mode;
  }
}

export function setLatest(s: PositionSample | null): void {
  latest = s;
}

export function countReceived(): void {
  received++;
  if (++receivedUnsaved >= RECENT_EVERY) storeDeferred();
}

export function setReceived(n: number): void {
  received = n;
  receivedUnsaved = 0;
  setNum('received', n);
}

/** Sets and stores the time of the last saved point. */
export function setLastSaved(t: number): void {
  lastSaved = t;
  lastSavedUnsaved = false;
  setNum('lastSaved', t);
}

/** A point is saved now: its time is also the statistics' `lastT`, which a resume reads. */
export function markSaved(t: number): void {
  lastSaved = t;
  lastSavedUnsaved = true;
}

export function setRunning(on: boolean): void {
  running = on;
  setFlag('running', on);
}

export function setModeValue(m: SampleMode): void {
  mode = m;
  setStr('mode', String(m));
  applyMode();
}

export function storeTrip(): void {
  setJson('trip', trip);
}

/** A fresh trip for a new recording or a reset. */
export function resetTrip(steps0: number | null): void {
  trip = { ...TRIP0, steps0 };
  storeTrip();
}

export function storeStats(): void {
  setJson('stat', st);
}

export function resetStats(): void {
  st = { ...STAT0 };
  storeStats();
}

/** Empties the recent points and the event list (in memory; the caller handles the store). */
export function clearLists(): void {
  recent = [];
  recentUnsaved = 0;
  events = [];
}

export function pushRecent(s: PositionSample, first = false): void {
  recent.push(first ? { ...s, first: true } : s);
  if (recent.length > RECENT_MAX) recent.splice(0, recent.length - RECENT_MAX);
  if (++recentUnsaved >= RECENT_EVERY) storeDeferred();
}

/** Writes the recent list when points were added since it was last written. */
export function storeRecent(): void {
  if (recentUnsaved === 0) return;
  recentUnsaved = 0;
  setJson('recent', recent);
}

/** Writes what is kept only now and then (the recent list, the received count, the last saved
 *  time) when it changed since it was last written: on hiding, at a stop, when the page goes. */
export function storeDeferred(): void {
  storeRecent();
  if (receivedUnsaved > 0) {
    receivedUnsaved = 0;
    setNum('received', received);
  }
  if (lastSavedUnsaved) {
    lastSavedUnsaved = false;
    setNum('lastSaved', lastSaved);
  }
}

export function pushTrail(lat: number, lon: number, row: LiveRow): void {
  trailBuf.push([lat, lon]);
  liveFull.push(row);
  if (trailBuf.length - trailHead > TRACK_MAX) {
    trailHead++;
    trailDropped++;
    // Compact now and then, so the buffer never holds more than half again of dropped pairs.
    if (trailHead > TRACK_MAX / 2) {
      trailBuf = trailBuf.slice(trailHead);
      trailHead = 0;
    }
  }
}

/** How many pairs the trail holds. */
export function trailLength(): number {
  return trailBuf.length - trailHead;
}

/** Pair i of the trail, oldest first. */
export function trailAt(i: number): [number, number] | undefined {
  return trailBuf[trailHead + i];
}

/** The trail's pairs from `from` (inclusive) to `to` (exclusive), oldest first. */
export function trailPairs(from = 0, to = trailLength()): Array<[number, number]> {
  return trailBuf.slice(trailHead + from, trailHead + to);
}

/** Puts a resumed recording's earlier rows before the live ones; rows from the first live fix's
 *  time on are the same fixes again. The trail's epoch grows, so the analysis builds anew. */
export function prependLive(rows: readonly LiveRow[]): void {
  const first = liveFull[0]?.t ?? Number.POSITIVE_INFINITY;
  const older = rows.filter((r) => r.t < first);
  if (older.length === 0) return;
  liveFull = older.concat(liveFull);
  trailEpoch++;
}

export function clearLive(): void {
  trailBuf = [];
  trailHead = 0;
  trailDropped = 0;
  liveFull = [];
  trailEpoch++;
}
