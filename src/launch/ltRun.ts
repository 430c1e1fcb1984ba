// The launch test at run time: every fix into the engine while the column is shown, the countdown
// on a 200 ms timer, the safety dialog, the log and launch.csv, the tones.
import { readKey, storeWrites } from '../core/settings';
import { addEvent } from '../core/state';
import type { PositionSample } from '../core/types';
import { climbHooks } from '../meter/rules/climb';
import { panelOn } from '../ui/columns';
import {
  countStep,
  feedLT,
  freshLT,
  type LtMode,
  type LtResult,
  type LtRun,
  resetLT,
  startLT,
} from './rules/engine';
import { loadLtPending, ltCutFile, ltFileHooks, ltRenameFile, saveLtFile } from './ltFile';
import {
  confirmWarn,
  loadLtSettings,
  lt,
  ltLog,
  ltName,
  ltWarnAt,
  setLtMode,
  setLtName,
  storeLog,
} from './rules/settings';
import { cleanName, doneItems, ltAutoName } from './rules/values';
import { beep } from '../ui/sound';

export let run: LtRun = resetLT();
/** The safety dialog was confirmed in this run of the app. */
let confirmed = false;
/** When the app started: a confirmation less than 12 hours before it still counts. */
const bootAt = Date.now();
const WARN_FOR_MS = 12 * 3600 * 1000;
let countTimer: ReturnType<typeof setInterval> | null = null;

export const ltHooks = {
  /** Redraw the launch screen (and its log). */
  redraw: (): void => {},
  /** Show the safety dialog; `go` runs on "確認". */
  askSafety: (go: () => void): void => go(),
};

const nameOf = (res: LtResult): string => ltName || ltAutoName(res);

function finished(res: LtResult): void {
  const top = res.mode === 'brake' ? (res.from ?? 0) : (res.vmax ?? 0);
  addEvent('ev', `加速の計測が終わりました（最高 ${(top * 3.6).toFixed(0)}km/h）`);
  void saveLtFile(res, doneItems(res));
  storeWrites(storeLog([res, ...ltLog]));
  beep(1200, 120, 0);
  beep(1200, 120, 0.18);
}

/** The per-fix hook: every fix, recording or not, while the column is shown. */
export function feedFix(p: PositionSample): void {
  if (!panelOn('launch')) return;
  const before = run.phase;
  const spd = p.spd === undefined ? {} : { spd: p.spd };
  const out = feedLT(run, lt, { t: p.t, ...spd }, climbHooks.stopped(), Date.now(), nameOf);
  if (out.started && lt.mode === 'accel') addEvent('ev', '加速の計測を始めました');
  if (out.finished) finished(out.finished);
  if (before !== run.phase || run.phase !== 'idle') ltHooks.redraw();
}

function stopCount(): void {
  if (countTimer !== null) clearInterval(countTimer);
  countTimer = null;
}

function countTick(): void {
  const s = countStep(run, Date.now());
  if (s.beep === 'short') beep(700, 90, 0);
  else if (s.beep === 'go') {
    beep(1300, 320, 0);
    stopCount();
  }
  ltHooks.redraw();
}

function begin(): void {
  stopCount();
  run = startLT(run, lt, Date.now());
  if (run.phase === 'count') {
    countTick();
    countTimer = setInterval(countTick, 200);
  }
  ltHooks.redraw();
}

/** "計測を開始": after the safety check, a countdown or armed. */
export function startPressed(): void {
  if (run.phase !== 'idle' && run.phase !== 'done') return;
  if (confirmed || (ltWarnAt > 0 && bootAt - ltWarnAt < WARN_FOR_MS)) {
    begin();
    return;
  }
  ltHooks.askSafety(() => {
    storeWrites(confirmWarn(Date.now()));
    confirmed = true;
    begin();
  });
}

/** "やめる", another mode, or the column switched off: back to idle, a countdown cancelled. */
export function stopLT(): void {
  stopCount();
  run = freshLT(run, 'idle');
  ltHooks.redraw();
}

export function chooseMode(m: LtMode): void {
  storeWrites(setLtMode(m));
  stopLT();
}

/** A run's new name: in the log, the shown result, `ltName` and the file. An empty name gives the
 *  run its automatic name back, and later runs take theirs again. */
export function renameRun(at: number, name: string): void {
  const typed = cleanName(name.trim()).trim();
  const res = ltLog.find((r) => r.at === at) ?? (run.res?.at === at ? run.res : null);
  if (!res) return;
  const clean = typed || ltAutoName(res);
  storeWrites(storeLog(ltLog.map((r) => (r.at === at ? { ...r, name: clean } : r))));
  if (run.res?.at === at) run.res = { ...run.res, name: clean };
  storeWrites(setLtName(typed));
  void ltRenameFile(at, clean);
  ltHooks.redraw();
}

/** Removes runs from the log and their rows from the file. */
export function deleteRuns(ats: readonly number[], all = false): void {
  const set = new Set(ats);
  storeWrites(storeLog(all ? [] : ltLog.filter((r) => !set.has(r.at))));
  void ltCutFile([...set]);
  addEvent('ev', all ? '計測の記録をすべて消しました' : `計測 ${set.size}件を消しました`);
  ltHooks.redraw();
}

export function installLaunchRun(): void {
  loadLtSettings(readKey);
  climbHooks.launch = feedFix;
  ltFileHooks.saved = () => ltHooks.redraw();
  loadLtPending();
}

/** Tests start from a fresh run. */
export function resetLaunchRun(): void {
  stopCount();
  run = resetLT();
  confirmed = false;
}
