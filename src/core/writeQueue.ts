// Lines wait in memory and are appended to their files in batches, in order, through one
// write chain. When writing fails they wait, up to BUFFER_MAX, for the next attempt.
import { platform } from '../bridge/platform';
import { LOG_DIR } from '../bridge/paths';
import { messageOf } from './errors';
import { hooks } from './hooks';
import { headerFor } from './logFormat';
import { getStr, setStr } from './settings';
import { addEvent } from './state';
import type { RichText } from './types';

export const BUFFER_MAX = 5000;

export interface PendingLine {
  file: string;
  text: string;
  /** Runs once the line is really in its file. */
  done?: () => void;
}

export let buffer: PendingLine[] = [];
/** Files known to exist in this run; each is looked up at most once. */
export const madeFiles = new Set<string>();
/** Existing files whose last line was cut short (killed mid-append): the next append starts a new line. */
const brokenEnd = new Set<string>();
export let lastFlushAt = 0;
let chain: Promise<void> = Promise.resolve();

/** The running (or last) recording's track log. */
export let sessionFile = '';
/** What the warning bar shows; empty when hidden. */
export let warning: RichText = [];

export const WRITE_WARN: RichText = [
  { text: '記録をファイルに書き込めていません。', bold: true },
  { text: '設定 → アプリ → Kodaro → 権限 で「ストレージ」を許可してください。' },
];

export function loadQueueState(): void {
  sessionFile = getStr('sessionFile');
  buffer = [];
  madeFiles.clear();
  brokenEnd.clear();
  lastFlushAt = 0;
  chain = Promise.resolve();
  warning = [];
}

export function setSessionFile(name: string): void {
  sessionFile = name;
  setStr('sessionFile', name);
}

/** Shows the warning bar with the text, or hides it for an empty one. */
export function fsWarn(text: RichText | ''): void {
  warning = text === '' ? [] : text;
  hooks.showWarning(warning);
}

export function queueLine(file: string, text: string, done?: () => void): void {
  buffer.push(done ? { file, text, done } : { file, text });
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

/** Hands everything queued so far to the write chain; the chain settles when those lines are written or have failed. */
export function flush(): Promise<void> {
  const files = platform.files;
  if (buffer.length === 0 || !files) return chain;
  const batch = buffer;
  buffer = [];
  lastFlushAt = Date.now();
  chain = chain.then(() => writeBatch(batch));
  return chain;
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
      for (const l of lines) l.done?.();
    }
  } catch (e) {
    // Only the files not yet appended go back: a retry must not write a line twice.
    const left = written.size === 0 ? batch : batch.filter((l) => !written.has(l.file));
    buffer = left.concat(buffer);
    if (buffer.length > BUFFER_MAX) {
      const n = buffer.length - BUFFER_MAX;
      buffer.splice(0, n);
      addEvent('err', `書き込みに失敗し続けたため ${n} 件を破棄した`);
    }
    addEvent('err', `ファイル書き込み失敗: ${messageOf(e)}`);
    fsWarn(WRITE_WARN);
  }
}
