// Drives the recording engine against a platform held in memory: starting, stopping, resuming
// after a kill, switching positioning, and going on when files or settings refuse a write. Fixes
// enter through onLocation or the position service's callback and reach the session file by way of
// a write queue, so tests flush before they read the file. The state imported from the core
// modules is shared by the tests and is read as live bindings, which show the value of the moment.
// The time zone is fixed because recordings are named after the local minute: 02:04 UTC has to
// read 1104.
process.env.TZ = 'Asia/Tokyo';

import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import {
  ensureGps,
  gpsDown,
  gpsMode,
  installEngine,
  TICK_FRESH_MS,
  setMode,
  start,
  startEngine,
  stop,
  stopTimers,
} from '../../../src/core/control';
import type { StoppedRecording } from '../../../src/core/hooks';
import { hooks, markRendered } from '../../../src/core/hooks';
import { onLocation } from '../../../src/core/intake';
import {
  events,
  interval,
  lastSaved,
  latest,
  liveFull,
  mode,
  pushTrail,
  running,
  st,
  trailPairs,
  trip,
} from '../../../src/core/state';
import { type RichText, TRIP0 } from '../../../src/core/types';
import { flush, sessionFile } from '../../../src/core/writeQueue';
import { nameSession } from '../../../src/records/names';
import { resumedRows } from '../../../src/records/resume';
import { settle, testPlatform, type TestPlatform } from '../harness';
import { runStatus } from '../../../src/core/runStatus';

// 11:04:30 on 11 August 2026 in Japan.
const T0 = Date.UTC(2026, 7, 11, 2, 4, 30);
/**
 * Has to match what the engine writes, column for column. Tests pick values by position as well:
 * column 1 is the time in milliseconds, column 8 the gap in seconds.
 */
const HEADER =
  'datetime,epoch_ms,latitude,longitude,accuracy_m,altitude_m,speed_mps,bearing_deg,gap_sec,fix_skip,steps\n';
/**
 * The notices for recording and for merely receiving. Comparing the notice shows in which of the
 * two ways the position service was last started.
 */
const RECORD = { title: 'GPSを記録しています', text: 'この通知を消すと記録が止まります' };
const VIEW = { title: 'GPSを受信しています', text: 'まだ記録はしていません' };
const PERM_TEXT =
  '記録を保存できません。設定 → アプリ → Kodaro → 権限 で、「ストレージ」（「ファイルとメディア」）を許可してから、もう一度「記録を開始」を押してください。';

let p: TestPlatform;
let warnings: RichText[];

/**
 * A test may call this again with its own options, which replaces the platform from beforeEach.
 * The engine's state is then taken from the given settings, so calling it with the settings of an
 * earlier run stands for an app that was killed and opened again.
 */
function setup(opts: Parameters<typeof testPlatform>[0] = {}): void {
  p = testPlatform(opts);
  warnings = [];
  hooks.showWarning = (t) => void warnings.push(t);
}

/**
 * Warnings come as pieces with their own styling; joined, they can be compared with one plain
 * string.
 */
const texts = (r: RichText | undefined) => (r ?? []).map((x) => x.text).join('');
const lastEvent = () => events.at(-1)?.text;

/** A fix at the given phone time, as the position service would deliver it. */
function fixAt(t: number, lat = 35, spd = 10): void {
  // The clock goes first, because onLocation is given no time and stamps the fix with the phone's.
  vi.setSystemTime(t);
  onLocation({ lat, lon: 137, acc: 5, spd });
}

beforeEach(() => {
  // Date alone is faked, so real timers go on working. Tests that step through the engine's ticks
  // fake the interval too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  setup();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start', () => {
  it('in a browser only tells the user to open the app', async () => {
    setup({ position: false });
    await start(false);
    expect(p.alerts).toEqual([
      'この画面はブラウザで開かれています。スマートフォンのアプリで開いてください。',
    ]);
    expect(running).toBe(false);
    // Not even the storage check has run: without a position service the start ends before it
    // touches a file.
    expect(p.files.calls).toEqual([]);
  });

  it.each([false, true])(
    'with storage refused (resumed: %s) stays stopped and says how to fix it',
    async (resumed) => {
      setup({ settings: { running: resumed ? '1' : '0' } });
      p.files.permission = 'denied';
      await start(resumed);
      expect(running).toBe(false);
      expect(p.settings.get('running')).toBe('0');
      expect(texts(warnings.at(-1))).toBe(PERM_TEXT);
      // The joined text above cannot show the styling, so the bold pieces are checked on their
      // own.
      expect(
        warnings
          .at(-1)!
          .filter((r) => r.bold)
          .map((r) => r.text),
      ).toEqual(['記録を保存できません。', '「ストレージ」（「ファイルとメディア」）を許可']);
      expect(p.gps.starts).toBe(0);

      // Granting the permission has to be enough. The next start in the same session works, and an
      // empty warning takes the old one off the screen.
      p.files.permission = 'granted';
      await start(false);
      expect(running).toBe(true);
      expect(p.settings.get('running')).toBe('1');
      expect(warnings.at(-1)).toEqual([]);
      expect(p.gps.notice).toEqual(RECORD);
    },
  );

  it('stays stopped when the test write fails, and records why', async () => {
    // Just the trial file is refused while the permission stands, so it is the trial write that
    // has to stop the start.
    p.files.fail = (op, path) =>
      op === 'write' && path.endsWith('.write-test') ? new Error('disk full') : null;
    await start(false);
    expect(running).toBe(false);
    expect(lastEvent()).toBe('保存の確認に失敗: disk full');
    expect(texts(warnings.at(-1))).toBe(PERM_TEXT);
  });

  it('begins a new recording in a file named after the start minute, with a fresh trip', async () => {
    setup({
      settings: {
        trip: JSON.stringify({ ...TRIP0, dist: 5000, lastLat: 35, lastLon: 137, firstT: 1 }),
        stat: JSON.stringify({ count: 7, firstT: 1, lastT: 2, maxGap: 3, maxGapAt: 1 }),
        lastSaved: '2',
      },
    });
    // A point left over from before, so that an empty trail further down shows that the start
    // cleared it.
    pushTrail(35, 137, { t: 1, lat: 35, lon: 137 });
    // The new trip keeps the counter's total at the start as steps0, so 777 is its base and not
    // steps walked in this recording.
    hooks.stepTotal = () => 777;
    await start(false);
    expect(sessionFile).toBe('2026-08-11_1104.csv');
    expect(p.settings.get('sessionFile')).toBe('2026-08-11_1104.csv');
    expect(trip).toEqual({ ...TRIP0, steps0: 777 });
    expect(JSON.parse(p.settings.get('trip')!)).toEqual(trip);
    expect([trailPairs(), liveFull]).toEqual([[], []]);
    // Statistics and throttling run across recordings.
    expect(st.count).toBe(7);
    expect(lastSaved).toBe(2);
    expect(lastEvent()).toBe('記録を開始（30秒ごと）・距離をゼロから計測');
    expect([...p.files.files.keys()].filter((k) => k.includes('.write-test'))).toEqual([]);
  });

  // A minute is taken if a file bears it, with or without a place name behind it. The search goes
  // up minute by minute: 1104 and 1105_Tag are taken, so 1106 is next. A file named after the day
  // alone blocks nothing.
  it.each([
    [[], '2026-08-11_1104.csv'],
    [['2026-08-11_1103.csv', '2026-08-11.csv'], '2026-08-11_1104.csv'],
    [['2026-08-11_1104.csv'], '2026-08-11_1105.csv'],
    [['2026-08-11_1104_Nagoya-Gifu.csv'], '2026-08-11_1105.csv'],
    [['2026-08-11_1104.csv', '2026-08-11_1105_Tag.csv'], '2026-08-11_1106.csv'],
  ])('with %j already in gpslog names the recording %s', async (existing, expected) => {
    setup({ files: Object.fromEntries(existing.map((n) => [`gpslog/${n}`, HEADER])) });
    await start(false);
    expect(sessionFile).toBe(expected);
  });

  it('never gives two recordings of one minute the same file', async () => {
    await start(false);
    fixAt(T0 + 1000);
    await stop();
    // Five seconds on, the clock still shows 11:04, so the minute alone would give the first
    // recording's name again.
    vi.setSystemTime(T0 + 5000);
    await start(false);
    fixAt(T0 + 6000, 35.01);
    await flush();
    expect(sessionFile).toBe('2026-08-11_1105.csv');
    expect(p.files.files.get('gpslog/2026-08-11_1104.csv')).not.toContain('35.01');
  });

  it.each([
    ['wait after a failed write', 'refuse'],
    ['are still being written', 'hold'],
  ] as const)(
    'never gives two recordings of one minute the same file while the first one’s lines %s',
    async (_name, how) => {
      const first = 'gpslog/2026-08-11_1104.csv';
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      let broken = true;
      // Bound to its object, since the wrapper below calls the saved method on its own and it
      // needs its `this`.
      const write = p.files.write.bind(p.files);
      p.files.write = async (path, text) => {
        // The two ways keep the first file from appearing: `refuse` fails each write to it, `hold`
        // leaves the write pending until release() is called.
        if (broken && path === first) {
          if (how === 'refuse') throw new Error('refused');
          await held;
        }
        return write(path, text);
      };
      await start(false);
      fixAt(T0 + 1000);
      const stopping = stop();
      await settle();
      // The file is not in the folder yet, so a look at the folder would find the name free. The
      // engine has to keep in mind the name it has given out.
      expect(p.files.files.has(first)).toBe(false);
      vi.setSystemTime(T0 + 5000);
      await start(false);
      fixAt(T0 + 6000, 35.01);
      // Cleared before the release, so that writes from here on pass straight through while the
      // held one finishes.
      broken = false;
      release();
      await stopping;
      await flush();
      expect(sessionFile).toBe('2026-08-11_1105.csv');
      // The first recording's line must reach its own file in the end, late as it is, and the
      // second one's must not.
      expect(p.files.files.get(first)).toContain(`,${T0 + 1000},`);
      expect(p.files.files.get(first)).not.toContain('35.01');
    },
  );

  describe('resumed after the app was killed', () => {
    const file = '2026-08-10_0900.csv';
    // What a killed app leaves behind. The last saved point lies 120 s before T0, which is where
    // the gap of 120 further down comes from. In mode 1, fixes a second apart are each saved.
    const settings = {
      running: '1',
      mode: '1',
      sessionFile: file,
      trip: JSON.stringify({
        ...TRIP0,
        dist: 5000,
        lastLat: 35,
        lastLon: 137,
        refT: T0 - 120_000,
        firstT: 1,
      }),
      stat: JSON.stringify({ count: 9, firstT: 1, lastT: T0 - 120_000, maxGap: 0, maxGapAt: 0 }),
      lastSaved: String(T0 - 120_000),
    };

    it('goes on in the same file with the same trip and says so', async () => {
      setup({ settings, files: { [`gpslog/${file}`]: `${HEADER}old\n` } });
      await start(true);
      expect(sessionFile).toBe(file);
      expect(trip.dist).toBe(5000);
      expect(lastEvent()).toBe('⚠ アプリが再起動されたので記録を再開した');
      expect(gpsMode).toBe('record');
      fixAt(T0, 35.0001);
      await flush();
      const text = p.files.files.get(`gpslog/${file}`)!;
      expect(text.startsWith(`${HEADER}old\n`)).toBe(true);
      // The first point's gap runs from the last point saved before the kill.
      expect(text.split('\n').at(-2)!.split(',')[8]).toBe('120');
    });

    it('puts the points the file already holds before the live ones, so the analysis covers all of it', async () => {
      // 120 points a second apart, from 240 s to 121 s before T0. With the one live fix at T0 the
      // trail must hold 121. The first point has an empty gap, as nothing comes before it.
      const before = Array.from({ length: 120 }, (_, i) => {
        const t = T0 - 240_000 + i * 1000;
        return `${new Date(t).toISOString()},${t},${35 + i * 1e-4},137,5,,10,0,${i ? 1 : ''},0,\n`;
      }).join('');
      setup({ settings, files: { [`gpslog/${file}`]: `${HEADER}${before}` } });
      hooks.resumedRows = resumedRows;
      await start(true);
      fixAt(T0, 35.0121);
      expect(liveFull).toHaveLength(121);
      expect(liveFull[0]).toMatchObject({ t: T0 - 240_000, lat: 35 });
      expect(liveFull.at(-1)).toMatchObject({ t: T0, lat: 35.0121 });
    });

    it('goes on with the fixes alone when the file does not read', async () => {
      // The settings name a file that is not on the platform, so there is nothing to read back.
      // The resume must not fail over that, and the trail holds just the new fix.
      setup({ settings });
      hooks.resumedRows = resumedRows;
      await start(true);
      fixAt(T0, 35.0001);
      expect(liveFull).toHaveLength(1);
      expect(running).toBe(true);
    });

    it('takes a fresh name when the file name was lost', async () => {
      // An empty name counts as lost. The file then gets the name of the current minute, but the
      // trip goes on with its 5000 m.
      setup({ settings: { ...settings, sessionFile: '' } });
      await start(true);
      expect(sessionFile).toBe('2026-08-11_1104.csv');
      expect(trip.dist).toBe(5000);
    });
  });
});

describe('ensureGps', () => {
  // Recording decides first: it keeps positioning on whether or not the app is visible. When
  // nothing is recorded, visibility decides between the view mode and none.
  it.each([
    [true, true, 'record', RECORD],
    [true, false, 'record', RECORD],
    [false, true, 'view', VIEW],
    [false, false, null, null],
  ])('recording %s, visible %s → %s', async (rec, visible, expected, notice) => {
    setup({ settings: { running: rec ? '1' : '0' } });
    const clearStill = vi.fn();
    hooks.clearStill = clearStill;
    await ensureGps();
    // Gives `latest` a value, so that the last row can show it being dropped.
    p.gps.cb!({ lat: 35, lon: 137, acc: 5 });
    p.setVisible(visible);
    await ensureGps();
    // The second call finds the wanted mode already set and must leave the service alone; the
    // counts of starts and stops below would show a needless restart.
    await ensureGps();
    expect(gpsMode).toBe(expected);
    expect(p.gps.notice).toEqual(notice);
    expect(p.gps.starts).toBe(1);
    expect(p.gps.stops).toBe(expected === null ? 1 : 0);
    // Switching positioning off drops the last fix and clears the still state, so an old position
    // is not taken for a current one later.
    expect(latest === null).toBe(expected === null);
    expect(clearStill).toHaveBeenCalledTimes(expected === null ? 1 : 0);
  });

  it('restarts the service with the other notice between view and record, and back', async () => {
    await ensureGps();
    expect(p.gps.notice).toEqual(VIEW);
    await start(false);
    // The notice is handed over when the service starts, so another notice costs one stop and one
    // start. From view to record that makes two starts and one stop in all.
    expect([p.gps.notice, p.gps.starts, p.gps.stops]).toEqual([RECORD, 2, 1]);
    await stop();
    expect([p.gps.notice, p.gps.starts, p.gps.stops]).toEqual([VIEW, 3, 2]);
  });

  it('reports a failing switch', async () => {
    // The failure must end in an event and not in a rejected ensureGps, which would fail this test
    // at the await.
    p.position!.start = async () => {
      throw new Error('no service');
    };
    await ensureGps();
    expect(lastEvent()).toBe('GPSの切替に失敗: no service');
  });
});

describe('setMode', () => {
  // Choosing the mode that is already set writes no event. Under auto the interval stands at 30 s
  // here, where no fix has come in.
  it.each([
    ['auto', 60, '記録の細かさを 60秒 に変更', 60],
    ['auto', 300, '記録の細かさを 300秒 に変更', 300],
    ['60', 'auto', '記録の細かさを 自動 に変更', 30],
    ['60', 60, null, 60],
  ] as const)('from %s to %s', (from, to, text, iv) => {
    setup({ settings: { mode: from } });
    setMode(to);
    expect(mode).toBe(to);
    expect(p.settings.get('mode')).toBe(String(to));
    expect(interval).toBe(iv);
    expect(events.map((e) => e.text)).toEqual(text ? [text] : []);
  });
});

describe('stop', () => {
  let named: StoppedRecording[];
  let loaded: string[];
  let clearLine: Mock<() => void>;
  let redraw: Mock<() => void>;

  /** A recording with two points on its live trail. */
  async function recordA(): Promise<void> {
    // In mode 1 both fixes below are saved, although they are a second apart.
    setup({ settings: { mode: '1' } });
    named = [];
    loaded = [];
    clearLine = vi.fn<() => void>();
    redraw = vi.fn<() => void>();
    hooks.clearLiveLine = clearLine;
    hooks.redrawAnalysis = redraw;
    hooks.loadTrack = async (f) => void loaded.push(f);
    await start(false);
    fixAt(T0 + 1000, 35);
    fixAt(T0 + 2000, 35.001);
  }

  it.each([
    [false, ['2026-08-11_1104_Nagoya.csv']],
    [true, []],
  ])('ends the recording, then draws it as loaded (already loaded: %s)', async (isLoaded, expectLoaded) => {
    await recordA();
    // The hook only returns a new name and renames nothing, so the file is still found under its
    // old name below, while the track to load goes by the returned one.
    hooks.nameSession = async (rec) => {
      named.push(rec);
      return '2026-08-11_1104_Nagoya.csv';
    };
    hooks.isLoaded = () => isLoaded;
    await stop();
    await settle();
    expect(running).toBe(false);
    expect(p.settings.get('running')).toBe('0');
    expect(events.map((e) => e.text)).toContain('記録を停止（測位は続きます）');
    // Four parts: the header, two points, and the empty string behind the last line break.
    expect(p.files.files.get('gpslog/2026-08-11_1104.csv')?.split('\n')).toHaveLength(4);
    expect(gpsMode).toBe('view');
    expect(named.map((r) => r.file)).toEqual(['2026-08-11_1104.csv']);
    expect(loaded).toEqual(expectLoaded);
    expect([trailPairs(), liveFull]).toEqual([[], []]);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('hands on the stopped recording only, even when a new one starts before its naming ends', async () => {
    await recordA();
    // Copied now, because the next start puts a fresh trip in place of this one.
    const tripAtStop = { ...trip };
    let releaseImu = () => {};
    // Holds the stop at a chosen point until releaseImu is called. The naming has a second gate of
    // the same kind, so the new recording can begin inside the stop and still be running when the
    // name arrives.
    hooks.imuStop = () => new Promise<void>((r) => (releaseImu = r));
    let finishNaming = (_name: string) => {};
    hooks.nameSession = (rec) => {
      named.push(rec);
      return new Promise<string>((r) => (finishNaming = r));
    };

    const stopping = stop();
    await settle();
    // A new recording starts while the stop still waits on the platform.
    vi.setSystemTime(T0 + 10_000);
    await start(false);
    const fileB = sessionFile;
    fixAt(T0 + 11_000, 35.004);
    releaseImu();
    await stopping;
    await settle();

    expect(named).toHaveLength(1);
    expect(named[0]!.file).toBe('2026-08-11_1104.csv');
    expect(named[0]!.trip).toEqual(tripAtStop);
    expect(fileB).not.toBe('2026-08-11_1104.csv');

    // Counted only now, since starting the second recording may clear the line itself. From here
    // on a clear would wipe the trail of the recording that is running.
    const clearsBefore = clearLine.mock.calls.length;
    finishNaming('2026-08-11_1104_Nagoya.csv');
    await settle();
    expect(loaded).toEqual(['2026-08-11_1104_Nagoya.csv']);
    expect(running).toBe(true);
    expect(sessionFile).toBe(fileB);
    expect(p.settings.get('sessionFile')).toBe(fileB);
    // The late end of the first recording must leave the second one's trail, file and stored name
    // as they are.
    expect(trailPairs()).toEqual([[35.004, 137]]);
    expect(liveFull.map((r) => r.lat)).toEqual([35.004]);
    expect(clearLine).toHaveBeenCalledTimes(clearsBefore);
    expect(redraw).not.toHaveBeenCalled();
  });
});

describe('start-up without a position service', () => {
  it('does not claim a recording that cannot run here', async () => {
    const p = testPlatform({
      settings: { running: '1', sessionFile: '2026-08-11_1104.csv' },
      position: false,
    });
    // The stored settings claim a running recording. Start-up takes that back in the settings too,
    // and without an alert, as nobody pressed start.
    await startEngine();
    expect(running).toBe(false);
    expect(p.settings.get('running')).toBe('0');
    expect(p.alerts).toEqual([]);
    // The recording's file name is kept for the phone.
    expect(p.settings.get('sessionFile')).toBe('2026-08-11_1104.csv');
  });
});

describe('recording soundness', () => {
  const FILE_A = '2026-08-11_1104.csv';

  it('a stop whose last flush fails keeps the recording in one file, renamed once all is written', async () => {
    setup({ settings: { mode: '1' } });
    // The place lookup gives a locality, so nameSession has a name to add and the file really is
    // renamed.
    p.placeName = { lookup: async () => ({ locality: 'Nagoya' }), search: async () => [] } as never;
    hooks.nameSession = nameSession;
    await start(false);
    for (let i = 1; i <= 5; i++) fixAt(T0 + i * 1000, 35 + i * 0.001);
    await flush();
    // Appends fail from here on while renames still work.
    let appendsFail = true;
    p.files.fail = (op) => (appendsFail && op === 'append' ? new Error('append refused') : null);
    for (let i = 6; i <= 8; i++) fixAt(T0 + i * 1000, 35 + i * 0.001);
    // Points 6 to 8 are still waiting when the stop comes. Renaming the file at this moment could
    // let them open a second one under the old name, so the rename has to wait for them.
    await stop();
    await settle();
    appendsFail = false;
    await flush();
    await settle();
    const tracks = [...p.files.files.keys()].filter((k) => k.endsWith('.csv'));
    expect(tracks).toEqual(['gpslog/2026-08-11_1104_Nagoya.csv']);
    const rows = p.files.files.get(tracks[0]!)!.trim().split('\n');
    expect(rows[0]).toBe(HEADER.trim());
    // Taken from the time column: the eight points must be there once each and in order, across
    // the failure and the rename.
    expect(rows.slice(1).map((r) => Number(r.split(',')[1]))).toEqual(
      Array.from({ length: 8 }, (_, i) => T0 + (i + 1) * 1000),
    );
    expect(sessionFile).toBe('2026-08-11_1104_Nagoya.csv');
  });

  it('a stop that comes while a resume waits for the storage check wins', async () => {
    setup({ settings: { running: '1', sessionFile: FILE_A, mode: '1' } });
    const write = p.files.write.bind(p.files);
    let release = () => {};
    // The trial write of the storage check hangs until release(), which leaves the resume half
    // done when the stop arrives.
    p.files.write = (path, text) =>
      path.endsWith('.write-test')
        ? new Promise<void>((r) => (release = r)).then(() => write(path, text))
        : write(path, text);
    const resuming = start(true);
    await settle();
    await stop();
    release();
    await resuming;
    await settle();
    expect(running).toBe(false);
    expect(p.settings.get('running')).toBe('0');
    expect(gpsMode).toBe('view');
    expect(p.gps.notice).toEqual(VIEW);
    // The stop's event stands alone. Had the resume gone on after its check, its own event would
    // be here too, and positioning would be back on record.
    expect(events.map((e) => e.text)).toEqual(['記録を停止（測位は続きます）']);
  });

  it('positioning that failed to start is tried again, and the run bar says it is down meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    setup({ settings: { running: '1', sessionFile: FILE_A } });
    const realStart = p.position!.start;
    let refuse = true;
    p.position!.start = async (n, cb) => {
      if (refuse) throw new Error('service not ready');
      return realStart(n, cb);
    };
    await ensureGps();
    // The mode is not set by a start that failed. That null is what lets a later ensureGps try
    // again instead of taking the service for running.
    expect(gpsMode).toBe(null);
    expect(gpsDown()).toBe(true);
    expect(runStatus(true, gpsMode, false, 0, String, gpsDown()).text).toBe('記録中・測位が停止');
    refuse = false;
    vi.setSystemTime(T0 + 1000);
    await ensureGps();
    expect([gpsMode, p.gps.notice, gpsDown()]).toEqual(['record', RECORD, false]);
  });

  it('a watcher that died on a refused permission is started again when the app comes to the front', async () => {
    setup({ settings: { running: '1', sessionFile: FILE_A } });
    installEngine();
    try {
      await ensureGps();
      expect(p.gps.starts).toBe(1);
      // The service reports its failure through the same callback as fixes: no location, but an
      // error.
      p.gps.cb!(undefined, { code: 'NOT_AUTHORIZED', message: 'Permission denied' });
      await settle();
      expect(gpsDown()).toBe(true);
      // Not at every check: the permission question must not come back each second.
      await ensureGps();
      expect(p.gps.starts).toBe(1);
      // Hidden first, so that the next line is a real return to the front, which is what allows
      // another try.
      p.setVisible(false);
      p.setVisible(true);
      await settle();
      expect([gpsMode, p.gps.starts, gpsDown()]).toEqual(['record', 2, false]);
    } finally {
      // In `finally`, because after a failed expectation the engine's timers would otherwise run
      // on into the tests that follow.
      stopTimers();
    }
  });

  it("the second's tick redraws unless a redraw (a fix's) came less than 900 ms before it", () => {
    // The interval has to be faked before installEngine, or the engine's tick would run on real
    // time and not follow advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(T0);
    setup();
    const at: number[] = [];
    // Stands in for the real redraw. It has to call markRendered, as the tick judges by that mark
    // how fresh the screen is.
    hooks.render = () => {
      at.push(Date.now() - T0);
      markRendered();
    };
    installEngine();
    try {
      vi.advanceTimersByTime(1000);
      // A fix redraws 500 ms before the next tick, another 950 ms before the one after.
      vi.advanceTimersByTime(500);
      hooks.render();
      vi.advanceTimersByTime(1000 + 50);
      hooks.render();
      // Goes from 2550 to 6500 and so passes the ticks at 3000, 4000, 5000 and 6000. At 4000 the
      // last redraw is 1450 ms old, past the 900 ms limit.
      vi.advanceTimersByTime(950 + 3000);
      // Skipped at 2000 (500 ms after a fix) and at 3000 (450 ms after one); every tick after them redraws.
      expect(at).toEqual([1000, 1500, 2550, 4000, 5000, 6000]);
      expect(TICK_FRESH_MS).toBe(900);
    } finally {
      stopTimers();
    }
  });

  it('out of view the tick waits while fixes come each second, starts again when they stop, and runs each second when shown', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(T0);
    setup({ settings: { running: '1', sessionFile: FILE_A, mode: '1' } });
    // Every timer callback the engine's timers run: each is a wake-up of the page.
    let wakes = 0;
    // Taken after useFakeTimers, so the counters wrap the fake timers. Inside this test `st` is
    // setTimeout and hides the imported statistics of that name.
    const si = globalThis.setInterval;
    const st = globalThis.setTimeout;
    const counted =
      <A extends unknown[]>(fn: (...a: A) => void) =>
      (...a: A) => {
        wakes++;
        fn(...a);
      };
    // Has to be in place before installEngine, so that the engine's timers are created through the
    // counter.
    vi.stubGlobal('setInterval', (fn: () => void, ms?: number) => si(counted(fn), ms));
    vi.stubGlobal('setTimeout', (fn: () => void, ms?: number) => st(counted(fn), ms));
    installEngine();
    try {
      await ensureGps();
      p.setVisible(false);
      const fixes = (from: number, n: number) => {
        for (let i = 0; i < n; i++) {
          vi.advanceTimersByTime(1000);
          p.gps.cb!({ lat: 35 + (from + i) * 0.0001, lon: 137, acc: 5, spd: 10 });
        }
      };
      fixes(0, 30);
      // The first thirty fixes let the engine settle into its way of working out of view; counting
      // starts with the next thirty.
      wakes = 0;
      fixes(30, 30);
      // Thirty seconds of fixes out of view: only the 10-s flush wakes the page between them.
      expect(wakes).toBeLessThanOrEqual(3);
      // Fixes stop (a tunnel): the tick starts again within a second and a half.
      wakes = 0;
      vi.advanceTimersByTime(1600);
      expect(wakes).toBeGreaterThanOrEqual(1);
      wakes = 0;
      vi.advanceTimersByTime(5000);
      // Five seconds without a fix bring at least five wake-ups: the tick is back to once a
      // second, not just fired once.
      expect(wakes).toBeGreaterThanOrEqual(5);
      // Fixes again, then the app shown: a tick every second beside the fixes.
      fixes(60, 5);
      p.setVisible(true);
      wakes = 0;
      fixes(65, 10);
      expect(wakes).toBeGreaterThanOrEqual(10);
    } finally {
      stopTimers();
      vi.unstubAllGlobals();
    }
  });

  it('600 fixes with writes failing leave a handful of events and keep the start event', async () => {
    setup({ settings: { mode: '1' } });
    await start(false);
    let fail = true;
    let appends = 0;
    p.files.fail = (op) => {
      // Counts the tries, failed ones included, to see how often the queue goes back to a store
      // that refuses.
      if (op === 'append') appends++;
      return fail && op === 'append' ? new Error('disk full') : null;
    };
    for (let i = 1; i <= 600; i++) {
      fixAt(T0 + i * 1000, 35 + i * 0.0001);
      // The loop itself never yields, so without these pauses no write could fail or be tried
      // again before all 600 fixes were in.
      if (i % 50 === 0) await settle();
    }
    await settle();
    expect(events.length).toBeLessThanOrEqual(5);
    expect(events.some((e) => e.text.startsWith('記録を開始'))).toBe(true);
    expect(events.filter((e) => e.text.includes('disk full'))).toHaveLength(1);
    // Far fewer tries than the 600 fixes, so a failed append must hold back the next one while
    // lines gather in memory.
    expect(appends).toBeLessThan(100);
    fail = false;
    fixAt(T0 + 700_000, 35.1);
    await flush();
    const rows = p.files.files.get(`gpslog/${sessionFile}`)!.trim().split('\n').slice(1);
    const times = rows.map((r) => Number(r.split(',')[1]));
    // The 600 points from the failing time and the one that came after it; none may be lost,
    // doubled or out of order.
    expect(times).toHaveLength(601);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(events.at(-1)?.text).toMatch(/^書き込みが回復（\d+行を保存）$/);
  });
});

describe('a resume while the store fails', () => {
  const FILE = '2026-08-11_1104.csv';
  const WRITE_TEXT =
    '記録をファイルに書き込めていません。設定 → アプリ → Kodaro → 権限 で「ストレージ」を許可してください。';

  // The two kinds differ at the storage check: its trial file is made with a write, so a store
  // that refuses only appends lets the resume through and fails later, when lines are added.
  it.each([
    ['every write fails', (op: string) => op === 'write' || op === 'append'],
    ['only appends fail', (op: string) => op === 'append'],
  ])('%s: the recording stays on and every line reaches the file after recovery', async (_n, failing) => {
    setup({
      settings: { running: '1', sessionFile: FILE, mode: '1' },
      files: { [`gpslog/${FILE}`]: HEADER },
    });
    let broken = true;
    p.files.fail = (op) => (broken && failing(op) ? new Error('I/O error') : null);
    await start(true);
    if (failing('write')) {
      expect(texts(warnings.at(-1))).toBe(WRITE_TEXT);
      expect(events.map((e) => e.text)).toContain('保存の確認に失敗: I/O error');
    }
    // Unlike a new start, a resume goes on when the trial write fails. Its points wait in memory,
    // so ending it here would lose a recording that may still be saved.
    expect(running).toBe(true);
    expect(p.settings.get('running')).toBe('1');
    expect(p.gps.notice).toEqual(RECORD);
    for (let i = 1; i <= 30; i++) fixAt(T0 + i * 1000, 35 + i * 0.001);
    await flush();
    // By now both cases have failed while writing lines, so the warning is the same for each.
    expect(texts(warnings.at(-1))).toBe(WRITE_TEXT);
    broken = false;
    for (let i = 31; i <= 40; i++) fixAt(T0 + i * 1000, 35 + i * 0.001);
    await flush();
    const rows = p.files.files.get(`gpslog/${FILE}`)!.trim().split('\n').slice(1);
    expect(rows.map((r) => Number(r.split(',')[1]))).toEqual(
      Array.from({ length: 40 }, (_, i) => T0 + (i + 1) * 1000),
    );
  });

  it('a refused permission at a fresh start still refuses', async () => {
    // Shows the other side of the rule: for a new recording the check still decides, and a refusal
    // keeps it from starting.
    p.files.permission = 'denied';
    await start(false);
    expect(running).toBe(false);
    expect(texts(warnings.at(-1))).toBe(PERM_TEXT);
  });
});

describe('a full settings store', () => {
  /** The store refuses any write that would take it past `cap` characters, as a full one does. */
  function capStore(cap: number): void {
    const { map } = p.settings;
    const used = () => [...map].reduce((n, [k, v]) => n + k.length + v.length, 0);
    p.settings.set = (k, v) => {
      // A key that is overwritten gives back its old size first, so replacing a value with one of
      // the same length fits even into a full store.
      const after = used() - (map.has(k) ? k.length + map.get(k)!.length : 0) + k.length + v.length;
      if (after > cap) throw new Error('QuotaExceededError');
      map.set(k, v);
    };
  }

  it('before a start still stores what a resume needs, making room from the recent points and events', async () => {
    const recent = JSON.stringify(
      Array.from({ length: 100 }, (_, i) => ({ t: T0 - i, lat: 35, lon: 137, acc: 5 })),
    );
    const evs = JSON.stringify(
      Array.from({ length: 50 }, (_, i) => ({ t: T0 - i, kind: 'ev', text: `出来事 ${i}` })),
    );
    setup({ settings: { mode: '1', recent, events: evs, filler: 'x'.repeat(20000) } });
    // The cap equals what is stored at this moment, so there is no room at all: a longer value or
    // a new key needs something else to shrink or go first.
    capStore([...p.settings.map].reduce((n, [k, v]) => n + k.length + v.length, 0));
    await start(false);
    fixAt(T0 + 1000);
    fixAt(T0 + 2000, 35.001);
    expect(p.settings.get('running')).toBe('1');
    expect(p.settings.get('sessionFile')).toBe('2026-08-11_1104.csv');
    expect(JSON.parse(p.settings.get('trip')!)).toEqual(trip);
    // The app's own lists go first; what others stored stays.
    expect(p.settings.get('filler')).toHaveLength(20000);

    // Killed and started again: the recording goes on in its file with its trip.
    const dist = trip.dist;
    // Brings the waiting lines into the file before settings and files are copied over, as the
    // memory of this run is not carried along.
    await flush();
    const settings = Object.fromEntries(p.settings.map);
    setup({ settings, files: Object.fromEntries(p.files.files) });
    await startEngine();
    expect(running).toBe(true);
    expect(sessionFile).toBe('2026-08-11_1104.csv');
    expect(trip.dist).toBe(dist);
  });
});

describe('settings writes while recording', () => {
  it('stay under 1 KB and three writes a fix on average, keep what a resume needs exact at every fix, and the rest on hide', async () => {
    setup({ settings: { mode: '1' } });
    installEngine();
    try {
      await start(false);
      let bytes = 0;
      let writes = 0;
      // Wrapped after the start, so the cost of beginning a recording does not enter the average
      // per fix.
      const set = p.settings.set.bind(p.settings);
      p.settings.set = (k, v) => {
        bytes += k.length + v.length;
        writes++;
        set(k, v);
      };
      // Not a multiple of the deferred keys' period: the kill below comes between two of their writes.
      const N = 310;
      for (let i = 1; i <= N; i++) {
        fixAt(T0 + i * 1000, 35 + i * 0.0001);
        // Compared after each fix and not just at the end, because a kill can come at any of them
        // and the resume has nothing but the stored values.
        expect(JSON.parse(p.settings.get('trip')!)).toEqual(trip);
        expect(JSON.parse(p.settings.get('stat')!)).toEqual(st);
        expect(p.settings.get('running')).toBe('1');
      }
      expect(bytes / N).toBeLessThan(1024);
      expect(writes / N).toBeLessThanOrEqual(3);
      // Copied before the app is hidden, because hiding writes the deferred keys and would make
      // the kill look milder than it is.
      const killed = Object.fromEntries(p.settings.map);
      // Spread into new objects, since the originals change when the state is loaded again further
      // down.
      const at = { trip: { ...trip }, st: { ...st }, file: sessionFile };

      // Hiding is the last sure moment to store what was put off: the recent points, the count
      // received and the last saved time must now be up to date.
      p.setVisible(false);
      const stored = JSON.parse(p.settings.get('recent')!) as Array<{ t: number }>;
      expect(stored.at(-1)?.t).toBe(T0 + N * 1000);
      expect([p.settings.get('received'), p.settings.get('lastSaved')]).toEqual([
        String(N),
        String(T0 + N * 1000),
      ]);

      // Killed before the hide: started again, it throttles from the last saved point and goes on
      // with the same trip, statistics and file.
      stopTimers();
      setup({ settings: killed });
      // The last saved time must come out exact although the copy was made before the hide. An
      // older one would let the next point in too early for the chosen interval.
      expect([running, lastSaved, sessionFile]).toEqual([true, T0 + N * 1000, at.file]);
      expect(trip).toEqual(at.trip);
      expect(st).toEqual(at.st);
    } finally {
      stopTimers();
    }
  });
});
