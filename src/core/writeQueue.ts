// Lines wait in memory and are appended to their files in batches, in order, through one
// write chain. When writing fails they wait, up to BUFFER_MAX, for the next attempt.
import { platform } from '../bridge/platform';
import { LOG_DIR } from '../bridge/paths';
import { utf8Length } from '../bridge/utf8';
import { messageOf } from './errors';
import { hooks } from './hooks';
import { missingAfter } from './logEnd';
import { headerFor } from './logFormat';
import { getStr, keysWithPrefix, removeKey, setStr, trySet } from './settings';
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
  /** The line is kept in the settings store too, so a kill during an outage does not lose it. */
  kept?: boolean;
}

export let buffer: PendingLine[] = [];
/** Files known to exist in this run; each is looked up at most once. */
export const madeFiles = new Set<string>();
/** Files whose end must be looked at before the next append: a failed append may have written part
 *  of its text, a kill may have cut the last line, kept lines may be in the file already. The value
 *  is the size noted before the failed append (-1: not known). */
const unsure = new Map<string, number>();
/** Each file's size after this run's own last append to it, so the size noted before the next one
 *  needs no look-up (on the phone a round trip to the file store at every point). Forgotten at any
 *  failure and whenever another job may have changed the file. */
const sizes = new Map<string, number>();
/** Bytes read from a file's end to find its last whole line (beyond what a failed append added). */
const END_BYTES = 4096;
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
  unsure.clear();
  sizes.clear();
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
  restoreKept();
}

// Lines waiting through an outage are kept in the settings store as well, in chunks of KEEP_CHUNK
// lines under "wq:{n}", so that a kill loses none of them and each new line rewrites one small chunk.
// The file store is what fails, so they are not kept there.
const KEEP_PREFIX = 'wq:';
const KEEP_CHUNK = 50;
/** The kept chunks, oldest first, as stored. */
let keptChunks: Array<{ n: number; lines: Array<[string, string]> }> = [];

const keepable = (l: PendingLine): boolean => !l.done && !l.failed && !l.own;

function storeChunk(c: { n: number; lines: Array<[string, string]> }): void {
  trySet(`${KEEP_PREFIX}${c.n}`, JSON.stringify(c.lines));
}

function keepLines(lines: readonly PendingLine[]): void {
  const touched = new Set<{ n: number; lines: Array<[string, string]> }>();
  for (const l of lines) {
    if (l.kept || !keepable(l)) continue;
    l.kept = true;
    let c = keptChunks.at(-1);
    if (!c || c.lines.length >= KEEP_CHUNK) {
      c = { n: (c?.n ?? -1) + 1, lines: [] };
      keptChunks.push(c);
    }
    c.lines.push([l.file, l.text]);
    touched.add(c);
  }
  for (const c of touched) storeChunk(c);
}

/** The oldest n kept lines were dropped from the queue. */
function dropKept(n: number): void {
  let left = n;
  while (left > 0 && keptChunks.length > 0) {
    const c = keptChunks[0]!;
    if (c.lines.length <= left) {
      left -= c.lines.length;
      keptChunks.shift();
      removeKey(`${KEEP_PREFIX}${c.n}`);
    } else {
      c.lines.splice(0, left);
      left = 0;
      storeChunk(c);
    }
  }
}

function clearKept(): void {
  for (const k of keysWithPrefix(KEEP_PREFIX)) removeKey(k);
  keptChunks = [];
}

/** After writing worked again: the store keeps only the kept lines that still wait. */
function resyncKept(): void {
  if (keptChunks.length === 0) return;
  const still = buffer.concat(handed).filter((l) => l.kept);
  clearKept();
  for (const l of still) l.kept = false;
  keepLines(still);
}

/** Lines kept through a kill wait first, before anything queued in this run. Their files are looked
 *  at before the next append, so a line that reached the file before the kill is not written again. */
function restoreKept(): void {
  keptChunks = [];
  const chunks: Array<{ n: number; lines: Array<[string, string]> }> = [];
  for (const k of keysWithPrefix(KEEP_PREFIX)) {
    const n = Number(k.slice(KEEP_PREFIX.length));
    let lines: unknown;
    try {
      lines = JSON.parse(getStr(k));
    } catch {
      lines = null;
    }
    const ok =
      Number.isInteger(n) &&
      Array.isArray(lines) &&
      lines.every((x) => Array.isArray(x) && typeof x[0] === 'string' && typeof x[1] === 'string');
    if (!ok) {
      removeKey(k);
      continue;
    }
    chunks.push({ n, lines: lines as Array<[string, string]> });
  }
  chunks.sort((a, b) => a.n - b.n);
  keptChunks = chunks;
  for (const c of chunks)
    for (const [file, text] of c.lines) {
      buffer.push({ file, text, kept: true });
      unsure.set(file, -1);
    }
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
  const line: PendingLine =
    !done && !failed ? { file, text } : { file, text, done, failed, own: failed !== undefined };
  buffer.push(line);
  // While writing fails, every new line is kept at once: a kill may come before the next attempt.
  if (failures > 0) keepLines([line]);
}

/** A file renamed, moved or deleted is no longer known to exist. */
export function forgetFile(name: string): void {
  madeFiles.delete(name);
  unsure.delete(name);
  sizes.delete(name);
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
    else if (last !== '\n' && !unsure.has(name)) unsure.set(name, -1);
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
  const run = chain.then(() => {
    sizes.clear();
    return job();
  });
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
  // An explicit flush (a stop, a hide, the retry timer) always tries once, also with lines that a
  // failure or a back-off step before it put back in the queue.
  if (!onlyWhenDue && buffer.length > 0) {
    handed = handed.concat(buffer);
    buffer = [];
  }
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
  /** The file being appended to and its size just before, while the append runs. */
  let appending: { name: string; size: number } | null = null;
  try {
    const files = platform.files;
    if (!files) throw new Error('ファイルを保存できない環境です');
    for (const [name, lines] of groups) {
      const path = await ensureFile(name);
      let text = '';
      const noted = unsure.get(name);
      if (noted !== undefined) {
        text = await missingText(path, noted, lines);
      } else {
        for (const l of lines) text += l.text;
      }
      if (text !== '') {
        // Noted before the append: after a failure, what the file gained is what reached it.
        const size = sizes.get(name) ?? (await files.stat(path))?.size ?? 0;
        appending = { name, size };
        sizes.delete(name);
        await files.append(path, text);
        appending = null;
        sizes.set(name, size + utf8Length(text));
        unsure.delete(name);
      }
      written.add(name);
      for (const l of lines) runDone(l);
    }
  } catch (e) {
    if (appending) unsure.set(appending.name, appending.size);
    // Only the files not yet appended go back, at the head, with the lines handed on meanwhile
    // behind them: a retry must neither write a line twice nor let newer lines pass older ones.
    const left = written.size === 0 ? batch : batch.filter((l) => !written.has(l.file));
    buffer = left.concat(handed, buffer);
    handed = [];
    failed(e, left);
    return;
  }
  resyncKept();
  if (failures > 0) {
    failures = 0;
    retryAt = 0;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    endTallies('write:');
    addEvent('ev', `書き込みが回復（${batch.length}行を保存）`);
  }
}

/** Looks at the file's end (a stat and a ranged read) and gives what of the lines it still lacks. */
async function missingText(path: string, noted: number, lines: readonly PendingLine[]): Promise<string> {
  const files = platform.files!;
  const size = (await files.stat(path))?.size ?? 0;
  // Enough to cover all that a failed append added, and a whole line before it.
  const want = Math.min(size, END_BYTES + (noted >= 0 && size > noted ? size - noted : 0));
  const end = want > 0 ? await files.tail(path, want) : '';
  return missingAfter(
    end,
    want >= size,
    lines.map((l) => l.text),
  ).text;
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
    const gone = buffer.splice(0, n);
    dropKept(gone.filter((l) => l.kept).length);
    tallyEvent('err', 'write:dropped', n, (total) => `書き込みに失敗し続けたため ${total} 件を破棄した`);
  }
  keepLines(buffer);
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
