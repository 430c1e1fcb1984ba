// Measuring and recording are two things: positioning runs whenever the app is in view (or a
// recording runs); recording writes the fixes. This module switches both and keeps them right.
import type { Fix, Notice, PositionError, WakeLockHandle } from '../bridge/contracts';
import { LOG_DIR, TRASH_DIR } from '../bridge/paths';
import { platform } from '../bridge/platform';
import { messageOf } from './errors';
import { hooks, renderedAt, type StoppedRecording } from './hooks';
import { onLocation, resetIntake } from './intake';
import { sensorNameOf } from './logFormat';
import { migrateLegacy } from './legacy';
import { getFlag, onStoreRefused, setFlag } from './settings';
import {
  addEvent,
  clearLive,
  prependLive,
  interval,
  loadState,
  mode,
  resetTrip,
  running,
  setLatest,
  setModeValue,
  setRunning,
  st,
  storeDeferred,
  storeStats,
  tallyEvent,
  endTallies,
  trip,
} from './state';
import { stampName } from './time';
import { resetTunnelFilter } from './trip';
import type { RichText, SampleMode } from './types';
import {
  buffer,
  flush,
  flushIfDue,
  fsWarn,
  loadQueueState,
  madeFiles,
  reportStoreRefused,
  sessionFile,
  setSessionFile,
  whenWritten,
  WRITE_WARN,
} from './writeQueue';

/** `keep`: no recording, but a feature that times what it is given (a rally run) needs every fix,
 *  also with the screen off. */
export type GpsMode = 'view' | 'record' | 'keep' | null;

export const RECORD_NOTICE: Notice = {
  title: 'GPSを記録しています',
  text: 'この通知を消すと記録が止まります',
};
export const VIEW_NOTICE: Notice = { title: 'GPSを受信しています', text: 'まだ記録はしていません' };
export const KEEP_NOTICE: Notice = {
  title: 'GPSを受信しています',
  text: 'ラリーの計測中です。画面を消しても通過を数えます',
};
export const BROWSER_ALERT = 'この画面はブラウザで開かれています。スマートフォンのアプリで開いてください。';
export const PERM_WARN: RichText = [
  { text: '記録を保存できません。', bold: true },
  { text: '設定 → アプリ → Kodaro → 権限 で、' },
  { text: '「ストレージ」（「ファイルとメディア」）を許可', bold: true },
  { text: 'してから、もう一度「記録を開始」を押してください。' },
];
const WRITE_TEST = `${LOG_DIR}/.write-test`;

export let gpsMode: GpsMode = null;
let gpsSwitch: Promise<void> | null = null;
/** Failed starts (or watchers the service dropped) in a row; 0 while positioning runs as wanted. */
let gpsFails = 0;
let gpsRetryAt = 0;
/** The service may still hold a watcher that stopped delivering: remove it before the next start. */
let gpsStale = false;
/** Grows at every start of the service, so a dropped watcher's late words are not taken for the new one's. */
let gpsStartNo = 0;
/** Waits before starting positioning again after failures in a row. */
export const GPS_RETRY_MS = [1000, 2000, 5000, 10000, 30000];

export let keepAwake = false;
export let wlErr = '';
let wakeLock: WakeLockHandle | null = null;
let wlBusy = false;

/** Grows at every start and every stop, so what a stopped recording does later never touches a newer
 *  one, and a start that a stop overtook gives up. */
let recordingNo = 0;
let starting = false;
let stopping = false;
let timers: ReturnType<typeof setInterval>[] = [];
/** The second's tick skips its redraw when the screen was redrawn this recently. */
export const TICK_FRESH_MS = 900;
/** Set once the app is exiting: nothing may start positioning again. */
let closing = false;

export const wakeLockHeld = (): boolean => wakeLock !== null;

/** Shown counts picture-in-picture too: hidden to the platform, yet its numbers are on view. */
function shown(): boolean {
  return platform.visibility.visible() || platform.visibility.pip();
}

function wantedGps(): GpsMode {
  return running ? 'record' : hooks.keepGps() ? 'keep' : shown() ? 'view' : null;
}

/** Positioning should run and does not: its start failed or the service dropped it. */
export function gpsDown(): boolean {
  return gpsFails > 0 && wantedGps() !== null && gpsMode !== wantedGps();
}

/** Brings positioning into the state that fits now; cheap when it already does. After a failed
 *  start it waits its back-off, unless `now` (the app came to the front). */
export function ensureGps(now = false): Promise<void> {
  if (!platform.position || closing) return Promise.resolve();
  if (gpsSwitch) return gpsSwitch;
  if (wantedGps() === gpsMode && !gpsStale) return Promise.resolve();
  if (!now && gpsFails > 0 && Date.now() < gpsRetryAt && gpsRetryAt - Date.now() <= 60000)
    return Promise.resolve();
  gpsSwitch = switchGps().finally(() => {
    gpsSwitch = null;
  });
  return gpsSwitch;
}

function gpsFailed(): void {
  gpsFails++;
  gpsRetryAt = Date.now() + GPS_RETRY_MS[Math.min(gpsFails, GPS_RETRY_MS.length) - 1]!;
}

/** What the service says goes to the intake; a refused permission also means its watcher is dead. */
function onPosition(no: number, fix?: Fix, error?: PositionError): void {
  if (error?.code === 'NOT_AUTHORIZED' && no === gpsStartNo && !gpsStale) {
    gpsMode = null;
    gpsStale = true;
    gpsFailed();
  }
  onLocation(fix, error);
  if (fix && !shown() && ticking()) holdTick();
}

/** The second's tick. Fixes come about once a second and redraw the screen themselves; a tick right
 *  after one would find nothing new to show. Without fixes every tick redraws (clocks, fix age). */
function tick(): void {
  if (Date.now() - renderedAt >= TICK_FRESH_MS) hooks.render();
  void syncWakeLock();
  void ensureGps();
}

let tickTimer: ReturnType<typeof setInterval> | null = null;
/** While the app is out of view and fixes keep coming, the tick has nothing to do that the fixes do
 *  not: each fix holds it off, and it starts again once fixes stop (a tunnel) or the app is shown,
 *  so a drive with the screen off wakes the page once a second instead of twice. */
let tickWatch: ReturnType<typeof setTimeout> | null = null;
/** How long after the last fix out of view the tick starts again (ms). */
export const TICK_WATCH_MS = 1500;

/** The engine's timers are installed (not yet stopped for good). */
const ticking = (): boolean => tickTimer !== null || tickWatch !== null;

function startTick(): void {
  if (tickWatch !== null) clearTimeout(tickWatch);
  tickWatch = null;
  if (tickTimer === null) tickTimer = setInterval(tick, 1000);
}

function holdTick(): void {
  if (tickTimer !== null) clearInterval(tickTimer);
  tickTimer = null;
  if (tickWatch !== null) clearTimeout(tickWatch);
  tickWatch = setTimeout(() => {
    tickWatch = null;
    tick();
    startTick();
  }, TICK_WATCH_MS);
}

function stopTick(): void {
  if (tickTimer !== null) clearInterval(tickTimer);
  if (tickWatch !== null) clearTimeout(tickWatch);
  tickTimer = null;
  tickWatch = null;
}

async function switchGps(): Promise<void> {
  const pos = platform.position;
  if (!pos) return;
  // A change that came while the platform was busy is taken up at once, not a second later.
  for (;;) {
    const want = wantedGps();
    if (want === gpsMode && !gpsStale) break;
    let stage = 'stop';
    try {
      if (gpsMode !== null || gpsStale) {
        await pos.stop();
        gpsMode = null;
        gpsStale = false;
      }
      if (want !== null) {
        stage = 'start';
        const no = ++gpsStartNo;
        const notice = want === 'record' ? RECORD_NOTICE : want === 'keep' ? KEEP_NOTICE : VIEW_NOTICE;
        await pos.start(notice, (fix, error) => onPosition(no, fix, error));
        // A watcher that died while its start was under way has said so already.
        if (no === gpsStartNo && !gpsStale) {
          gpsMode = want;
          gpsFails = 0;
          endTallies('gps:');
        } else break;
      } else {
        setLatest(null);
        hooks.clearStill();
        gpsFails = 0;
      }
    } catch (e) {
      // A failed stop keeps the old state (the next check tries again); a failed start is tried
      // again after its back-off, and the run bar says positioning is down meanwhile.
      if (stage === 'start') {
        gpsMode = null;
        gpsStale = true;
        gpsFailed();
      }
      const msg = messageOf(e);
      tallyEvent('err', `gps:${msg}`, 1, (n) =>
        n === 1 ? `GPSの切替に失敗: ${msg}` : `GPSの切替に失敗（${n}回）: ${msg}`,
      );
      break;
    }
  }
  hooks.render();
}

/** Whether files can be written to the log folder: 'ok', 'denied' (the storage permission is
 *  refused) or 'failed' (the test write failed for another reason). */
export type SaveCheck = 'ok' | 'denied' | 'failed';

export async function canSave(): Promise<SaveCheck> {
  const files = platform.files;
  if (!files) return 'failed';
  try {
    if (files.requestPermission) {
      const r = await files.requestPermission();
      if (r.publicStorage !== undefined && r.publicStorage !== 'granted') return 'denied';
    }
    try {
      await files.mkdir(LOG_DIR);
    } catch {
      // The test write below tells whether the folder is usable.
    }
    await files.write(WRITE_TEST, 'ok');
    try {
      await files.remove(WRITE_TEST);
    } catch {
      // A leftover test file harms nothing.
    }
    return 'ok';
  } catch (e) {
    addEvent('err', `保存の確認に失敗: ${messageOf(e)}`);
    return 'failed';
  }
}

/** A stem no file in the log folder or the trash uses yet: two recordings never share a file,
 *  and the next free minute keeps the name in the plain stamp form every list recognises. */
export async function freeSessionName(now: number): Promise<string> {
  const files = platform.files;
  const taken = new Set<string>(madeFiles);
  // The last recording and lines still waiting may name a file that does not exist yet.
  if (sessionFile) taken.add(sessionFile);
  for (const l of buffer) taken.add(l.file);
  let listed = false;
  if (files) {
    for (const dir of [LOG_DIR, TRASH_DIR]) {
      try {
        for (const f of await files.list(dir)) taken.add(f.name);
        if (dir === LOG_DIR) listed = true;
      } catch {
        // A missing trash is normal; a failed listing of the log folder falls back to a look-up.
      }
    }
  }
  const used = (stem: string): boolean => {
    for (const n of taken)
      if (n === `${stem}.csv` || n.startsWith(`${stem}_`) || n.startsWith(`${stem}-`)) return true;
    return false;
  };
  for (let i = 0; i < 1440; i++) {
    const stem = stampName(now + i * 60000);
    if (used(stem)) continue;
    if (!listed && files) {
      try {
        if ((await files.stat(`${LOG_DIR}/${stem}.csv`)) !== null) continue;
      } catch {
        // Nothing more to learn; take the name.
      }
    }
    return `${stem}.csv`;
  }
  return `${stampName(now)}.csv`;
}

/** Begins a recording, or with `resumed` continues the one that ran when the app was killed. */
export async function start(resumed: boolean): Promise<void> {
  if (!platform.position) {
    platform.alert(BROWSER_ALERT);
    return;
  }
  if (starting || (running && !resumed)) return;
  starting = true;
  const no = ++recordingNo;
  // A stop while this start waits on the platform wins (a resume shows "記録を停止" at once).
  const overtaken = (): boolean => no !== recordingNo;
  try {
    const check = await canSave();
    if (overtaken()) return;
    // A recording the phone killed goes on through a failing store: its lines wait in the queue and
    // are retried. Only a refused permission (which the user must grant) or a fresh start stops here.
    const storeDown = check === 'failed' && resumed;
    if (check !== 'ok' && !storeDown) {
      fsWarn(PERM_WARN);
      setRunning(false);
      hooks.render();
      return;
    }
    // The name is found before the recording counts as running, so no fix goes to an old file.
    const fresh = !resumed || !sessionFile ? await freeSessionName(Date.now()) : '';
    if (overtaken()) return;
    fsWarn(storeDown ? WRITE_WARN : '');
    setRunning(true);
    hooks.sendRunState(true);
    if (!resumed) {
      resetTrip(hooks.stepTotal());
      hooks.resetClimb();
      clearLive();
      hooks.markAnalysis();
      hooks.clearLiveLine();
      // Its first point opens a new stretch of the statistics: no gap back to the last recording.
      st.newRun = 1;
      storeStats();
    }
    if (fresh) setSessionFile(fresh);
    else if (resumed) {
      // The live analysis covers the whole recording, not only the fixes from here on.
      prependLive(await hooks.resumedRows(sessionFile).catch(() => []));
      hooks.markAnalysis();
      if (overtaken()) return;
    }
    addEvent(
      'ev',
      resumed
        ? '⚠ アプリが再起動されたので記録を再開した'
        : `記録を開始（${interval}秒ごと）・距離をゼロから計測`,
    );
    hooks.render();
    await ensureGps(true);
    if (overtaken()) return;
    try {
      await hooks.imuStart();
    } catch (e) {
      addEvent('err', `センサー記録の開始に失敗: ${messageOf(e)}`);
    }
    // A stop during the sensor start has stopped nothing yet: the logger must not outlive it.
    if (overtaken()) await hooks.imuStop().catch(() => {});
    void hooks.refreshFiles().catch(() => {});
  } finally {
    starting = false;
    hooks.render();
  }
}

/** Ends the recording. */
export async function stop(): Promise<void> {
  if (!running || stopping) return;
  stopping = true;
  // Taken now: whatever happens later concerns this recording only.
  const rec: StoppedRecording = { file: sessionFile, trip: { ...trip } };
  const no = ++recordingNo;
  try {
    setRunning(false);
    hooks.sendRunState(false);
    addEvent('ev', '記録を停止（測位は続きます）');
    storeDeferred();
    hooks.render();
    try {
      await hooks.imuStop();
    } catch {
      // The sensor log ends with the recording anyway.
    }
    await flush();
    await ensureGps(true);
    await hooks.refreshFiles().catch(() => {});
  } finally {
    stopping = false;
    hooks.render();
  }
  void finishStopped(rec, no);
}

async function finishStopped(rec: StoppedRecording, no: number): Promise<void> {
  try {
    // Renamed only once every line is in the file: a line written after the rename would start a
    // second file under the old name.
    if (rec.file) await whenWritten([rec.file, sensorNameOf(rec.file)]);
    const file = await hooks.nameSession(rec);
    await hooks.refreshFiles();
    if (!hooks.isLoaded(file)) await hooks.loadTrack(file);
    // A recording started meanwhile owns the live trail now.
    if (no === recordingNo && !running) {
      clearLive();
      hooks.clearLiveLine();
      hooks.redrawAnalysis();
    }
  } catch {
    // Naming and drawing are extras; the file is safe already.
  }
}

export function setMode(m: SampleMode): void {
  if (m === mode) return;
  setModeValue(m);
  addEvent('ev', `記録の細かさを ${m === 'auto' ? '自動' : `${m}秒`} に変更`);
  hooks.render();
}

/** Holds a screen wake lock exactly when it is wanted. */
export async function syncWakeLock(): Promise<void> {
  const svc = platform.wakeLock;
  if (!svc) {
    wlErr = 'この端末では利用できません';
    return;
  }
  const want = keepAwake && !hooks.labInView() && platform.visibility.visible();
  if (wlBusy || (wakeLock !== null) === want) return;
  wlBusy = true;
  try {
    if (want) {
      let handle: WakeLockHandle | null = null;
      handle = await svc.request(() => {
        // Dropped by the platform: the next check takes a new one.
        if (wakeLock === handle) wakeLock = null;
      });
      wakeLock = handle;
      wlErr = '';
    } else {
      const h = wakeLock;
      wakeLock = null;
      await h?.release();
    }
  } catch (e) {
    wakeLock = null;
    wlErr = messageOf(e);
  } finally {
    wlBusy = false;
    hooks.render();
  }
}

export function toggleKeepAwake(): void {
  keepAwake = !keepAwake;
  setFlag('keepAwake', keepAwake);
  wlErr = '';
  void syncWakeLock();
  hooks.render();
}

export function openAppSettings(): void {
  platform.position?.openSettings().catch((e) => addEvent('err', `設定画面を開けない: ${messageOf(e)}`));
}

function onVisibility(visible: boolean): void {
  if (shown() && ticking()) startTick();
  if (running && hooks.imuOn()) {
    if (visible) addEvent('ev', '画面に戻った → 加速度とジャイロを再開');
    else addEvent('err', '画面が隠れた → 加速度とジャイロは止まります（GPSは続きます）');
  }
  if (visible) {
    hooks.render();
    hooks.onShown();
  } else {
    storeDeferred();
    void flush();
    hooks.onHidden();
    // Draws nothing now, but stops what moves by itself on screen.
    hooks.render();
  }
  void syncWakeLock();
  // Back in front: a positioning that failed is tried at once (the user may have granted it).
  void ensureGps(visible);
}

/** Reads the engine's state from the settings store; the in-memory parts start empty. */
export function loadEngine(): void {
  loadState();
  loadQueueState();
  onStoreRefused(reportStoreRefused);
  resetIntake();
  resetTunnelFilter();
  keepAwake = getFlag('keepAwake');
  wlErr = '';
  wakeLock = null;
  wlBusy = false;
  gpsMode = null;
  gpsSwitch = null;
  gpsFails = 0;
  gpsRetryAt = 0;
  gpsStale = false;
  starting = false;
  stopping = false;
  closing = false;
}

/** Timers, visibility and teardown. */
export function installEngine(): void {
  for (const t of timers) clearInterval(t);
  stopTick();
  timers = [setInterval(flushIfDue, 10000)];
  startTick();
  platform.visibility.onChange(onVisibility);
  platform.onTeardown(() => {
    storeDeferred();
    void flush();
  });
}

/** The end of start-up: move old points, read the files, then resume or start measuring. */
export async function startEngine(): Promise<void> {
  void migrateLegacy();
  void hooks.refreshFiles().catch(() => {});
  // Without a position service no recording can run here: a flag left by another shell on the
  // same storage must not show one as running.
  if (running && !platform.position) setRunning(false);
  if (running) {
    await start(true);
  } else {
    hooks.render();
    await ensureGps();
  }
}

/** Before the app exits: the timers end and a running position service is stopped and marked off.
 *  A failure to stop is ignored; the app exits all the same. */
export async function stopForExit(): Promise<void> {
  closing = true;
  storeDeferred();
  stopTimers();
  try {
    await gpsSwitch;
  } catch {
    // A switch that failed leaves nothing more to wait for.
  }
  if (gpsMode === null && !gpsStale) return;
  try {
    await platform.position?.stop();
  } catch {
    // Exiting all the same.
  }
  gpsMode = null;
  gpsStale = false;
}

export function stopTimers(): void {
  for (const t of timers) clearInterval(t);
  timers = [];
  stopTick();
}
