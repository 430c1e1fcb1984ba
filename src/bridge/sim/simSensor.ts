// The simulated phone's own sensor logger: like the native plugin it writes the sensor log by
// itself, straight into the file store and outside the app's write queue. Rows are gathered in
// memory and appended once a second. The samples of the interval are made when they are next
// needed (the second's write, a new reading, a pause, the status) at the times a sampler would
// have taken them: the phone samples natively, so the page runs no 10 Hz timer for it here either.
import { type MotionSample, SENSOR_HEADER, type SensorLoggerService, type SensorStatus } from '../contracts';
import { isPlainName, LOG_DIR } from '../paths';

/** How often gathered rows go to the store (ms). */
export const SIM_SENSOR_FLUSH_MS = 1000;
/** Standard gravity: what the accelerometer of a phone lying flat reads on z. */
const G = 9.81;

export interface SensorFaults {
  /** `start` fails. */
  sensorStart: boolean;
}

/** Where the logger writes: the raw file store, as a native plugin sees the folder. */
export interface SensorStore {
  /** The file's text, '' when missing. */
  read(path: string): string;
  append(path: string, text: string): Promise<void>;
}

export interface SimSensorInfo extends SensorStatus {
  running: boolean;
  name: string;
}

export interface SimSensor {
  service: SensorLoggerService;
  faults: SensorFaults;
  /** The phone's sensors now read this; the rows that follow carry it. */
  feed(m: MotionSample): void;
  info(): SimSensorInfo;
  /** Hands the gathered rows to the store now. */
  flushNow(): Promise<void>;
}

const r3 = (v: number): string => String(Math.round(v * 1000) / 1000);

/** One row of the sensor log; parts the reading lacks read as a phone at rest. */
export function simSensorRow(t: number, m: MotionSample | null): string {
  const a = m?.acc ?? {};
  const g = m?.accG ?? {};
  const r = m?.rot ?? {};
  const v = (x: number | undefined, rest: number): string =>
    r3(x !== undefined && Number.isFinite(x) ? x : rest);
  return (
    `${Math.round(t)},${v(a.x, 0)},${v(a.y, 0)},${v(a.z, 0)},${v(g.x, 0)},${v(g.y, 0)},${v(g.z, G)},` +
    `${v(r.beta, 0)},${v(r.gamma, 0)},${v(r.alpha, 0)}\n`
  );
}

/** The log folder named by an absolute address ("…/gpslog"), or null for any other folder. */
export function folderOf(dir: string): string | null {
  const d = dir.replace(/\/+$/, '');
  return d === LOG_DIR || d.endsWith(`/${LOG_DIR}`) ? LOG_DIR : null;
}

/** What a file needs before the first new row: a header when new, a line end when cut short. */
export function leadFor(existing: string): string {
  if (existing === '') return `${SENSOR_HEADER}\n`;
  return existing.endsWith('\n') ? '' : '\n';
}

export function simSensor(store: SensorStore, flushMs = SIM_SENSOR_FLUSH_MS): SimSensor {
  const faults: SensorFaults = { sensorStart: false };
  let running = false;
  let paused = true;
  let name = '';
  let path = '';
  let received = 0;
  let written = 0;
  /** Header or line end that must precede the first row; written only with a row, so a logger
   *  that stays paused leaves no file behind. */
  let lead = '';
  let pending = '';
  let pendingRows = 0;
  let last: MotionSample | null = null;
  let timers: ReturnType<typeof setInterval>[] = [];
  /** The sampler's start, its interval, and the samples taken since. */
  let t0 = 0;
  let every = 0;
  let taken = 0;
  let chain: Promise<void> = Promise.resolve();

  /** One append of whatever is gathered when its turn comes, so a failed batch goes back in order. */
  async function writeGathered(): Promise<void> {
    if (pendingRows === 0) return;
    const text = lead + pending;
    const rows = pendingRows;
    const to = path;
    lead = '';
    pending = '';
    pendingRows = 0;
    try {
      await store.append(to, text);
      written += rows;
    } catch {
      // Kept for the next attempt unless a new file was started meanwhile.
      if (to === path) {
        pending = text + pending;
        pendingRows += rows;
      }
    }
  }

  /** Takes the samples due by now, each with the reading and the pause of its moment. */
  function sample(): void {
    if (!running) return;
    const due = Math.floor((Date.now() - t0) / every);
    for (let k = taken + 1; k <= due; k++) {
      received++;
      if (paused) continue;
      pending += simSensorRow(t0 + k * every, last);
      pendingRows++;
    }
    if (due > taken) taken = due;
  }

  function flushNow(): Promise<void> {
    sample();
    chain = chain.then(writeGathered);
    return chain;
  }

  async function halt(): Promise<void> {
    sample();
    for (const t of timers) clearInterval(t);
    timers = [];
    running = false;
    await flushNow();
  }

  const service: SensorLoggerService = {
    async start(opts) {
      if (faults.sensorStart) throw new Error('センサーを開けません (simulated)');
      const folder = folderOf(opts.dir);
      if (folder === null) throw new Error(`Folder not found: ${opts.dir}`);
      if (!isPlainName(opts.name)) throw new Error(`Bad file name: ${opts.name}`);
      if (!(opts.intervalMs > 0)) throw new Error(`Bad interval: ${opts.intervalMs}`);
      if (running) await halt();
      name = opts.name;
      path = `${folder}/${opts.name}`;
      paused = opts.paused;
      received = 0;
      written = 0;
      lead = leadFor(store.read(path));
      pending = '';
      pendingRows = 0;
      running = true;
      t0 = Date.now();
      every = opts.intervalMs;
      taken = 0;
      timers = [setInterval(() => void flushNow(), flushMs)];
    },
    async setPaused({ paused: p }) {
      sample();
      paused = p;
      if (p) await flushNow();
    },
    async stop() {
      if (running) await halt();
    },
    async status() {
      sample();
      return { received, written, paused };
    },
  };

  return {
    service,
    faults,
    feed(m) {
      sample();
      last = m;
    },
    info: () => {
      sample();
      return { running, paused, received, written, name };
    },
    flushNow,
  };
}
