// The motion sensor log: accelerometer and gyroscope beside the track log, so stretches without
// reception can be redrawn afterwards. Our native logger writes it, also with the screen off; while
// that is not running, the page's own motion events are written through the write queue instead.
import type { MotionSample, SensorStatus } from '../bridge/contracts';
import { LOG_DIR } from '../bridge/paths';
import { platform } from '../bridge/platform';
import { messageOf } from './errors';
import { hooks } from './hooks';
import { num, sensorNameOf } from './logFormat';
import { getStr, setFlag } from './settings';
import { addEvent, latest, running } from './state';
import { ymd } from './time';
import { buffer, queueLine, sessionFile } from './writeQueue';

export const IMU_HZ = 10;
/** The native logger's row interval (ms). */
export const IMU_MS = Math.round(1000 / IMU_HZ);
/** The fallback's least time between rows (ms): a little under one period, so jitter loses no row. */
export const IMU_GAP = 1000 / IMU_HZ - 5;
export const IMU_POLL_MS = 3000;
/** Above this speed (m/s) the car counts as moving and the log is written. */
export const IMU_MOVING = 0.5;
/** While this many lines wait (writes failing), the fallback adds none: track lines need the room. */
export const IMU_QUEUE_ROOM = 1000;

export const IMU_STARTED = '加速度とジャイロの記録を開始（画面が消えても続きます）';
export const IMU_START_FAIL = 'センサーの記録を始められなかった: ';

export let imuOn = true;
export let imuNative = false;
export let imuPaused = true;
export let imuStat: SensorStatus | null = null;
let lastRowT = 0;
/** Grows at every start and stop, so a late status answer never outlives its logger. */
let imuGen = 0;
let pollTimer: ReturnType<typeof setInterval> | null = null;
/** Whether the poll belongs to this run at all: not after its timer was stopped for good. */
let polling = false;

/** Reads the switch; everything else starts as at every start of the app. */
export function loadImu(): void {
  imuOn = getStr('imuOn') !== '0';
  imuNative = false;
  imuPaused = true;
  imuStat = null;
  lastRowT = 0;
  imuGen++;
}

/** The sensor file paired with the running recording. */
export function imuFile(): string {
  return sensorNameOf(sessionFile || `${ymd(Date.now())}.csv`);
}

export async function imuStart(): Promise<void> {
  const logger = platform.sensorLogger;
  const files = platform.files;
  if (!logger || !imuOn || !files) return;
  const gen = ++imuGen;
  try {
    const dir = (await files.uri(LOG_DIR)).replace(/^file:\/\//, '');
    await logger.start({ dir, name: imuFile(), intervalMs: IMU_MS, paused: true });
  } catch (e) {
    if (gen !== imuGen) return;
    imuNative = false;
    addEvent('err', `${IMU_START_FAIL}${messageOf(e)}`);
    return;
  }
  if (gen !== imuGen || !running) {
    // Stopped while the logger was starting: it must not run on without a recording.
    logger.stop().catch(() => {});
    return;
  }
  imuNative = true;
  imuPaused = true;
  addEvent('ev', IMU_STARTED);
}

export async function imuStop(): Promise<void> {
  const logger = platform.sensorLogger;
  imuGen++;
  if (!logger || !imuNative) return;
  try {
    await logger.stop();
  } catch {
    // The logger ends with the recording either way.
  }
  imuNative = false;
  imuStat = null;
}

export function imuSetPaused(paused: boolean): void {
  const logger = platform.sensorLogger;
  if (!logger || !imuNative || paused === imuPaused) return;
  imuPaused = paused;
  logger.setPaused({ paused }).catch(() => {});
}

async function pollStatus(): Promise<void> {
  const logger = platform.sensorLogger;
  if (!logger || !imuNative) return;
  // The record serves the display only: nobody sees it while the app is hidden.
  if (!platform.visibility.visible() && !platform.visibility.pip()) return;
  const gen = imuGen;
  try {
    const s = await logger.status();
    if (gen === imuGen && imuNative) imuStat = { received: s.received, written: s.written, paused: s.paused };
  } catch {
    // Only the display uses it; the last record stays.
  }
}

const r3 = (v: number | undefined): string =>
  v === undefined || !Number.isFinite(v) ? '' : num(Math.round(v * 1000) / 1000);

/** A sensor log row, ending in a line feed; rotation is about x, y, z (beta, gamma, alpha). */
export function sensorRow(t: number, m: MotionSample): string {
  const a = m.acc ?? {};
  const g = m.accG ?? {};
  const r = m.rot ?? {};
  const vals = [a.x, a.y, a.z, g.x, g.y, g.z, r.beta, r.gamma, r.alpha].map(r3);
  return `${Math.round(t)},${vals.join(',')}\n`;
}

/** The fallback: writes the page's motion events while the native logger is not running. */
export function onMotion(m: MotionSample): void {
  if (imuNative) return;
  if (!imuOn || !running) return;
  const spd = latest?.spd;
  if (spd === undefined || spd <= IMU_MOVING) return;
  const now = Date.now();
  // A clock set backwards must not stop the rows until it catches up.
  if (now - lastRowT < IMU_GAP && now >= lastRowT) return;
  if (buffer.length >= IMU_QUEUE_ROOM) return;
  lastRowT = now;
  queueLine(imuFile(), sensorRow(now, m));
}

export function toggleImu(): void {
  imuOn = !imuOn;
  setFlag('imuOn', imuOn);
  addEvent('ev', imuOn ? '加速度とジャイロの記録を開始' : '加速度とジャイロの記録を停止');
  hooks.render();
}

const IDLE_TEXT = '走行中だけ、毎秒10回ぶんを別ファイルに書きます';

/** The sub-text of the "加速度とジャイロも残す" switch. */
export function imuSubText(s: {
  on: boolean;
  native: boolean;
  stat: SensorStatus | null;
  running: boolean;
}): string {
  if (!s.on) return IDLE_TEXT;
  if (s.native) {
    if (!s.stat) return '画面が消えても記録します（ネイティブ側で動作中）';
    const n = (v: number): string => v.toLocaleString('ja-JP');
    const state = s.stat.paused ? '・停車中なので待機中' : '・記録中';
    return `画面が消えても記録します（センサー受信 ${n(s.stat.received)} 回 ／ 書き込み ${n(s.stat.written)} 件${state}）`;
  }
  if (s.running) return '⚠ ネイティブ側が動いていません。画面を開いている間しか取れません';
  return IDLE_TEXT;
}

/** The sub-text for the state now. */
export function imuSubNow(): string {
  return imuSubText({ on: imuOn, native: imuNative, stat: imuStat, running });
}

/** Reads the switch, listens to the motion events for the whole run and polls the native logger. */
export function installImu(): void {
  loadImu();
  platform.motion?.onMotion(onMotion);
  if (pollTimer !== null) clearInterval(pollTimer);
  pollTimer = null;
  polling = true;
  syncPoll();
  platform.visibility.onChange(syncPoll);
  hooks.imuStart = imuStart;
  hooks.imuStop = imuStop;
  hooks.imuSetPaused = imuSetPaused;
  hooks.imuOn = () => imuOn;
}

/** The poll runs only while its record can be seen: out of view it would wake the page for nothing. */
function syncPoll(): void {
  const want = polling && (platform.visibility.visible() || platform.visibility.pip());
  if (want && pollTimer === null) pollTimer = setInterval(() => void pollStatus(), IMU_POLL_MS);
  else if (!want && pollTimer !== null) {
    clearInterval(pollTimer);
    pollTimer = null;
  }
}

export function stopImuTimer(): void {
  polling = false;
  if (pollTimer !== null) clearInterval(pollTimer);
  pollTimer = null;
}
