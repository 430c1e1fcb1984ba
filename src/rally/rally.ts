// The checkpoint rally: courses made from the remembered places, the run that times passages on
// every fix (recording or not), and the passage file. A run lives in memory only; courses, the
// selection and the gate persist, and so do passages not yet in the file, so that a restart during
// an outage of the store loses none of them.
import { platform } from '../bridge/platform';
import { messageOf } from '../core/errors';
import { CHECKPOINT_LOG } from '../core/logFormat';
import { getJson, getNum, getStr, removeKey, setJson, setNum, setStr, storeWrites } from '../core/settings';
import { addEvent, keepOutcome } from '../core/state';
import { flush, queueLine } from '../core/writeQueue';
import { ensureGps } from '../core/control';
import type { Place } from './rules/places';
import {
  type Course,
  courseProblem,
  cpLines,
  GATES,
  newId,
  newRun,
  type Passage,
  type RlPt,
  type RlRun,
  rlStep,
  rlTotal,
} from './rules/rally';
import { beep } from '../ui/sound';
import { readList, writeList } from './rules/storedList';

export const GATE_DEF = 150;

export let courses: Course[] = [];
export let rlCourseId: string | null = null;
export let rlGate: number = GATE_DEF;
export let run: RlRun | null = null;
/** The places chosen so far while a course is being made; null when none is. */
export let making: Place[] | null = null;

/** The rally screen's redraw; set by the rally view. */
export const rallyHooks = { redraw: (): void => {} };

const redraw = (): void => {
  try {
    rallyHooks.redraw();
  } catch {
    // A redraw that fails must not stop the timing.
  }
};

const isCourse = (v: unknown): boolean => {
  const c = v as Course | null;
  return typeof c === 'object' && c !== null && typeof c.id === 'string' && Array.isArray(c.pts);
};
/** Stored courses that could not be read: written back with the list, never shown. */
let coursesAside: unknown[] = [];

const storeCourses = (): void => storeWrites(writeList('courses', courses, coursesAside));

export function loadRally(): void {
  const read = readList<Course>(getStr('courses'), 'courses', isCourse, 'コース');
  keepOutcome(read);
  courses = read.good.map((c) => ({ ...c, name: String(c.name ?? '') }));
  coursesAside = read.aside;
  const id = getStr('rlCourseId');
  rlCourseId = id !== '' && courses.some((c) => c.id === id) ? id : null;
  const g = getNum('rlGate', GATE_DEF);
  rlGate = (GATES as readonly number[]).includes(g) ? g : GATE_DEF;
  run = null;
  making = null;
  // Passages a restart caught on their way to the file go first, in their order.
  cpPending = platform.files ? getJson<CpPending[]>('rlPending', [], isPending) : [];
  for (const e of cpPending) queuePassage(e);
  if (cpPending.length > 0) void flush();
}

export const selCourse = (): Course | null => courses.find((c) => c.id === rlCourseId) ?? null;

/** Every fix, from the per-fix hook; nothing without an active, unfinished run. */
export function rlFeed(p: RlPt): void {
  const r = run;
  const c = selCourse();
  if (!r || r.done || !c) return;
  for (const hit of rlStep(r, c, rlGate, { t: p.t, lat: p.lat, lon: p.lon, spd: p.spd })) rlHit(c, r, hit);
}

/** One passage: tone, event, file, and the finish when it was the last checkpoint. */
export function rlHit(c: Course, r: RlRun, h: Passage): void {
  beep(1400, 90, 0);
  addEvent('ev', `${h.name} を通過（${(h.split / 1000).toFixed(2)}秒）`);
  saveCpFile(c, r, h);
  if (r.done) {
    void ensureGps();
    beep(1400, 120, 0);
    beep(1800, 160, 0.16);
    addEvent('ev', `${c.name} を走り終えました（合計 ${rlTotal(r).toFixed(2)}秒）`);
  }
  redraw();
}

/** A passage's lines not yet in checkpoint.csv (kept under `rlPending`). */
interface CpPending {
  /** The run's number and the checkpoint: one passage. */
  no: number;
  seq: number;
  lines: string[];
}

let cpPending: CpPending[] = [];

const isPending = (v: unknown): boolean =>
  Array.isArray(v) &&
  v.every(
    (x) =>
      typeof x === 'object' &&
      x !== null &&
      typeof (x as CpPending).no === 'number' &&
      typeof (x as CpPending).seq === 'number' &&
      Array.isArray((x as CpPending).lines) &&
      (x as CpPending).lines.every((l) => typeof l === 'string'),
  );

function storePending(): void {
  if (cpPending.length === 0) removeKey('rlPending');
  else setJson('rlPending', cpPending);
}

/** Passages still waiting for the file. */
export const cpWaiting = (): number => cpPending.length;

function queuePassage(e: CpPending): void {
  const [a, b, d] = e.lines;
  const quiet = (): void => {};
  queueLine(CHECKPOINT_LOG, a as string, undefined, (err) =>
    addEvent('err', `通過の書き出しに失敗: ${messageOf(err)}`),
  );
  queueLine(CHECKPOINT_LOG, b as string, undefined, quiet);
  // The three lines go into the file in one append: the last one in means the passage is.
  queueLine(
    CHECKPOINT_LOG,
    d as string,
    () => {
      cpPending = cpPending.filter((x) => x !== e);
      storePending();
    },
    quiet,
  );
}

/** Queues the passage's three lines through the one write chain and flushes at once. Lines that fail
 *  wait in the queue like track lines, and in the settings until written; the failure is reported
 *  once per passage. */
export function saveCpFile(c: Course, r: { at: number }, h: Passage): void {
  if (!platform.files) return;
  const e: CpPending = { no: r.at, seq: h.seq, lines: cpLines(c, r, h) };
  cpPending = [...cpPending, e];
  storePending();
  queuePassage(e);
  void flush();
}

export function rlStart(now = Date.now()): void {
  const c = selCourse();
  if (!c) return;
  const bad = courseProblem(c);
  if (bad) {
    addEvent('err', bad);
    redraw();
    return;
  }
  run = newRun(now);
  addEvent('ev', `${c.name} を始めました`);
  // Passages are timed from every fix: positioning goes on with the screen off until the run ends.
  void ensureGps();
  redraw();
}

/** A run is timing passages: positioning must not stop while the app is hidden. */
export const rlActive = (): boolean => run !== null && !run.done;

/** Ends the run (also when another course is chosen or the selected one is deleted). */
function endRun(): void {
  run = null;
  void ensureGps();
}

export function rlStop(): void {
  endRun();
  redraw();
}

export function selectCourse(id: string): void {
  if (!courses.some((c) => c.id === id)) return;
  rlCourseId = id;
  setStr('rlCourseId', id);
  endRun();
  redraw();
}

export function deleteCourse(id: string): void {
  const c = courses.find((x) => x.id === id);
  if (!c) return;
  courses = courses.filter((x) => x.id !== id);
  storeCourses();
  if (rlCourseId === id) {
    rlCourseId = null;
    removeKey('rlCourseId');
    endRun();
  }
  addEvent('ev', `コース「${c.name}」を消しました`);
  redraw();
}

export function setGate(m: number): void {
  if (!(GATES as readonly number[]).includes(m)) return;
  rlGate = m;
  setNum('rlGate', m);
  redraw();
}

/** Starts making a course; needs two remembered places at least. */
export function rlNewCourse(placeCount: number): void {
  if (placeCount < 2) {
    addEvent('err', 'コースには地点が2つ以上要ります。先に地点を覚えてください');
    return;
  }
  making = [];
  redraw();
}

export function makeAdd(p: Place): void {
  if (!making || making.some((x) => x.id === p.id)) return;
  making = [...making, p];
  redraw();
}

export function makeRemove(id: string): void {
  if (!making) return;
  making = making.filter((x) => x.id !== id);
  redraw();
}

export function makeEnd(): void {
  making = null;
  redraw();
}

/** Stores the course of the chosen places under a name and selects it. */
export function rlMakeDone(name: string, now = Date.now()): Course | null {
  const chosen = making;
  if (!chosen || chosen.length < 2) return null;
  const c: Course = {
    id: newId(now, new Set(courses.map((x) => x.id))),
    name,
    pts: chosen.map((p, seq) => ({ seq, name: p.name, lat: p.lat, lon: p.lon })),
  };
  courses = [...courses, c];
  storeCourses();
  rlCourseId = c.id;
  setStr('rlCourseId', c.id);
  endRun();
  making = null;
  addEvent('ev', `コース「${name}」を作りました（${c.pts.length}地点）`);
  redraw();
  return c;
}
