// Lines wait in memory and are appended to their files in batches, in order, through one
// write chain. When writing fails they wait, up to BUFFER_MAX, for the next attempt.
import { platform } from '../bridge/platform';
import { LOG_DIR } from '../bridge/paths';
import { messageOf } from './errors';
import { hooks } from './hooks';
import { headerFor } from './logFormat';
import { getStr, setStr } from './settings';
import { addEvent, endTallies, tallyEvent } from './state';
import type { RichText } from './types';

export const BUFFER_MAX = 5000;

export interface PendingLine {
  file: string;
  text: string;
  /** Runs once the line is really in its file. */
  done?: () => void;
  /** Runs at the first failure to write the line; such a line reports its own failure, so it raises
   *  neither the recording's error event nor the warning bar. */
  failed?: (e: unknown) => void;
  /** The line's owner reports failures itself. */
  own?: boolean;
}

export let buffer: PendingLine[] = [];
/** Files known to exist in this run; each is looked up at most once. */
export const madeFiles = new Set<string>();
/** Existing files whose last line was cut short (killed mid-append): the next append starts a new line. */
const brokenEnd = new Set<string>();
export let lastFlushAt = 0;
let chain: Promise<void> = Promise.resolve();
/** Lines handed to the write chain by a flush, waiting for the writer to take them. */
let handed: PendingLine[] = [];
/** The lines the writer holds right now (taken, not yet written or put back). */
let inFlight: PendingLine[] = [];

/** Waits between attempts after failures in a row: 1, 2, 5, then every 10 s. */
export const RETRY_MS = [1000, 2000, 5000, 10000];
/** Failed attempts in a row; 0 while writing works. */
export let failures = 0;
let retryAt = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
/** Woken at the end of every attempt, written or not. */
let attemptWaiters: Array<() => void> = [];
let storeReported = false;

/** The running (or last) recording's track log. */
export let sessionFile = '';
/** What the warning bar shows; empty when hidden. */
export let warning: RichText = [];

export const WRITE_WARN: RichText = [
  { text: '記録をファイルに書き込めていません。', bold: true },
  { text: '設定 → アプリ → Kodaro → 権限 で「ストレージ」を許可してください。' },
];

export const STORE_WARN: RichText = [
  { text: 'アプリの設定を保存できません。', bold: true },
  {
    text: '保存領域がいっぱいです。記録はファイルに書き続けていますが、アプリが再起動すると続きから記録できないことがあります。ラボ画面の「画面の集計をリセット」で空きを作ってください。',
  },
];

export function loadQueueState(): void {
  sessionFile = getStr('sessionFile');
  buffer = [];
  handed = [];
  inFlight = [];
  madeFiles.clear();
  brokenEnd.clear();
  lastFlushAt = 0;
  chain = Promise.resolve();
  warning = [];
  failures = 0;
  retryAt = 0;
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  for (const wake of attemptWaiters) wake();
  attemptWaiters = [];
  storeReported = false;
}

/** A write the settings store refused: said once per run, and the bar says what to do. */
export function reportStoreRefused(_key: string, e: unknown): void {
  // The file warning matters more (lines not reaching the file); a start that hid the bar while the
  // store is still full gets it back at the next refused write.
  if (warning.length === 0) fsWarn(STORE_WARN);
  if (storeReported) return;
  storeReported = true;
  addEvent('err', `設定の保存に失敗: ${messageOf(e)}`);
}

export function setSessionFile(name: string): void {
  sessionFile = name;
  setStr('sessionFile', name);
}

/** Shows the warning bar with the text, or hides it for an empty one. */
export function fsWarn(text: RichText | ''): void {
  warning = text === '' ? [] : text;
  try {
    hooks.showWarning(warning);
  } catch {
    // A screen that cannot show the bar must not stop the writer.
  }
}

export function queueLine(
  file: string,
  text: string,
  done?: () => void,
  failed?: (e: unknown) => void,
): void {
  if (!done && !failed) buffer.push({ file, text });
  else buffer.push({ file, text, done, failed, own: failed !== undefined });
}

/** A file renamed, moved or deleted is no longer known to exist. */
export function forgetFile(name: string): void {
  madeFiles.delete(name);
  brokenEnd.delete(name);
}

/** Makes sure "gpslog/{name}" exists, with the header that fits its name, and gives the path. */
export async function ensureFile(name: string): Promise<string> {
  const path = `${LOG_DIR}/${name}`;
  if (madeFiles.has(name)) return path;
  const files = platform.files;
  if (!files) throw new Error('ファイルを保存できない環境です');
  // Any failure of the look-up other than "missing" fails the write: never replace a log by a bare header.
  const info = await files.stat(path);
  if (info === null) {
    try {
      await files.mkdir(LOG_DIR);
    } catch {
      // A real problem shows up as the failure of the write that follows.
    }
    await files.write(path, `${headerFor(name)}\n`);
    addEvent('ev', `ファイルを作成: ${name}`);
  } else {
    // The content decides, not the reported size: a write over a misreported "empty" log would replace it.
    const last = await files.tail(path, 1);
    if (last === '') await files.append(path, `${headerFor(name)}\n`);
    else if (last !== '\n') brokenEnd.add(name);
  }
  madeFiles.add(name);
  return path;
}

/** Hands everything queued so far to the write chain; the chain settles when those lines are written
 *  or have failed. Never rejects. */
export function flush(): Promise<void> {
  return schedule(false);
}

/** A flush unless lines that failed wait for their back-off: a failing store is not asked at every point. */
export function flushIfDue(): void {
  void schedule(true);
}

function retryDue(now: number): boolean {
  // A clock set back must not hold the retry off for longer than the longest wait.
  return failures === 0 || now >= retryAt || retryAt - now > RETRY_MS[RETRY_MS.length - 1]!;
}

function schedule(onlyWhenDue: boolean): Promise<void> {
  if (buffer.length === 0 || !platform.files) return chain;
  if (onlyWhenDue && !retryDue(Date.now())) return chain;
  lastFlushAt = Date.now();
  for (const l of buffer) handed.push(l);
  buffer = [];
  chain = chain
    .then(() => writeHanded(onlyWhenDue))
    .catch((e) => {
      // Never leave the chain rejected: every later flush would give up without writing.
      try {
        addEvent('err', `ファイル書き込み失敗: ${messageOf(e)}`);
      } catch {
        // Nothing more to do; the chain goes on.
      }
    });
  return chain;
}

/**
 * Runs a file job of its own on the write chain: it starts when every job before it has ended, so it
 * never interleaves with an append; its outcome comes back to the caller and the chain goes on.
 */
export function onChain<T>(job: () => Promise<T>): Promise<T> {
  const run = chain.then(job);
  chain = run.then(
    () => {},
    () => {},
  );
  return run;
}

/** True while any line of these files waits in the queue or is being written. */
export function hasLinesOf(names: readonly string[]): boolean {
  const has = (l: PendingLine) => names.includes(l.file);
  return buffer.some(has) || handed.some(has) || inFlight.some(has);
}

/** Settles when no line of these files waits any more (they are in their files). Retries go on
 *  at their back-off meanwhile. */
export async function whenWritten(names: readonly string[]): Promise<void> {
  while (hasLinesOf(names)) {
    if (failures === 0) void flush();
    await new Promise<void>((wake) => attemptWaiters.push(wake));
  }
}

function armRetry(delay: number): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void flush();
  }, delay);
}

/** One writer: takes every handed line, also those of flushes chained behind this one. */
async function writeHanded(onlyWhenDue: boolean): Promise<void> {
  if (handed.length === 0) return;
  // A failure just before this job: its lines wait for their back-off, in their place.
  if (onlyWhenDue && !retryDue(Date.now())) {
    buffer = handed.concat(buffer);
    handed = [];
    return;
  }
  const batch = handed;
  handed = [];
  inFlight = batch;
  try {
    await writeBatch(batch);
  } finally {
    inFlight = [];
    const waiters = attemptWaiters;
    attemptWaiters = [];
    for (const wake of waiters) wake();
  }
}

async function writeBatch(batch: PendingLine[]): Promise<void> {
  const groups = new Map<string, PendingLine[]>();
  for (const line of batch) {
    const g = groups.get(line.file);
    if (g) g.push(line);
    else groups.set(line.file, [line]);
  }
  const written = new Set<string>();
  try {
    const files = platform.files;
    if (!files) throw new Error('ファイルを保存できない環境です');
    for (const [name, lines] of groups) {
      const path = await ensureFile(name);
      let text = '';
      for (const l of lines) text += l.text;
      if (brokenEnd.has(name)) text = `\n${text}`;
      await files.append(path, text);
      brokenEnd.delete(name);
      written.add(name);
      for (const l of lines) runDone(l);
    }
  } catch (e) {
    // Only the files not yet appended go back, at the head, with the lines handed on meanwhile
    // behind them: a retry must neither write a line twice nor let newer lines pass older ones.
    const left = written.size === 0 ? batch : batch.filter((l) => !written.has(l.file));
    buffer = left.concat(handed, buffer);
    handed = [];
    failed(e, left);
    return;
  }
  if (failures > 0) {
    failures = 0;
    retryAt = 0;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    endTallies('write:');
    addEvent('ev', `書き込みが回復（${batch.length}行を保存）`);
  }
}

function runDone(l: PendingLine): void {
  try {
    l.done?.();
  } catch {
    // The line is in its file whatever its follow-up does.
  }
}

function failed(e: unknown, left: readonly PendingLine[]): void {
  failures++;
  const delay = RETRY_MS[Math.min(failures, RETRY_MS.length) - 1]!;
  retryAt = Date.now() + delay;
  armRetry(delay);
  if (buffer.length > BUFFER_MAX) {
    const n = buffer.length - BUFFER_MAX;
    buffer.splice(0, n);
    tallyEvent('err', 'write:dropped', n, (total) => `書き込みに失敗し続けたため ${total} 件を破棄した`);
  }
  for (const l of left) {
    const f = l.failed;
    if (!f) continue;
    l.failed = undefined;
    try {
      f(e);
    } catch {
      // A report that fails changes nothing for the line.
    }
  }
  // Lines whose owners report for themselves (checkpoint passages) do not alarm the recording.
  if (left.length > 0 && left.every((l) => l.own)) return;
  const msg = messageOf(e);
  tallyEvent('err', `write:${msg}`, 1, (n) =>
    n === 1 ? `ファイル書き込み失敗: ${msg}` : `ファイル書き込み失敗（${n}回）: ${msg}`,
  );
  fsWarn(WRITE_WARN);
}
