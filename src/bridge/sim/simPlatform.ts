// The simulated phone: our own stand-in for the phone's services, used by `npm start` and the
// end-to-end tests. Tests drive it through `window.kodaroSim`.
import type {
  AppLifecycle,
  AppVisibility,
  Fix,
  FileInfo,
  LocationCallback,
  MotionSample,
  MotionSource,
  Notice,
  PickedFile,
  Platform,
  PositionError,
  PositionService,
  SysEventName,
  SysEvents,
  WakeLockService,
} from '../contracts';
import { localSettings } from '../localSettings';
import { webPicker } from '../webPicker';
import { startDrive } from './driveReplay';
import { openSimFiles, type SimFaults } from './simFiles';
import { type SimHeadingSettings, type SimHeadingState, simHeading } from './simHeading';
import { type PlaceFaults, type SimPlace, simPlaces } from './simPlaces';
import { openSimSecrets } from './simSecrets';
import { type SensorFaults, type SimSensorInfo, simSensor } from './simSensor';
import { type SimShare, simShare } from './simShare';
import { type SimSysSettings, type SimSysState, simSys } from './simSys';

export interface KodaroSim {
  fix(f: Fix): boolean;
  error(e: PositionError): boolean;
  gps(): { state: 'stopped' | 'running'; title: string; text: string };
  files: {
    list(dir: string): FileInfo[];
    read(path: string): string;
    write(path: string, text: string): Promise<void>;
    remove(path: string): Promise<void>;
    /** How many times the app has read a file's text (whole or tail) since the page started. */
    reads(): number;
  };
  faults: {
    set(f: Partial<SimFaults & SensorFaults & PlaceFaults & GpsFaults>): void;
    get(): SimFaults & SensorFaults & PlaceFaults & GpsFaults;
  };
  /** Replaces the geocoder's table of places (the nearest within 20 km answers). */
  placeNames(table: SimPlace[]): void;
  /** A motion reading: the app's motion listener gets it, and the sensor logger's rows carry it. */
  motion(event: MotionSample): void;
  /** What the simulated native sensor logger is doing. */
  sensorLogger(): SimSensorInfo;
  setVisible(visible: boolean): void;
  /** Whether the app holds a screen wake lock now; `dropWakeLock` lets it go as the phone would. */
  wakeLock(): boolean;
  dropWakeLock(): void;
  /** Kills the app and starts it again; files and settings stay. */
  restart(): void;
  /** How many times the app asked for the phone's settings page. */
  settingsOpened(): number;
  /** What the app last offered through the share sheet, with the file's content then; null before any. */
  lastShare(): SimShare | null;
  /** Each loaded track in load order with its shown tunnel reconstructions as [lat, lon] lists. */
  tunnels(): Array<{ name: string; paths: Array<Array<[number, number]>> }>;
  /** The trip and the estimated distance driven (m) of the running recording, or of the last one
   *  after a stop. */
  distances(): { trip: number; estimate: number };
  /** Hands a file to the app as another app sharing it would; settles when the app is done with it
   *  (at once when the app listens for no shared files). */
  importFile(name: string, text: string): Promise<void>;
  /** Delivers the phone's back action to the app. */
  back(): void;
  /** How many times the app asked to go to the background; each time the phone hid it. */
  minimised(): number;
  /** Whether the app asked to exit; it is hidden then too. */
  exited(): boolean;
  /** The device behind the `Sys` plugin. */
  sys: {
    /** Delivers an event to the app's listeners. */
    emit<K extends SysEventName>(event: K, record: SysEvents[K]): void;
    /** Changes the device's readings; `walking` makes the steps grow. */
    set(s: Partial<SimSysSettings>): void;
    /** The urls the app gave to `openUrl`, oldest first. */
    opened(): string[];
    /** What the app has asked of the device (pinning, orientation, picture-in-picture …). */
    state(): SimSysState;
    settings(): SimSysSettings;
  };
  /** The magnetometer behind the `Heading` plugin. */
  heading: {
    /** Changes the sensor: its reading, accuracy, the declination it knows once told the place, the
     *  readings per second, whether the device has one at all. */
    set(s: Partial<SimHeadingSettings>): void;
    /** Whether it runs, how often it was started and stopped, how many places it was sent. */
    state(): SimHeadingState;
  };
}

export interface GpsFaults {
  /** Starting positioning fails; 'once': only the next start. */
  gpsStart: boolean | 'once';
  /** 'denied': each start answers NOT_AUTHORIZED and delivers no fix, until granted and started again. */
  location: 'granted' | 'denied';
}

declare global {
  interface Window {
    kodaroSim?: KodaroSim;
  }
}

/** What the simulated phone reports of the app's own state; the app hands it over at start-up. */
export interface SimReports {
  tunnels: KodaroSim['tunnels'];
  distances: KodaroSim['distances'];
}

export async function simPlatform(
  reports: SimReports = { tunnels: () => [], distances: () => ({ trip: 0, estimate: 0 }) },
): Promise<Platform> {
  const files = await openSimFiles();
  const secrets = await openSimSecrets();

  let cb: LocationCallback | null = null;
  let notice: Notice | null = null;
  let settingsOpened = 0;
  const gpsFaults: GpsFaults = { gpsStart: false, location: 'granted' };
  const position: PositionService = {
    async start(n, callback) {
      if (gpsFaults.gpsStart === 'once') gpsFaults.gpsStart = false;
      else if (gpsFaults.gpsStart) throw new Error('Location service unavailable (simulated)');
      notice = n;
      if (gpsFaults.location === 'denied') {
        // As the phone does: the watcher answers once with the refusal and then stays silent.
        cb = null;
        setTimeout(() => callback(undefined, { code: 'NOT_AUTHORIZED', message: 'Permission denied' }), 0);
        return;
      }
      cb = callback;
    },
    async stop() {
      notice = null;
      cb = null;
    },
    async openSettings() {
      settingsOpened++;
    },
  };

  let visible = true;
  const listeners: Array<(v: boolean) => void> = [];
  const visibility: AppVisibility = {
    visible: () => visible,
    pip: () => sys.state().inPip,
    onChange: (fn) => void listeners.push(fn),
  };

  const sensor = simSensor({ read: (path) => files.peek.read(path), append: files.nativeAppend });
  // Rows gathered in the last second reach the store before a reload, as far as the page allows.
  window.addEventListener('pagehide', () => void sensor.flushNow());
  const motionListeners: Array<(m: MotionSample) => void> = [];
  const motion: MotionSource = { onMotion: (fn) => void motionListeners.push(fn) };
  const places = simPlaces();
  const shares = simShare(files.peek);
  const sys = simSys();
  const heading = simHeading();

  let lock: { lost: () => void } | null = null;
  const wakeLock: WakeLockService = {
    async request(onLost) {
      // The phone drops the lock of a hidden app.
      if (!visible) throw new Error('The page is not visible');
      const mine = { lost: onLost };
      lock = mine;
      return {
        async release() {
          if (lock === mine) lock = null;
        },
      };
    },
  };

  const backs: Array<() => void> = [];
  let minimised = 0;
  let exited = false;
  const app: AppLifecycle = {
    async onBack(fn) {
      backs.push(fn);
    },
    async minimise() {
      minimised++;
      sim.setVisible(false);
    },
    async exit() {
      exited = true;
      sim.setVisible(false);
    },
  };

  const picker = webPicker();
  const openers: Array<(f: PickedFile) => Promise<void>> = [];
  picker.onOpen = (fn) => void openers.push(fn);

  const sim: KodaroSim = {
    fix(f) {
      if (!cb) return false;
      cb(f);
      return true;
    },
    error(e) {
      if (!cb) return false;
      cb(undefined, e);
      return true;
    },
    gps: () =>
      notice
        ? { state: 'running', title: notice.title, text: notice.text }
        : { state: 'stopped', title: '', text: '' },
    files: files.peek,
    faults: {
      set(f) {
        if (f.writes !== undefined) files.faults.writes = f.writes;
        if (f.appends !== undefined) files.faults.appends = f.appends;
        if (f.partialAppend !== undefined) files.faults.partialAppend = f.partialAppend;
        if (f.readMs !== undefined) files.faults.readMs = f.readMs;
        if (f.stat !== undefined) files.faults.stat = f.stat;
        if (f.gpsStart !== undefined) gpsFaults.gpsStart = f.gpsStart;
        if (f.location !== undefined) gpsFaults.location = f.location;
        if (f.permission !== undefined) files.faults.permission = f.permission;
        if (f.list !== undefined) files.faults.list = f.list;
        if (f.sensorStart !== undefined) sensor.faults.sensorStart = f.sensorStart;
        if (f.placeName !== undefined) places.faults.placeName = f.placeName;
        if (f.noGeocoder !== undefined) places.faults.noGeocoder = f.noGeocoder;
      },
      get: () => ({ ...files.faults, ...sensor.faults, ...places.faults, ...gpsFaults }),
    },
    placeNames: (table) => places.setTable(table),
    motion(event) {
      sensor.feed(event);
      for (const fn of motionListeners) fn(event);
    },
    sensorLogger: () => sensor.info(),
    setVisible(v) {
      if (v === visible) return;
      visible = v;
      if (!v && lock) {
        const l = lock;
        lock = null;
        l.lost();
      }
      // As the phone does: leaving while the last run state says moving opens the small window,
      // and coming back closes it.
      const ss = sys.state();
      if (!v && !exited && ss.pipOn && ss.runState?.moving && !ss.inPip) sys.emit('pip', { inPip: true });
      else if (v && ss.inPip) sys.emit('pip', { inPip: false });
      for (const fn of listeners) fn(v);
    },
    wakeLock: () => lock !== null,
    dropWakeLock() {
      const l = lock;
      lock = null;
      l?.lost();
    },
    restart: () => location.reload(),
    settingsOpened: () => settingsOpened,
    lastShare: () => shares.last(),
    tunnels: () => reports.tunnels(),
    distances: () => reports.distances(),
    async importFile(name, text) {
      const file: PickedFile = { name, size: new TextEncoder().encode(text).length, text: async () => text };
      for (const fn of openers) await fn(file);
    },
    back() {
      for (const fn of backs) fn();
    },
    minimised: () => minimised,
    exited: () => exited,
    sys: {
      emit: (event, record) => sys.emit(event, record),
      set: (s) => sys.set(s),
      opened: () => sys.opened(),
      state: () => sys.state(),
      settings: () => sys.settings(),
    },
    heading: {
      set: (s) => heading.set(s),
      state: () => heading.state(),
    },
  };
  // Faults a test wants from the very start of the next page (a restart into a failing store).
  const atStart = sessionStorage.getItem('kodaroSimFaults');
  if (atStart !== null) {
    sessionStorage.removeItem('kodaroSimFaults');
    try {
      sim.faults.set(JSON.parse(atStart) as Parameters<KodaroSim['faults']['set']>[0]);
    } catch {
      // A malformed entry sets nothing.
    }
  }
  window.kodaroSim = sim;

  if (new URLSearchParams(location.search).get('sim') === 'drive') startDrive(sim);

  return {
    kind: 'sim',
    position,
    files,
    settings: localSettings(),
    secrets,
    visibility,
    wakeLock,
    sensorLogger: sensor.service,
    placeName: places.service,
    share: shares.service,
    picker,
    sys: sys.service,
    heading: heading.service,
    app,
    motion,
    alert: (text) => window.alert(text),
    confirm: (text) => window.confirm(text),
    onTeardown: (fn) => window.addEventListener('pagehide', fn),
  };
}
