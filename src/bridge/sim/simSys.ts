// The simulated phone's `Sys` plugin: a device with a step counter, light and attitude sensors
// and a battery, whose readings tests set through `kodaroSim.sys`. Battery level is worked out
// from the clock when asked, so it drains without a timer of its own.
import type {
  SysBattery,
  SysEnv,
  SysEventName,
  SysEvents,
  SysHold,
  SysListener,
  SysService,
} from '../contracts';

/** One step per this many ms while walking: about two steps a second. */
export const SIM_STEP_MS = 500;
/** `env` readings per second while the sensors run: one per this many ms. */
export const SIM_ENV_MS = 200;
/** The battery loses one percent per this many ms when not charging. */
export const SIM_DRAIN_MS = 5 * 60_000;
/** And gains one percent per this many ms while charging. */
export const SIM_CHARGE_MS = 60_000;

/** What tests may change; anything left out stays as it is. */
export interface SimSysSettings {
  /** Percent; negative: the device cannot tell (and then nothing drains). */
  battery: number;
  charging: boolean;
  /** The device's step count; negative: none yet. */
  steps: number;
  /** Steps grow while walking. */
  walking: boolean;
  /** Negative: no light reading. */
  lux: number;
  pitch: number;
  roll: number;
  /** How the phone is held; a change sends `tilt` once `tiltStart` was called. */
  dir: SysHold;
  /** Physical pixels per inch; kept over a restart, which is when the app asks for it. */
  xdpi: number;
  /** When set, `pinStart` fails with this text. */
  pinError: string | null;
}

/** What the app has asked of the device, for tests to check. */
export interface SimSysState {
  pinned: boolean;
  stepsStarted: boolean;
  envRunning: boolean;
  tiltStarted: boolean;
  orientation: 'portrait' | 'landscape' | null;
  pipOn: boolean;
  inPip: boolean;
  runState: { moving: boolean; recording: boolean } | null;
}

export interface SimSys {
  service: SysService;
  /** Delivers an event to the app's listeners; the device's state follows what it says. */
  emit<K extends SysEventName>(event: K, record: SysEvents[K]): void;
  set(s: Partial<SimSysSettings>): void;
  /** The current settings, with the battery level as it is now. */
  settings(): SimSysSettings;
  state(): SimSysState;
  /** The urls given to `openUrl`, oldest first. */
  opened(): string[];
  /** Stops the timers (tests). */
  dispose(): void;
}

/** The screen's density belongs to the device, so it outlives the page like the files do. */
const XDPI_KEY = 'kodaroSim.xdpi';
export const SIM_XDPI = 420;

function keptXdpi(): number {
  try {
    const v = globalThis.sessionStorage?.getItem(XDPI_KEY);
    return v ? Number(v) : SIM_XDPI;
  } catch {
    return SIM_XDPI;
  }
}

function keepXdpi(v: number): void {
  try {
    globalThis.sessionStorage?.setItem(XDPI_KEY, String(v));
  } catch {
    // A device without the store keeps its density until the page goes.
  }
}

export function simSys(): SimSys {
  const cur: SimSysSettings = {
    battery: 80,
    charging: false,
    steps: 0,
    walking: false,
    lux: 300,
    pitch: 0,
    roll: 0,
    dir: 'port',
    xdpi: keptXdpi(),
    pinError: null,
  };
  const st: SimSysState = {
    pinned: false,
    stepsStarted: false,
    envRunning: false,
    tiltStarted: false,
    orientation: null,
    pipOn: false,
    inPip: false,
    runState: null,
  };
  const urls: string[] = [];
  const listeners: { [K in SysEventName]: Set<(r: SysEvents[K]) => void> } = {
    step: new Set(),
    env: new Set(),
    tilt: new Set(),
    pip: new Set(),
  };

  // The battery is the level at `batteryAt`, moving since then at the rate of the charging state.
  let batteryAt = Date.now();
  function batteryNow(): number {
    if (cur.battery < 0) return cur.battery;
    const ms = Date.now() - batteryAt;
    const v = cur.charging ? cur.battery + ms / SIM_CHARGE_MS : cur.battery - ms / SIM_DRAIN_MS;
    return Math.min(100, Math.max(0, v));
  }
  function rebaseBattery(): void {
    cur.battery = batteryNow();
    batteryAt = Date.now();
  }

  function deliver<K extends SysEventName>(event: K, record: SysEvents[K]): void {
    // A copy: a handler that removes itself must not upset the loop.
    for (const fn of [...listeners[event]]) fn({ ...record });
  }

  function setSteps(total: number): void {
    if (total === cur.steps) return;
    cur.steps = total;
    deliver('step', { total });
  }

  let walkTimer: ReturnType<typeof setInterval> | null = null;
  function walk(on: boolean): void {
    cur.walking = on;
    if (on && !walkTimer) {
      walkTimer = setInterval(() => setSteps(Math.max(0, cur.steps) + 1), SIM_STEP_MS);
    } else if (!on && walkTimer) {
      clearInterval(walkTimer);
      walkTimer = null;
    }
  }

  const envReading = (): SysEnv => ({ lux: cur.lux, ok: true, pitch: cur.pitch, roll: cur.roll });
  let envTimer: ReturnType<typeof setInterval> | null = null;
  function stopEnv(): void {
    st.envRunning = false;
    if (envTimer) clearInterval(envTimer);
    envTimer = null;
  }

  function setDir(dir: SysHold): void {
    if (dir === cur.dir) return;
    cur.dir = dir;
    if (st.tiltStarted) deliver('tilt', { dir });
  }

  const service: SysService = {
    async pinStart() {
      if (cur.pinError !== null) return { ok: false, error: cur.pinError };
      st.pinned = true;
      return { ok: true };
    },
    async pinStop() {
      st.pinned = false;
    },
    async stepStart() {
      st.stepsStarted = true;
      const total = cur.steps;
      // Only listeners already there get the first count, as on the phone.
      deliver('step', { total });
      return { has: true, denied: false, total };
    },
    async stepGet() {
      return { total: cur.steps };
    },
    async envStart() {
      if (!envTimer) {
        st.envRunning = true;
        envTimer = setInterval(() => deliver('env', envReading()), SIM_ENV_MS);
      }
      return { hasLight: true };
    },
    async envStop() {
      stopEnv();
    },
    async battery(): Promise<SysBattery> {
      const level = batteryNow();
      if (level < 0) return { level, charging: cur.charging };
      // Whole percent, moving only once a full percent has gone or come, as a phone shows it.
      return { level: cur.charging ? Math.floor(level) : Math.ceil(level), charging: cur.charging };
    },
    async tiltStart() {
      st.tiltStarted = true;
      return { dir: cur.dir };
    },
    async setOrientation({ mode }) {
      st.orientation = mode;
    },
    async setPip({ on }) {
      st.pipOn = on;
    },
    async setRunState({ moving, recording }) {
      st.runState = { moving, recording };
    },
    async metrics() {
      return { xdpi: cur.xdpi };
    },
    async openUrl({ url }) {
      urls.push(url);
    },
    async on(event, cb): Promise<SysListener> {
      const set = listeners[event] as Set<typeof cb>;
      set.add(cb);
      return {
        async remove() {
          set.delete(cb);
        },
      };
    },
  };

  return {
    service,
    emit(event, record) {
      // Keep the device consistent with what the app was told, so later calls agree.
      if (event === 'step') {
        const total = (record as SysEvents['step']).total;
        if (total !== undefined) cur.steps = total;
      } else if (event === 'env') {
        const r = record as SysEvents['env'];
        if (r.lux !== undefined) cur.lux = r.lux;
        if (r.pitch !== undefined) cur.pitch = r.pitch;
        if (r.roll !== undefined) cur.roll = r.roll;
      } else if (event === 'tilt') {
        cur.dir = (record as SysEvents['tilt']).dir;
      } else if (event === 'pip') {
        st.inPip = (record as SysEvents['pip']).inPip;
      }
      deliver(event, record);
    },
    set(s) {
      if (s.battery !== undefined || s.charging !== undefined) {
        rebaseBattery();
        if (s.battery !== undefined) cur.battery = s.battery;
        if (s.charging !== undefined) cur.charging = s.charging;
      }
      if (s.steps !== undefined) setSteps(s.steps);
      if (s.walking !== undefined) walk(s.walking);
      if (s.lux !== undefined) cur.lux = s.lux;
      if (s.pitch !== undefined) cur.pitch = s.pitch;
      if (s.roll !== undefined) cur.roll = s.roll;
      if (s.dir !== undefined) setDir(s.dir);
      if (s.xdpi !== undefined) {
        cur.xdpi = s.xdpi;
        keepXdpi(s.xdpi);
      }
      if (s.pinError !== undefined) cur.pinError = s.pinError;
    },
    settings: () => ({ ...cur, battery: batteryNow() }),
    state: () => ({ ...st, runState: st.runState && { ...st.runState } }),
    opened: () => [...urls],
    dispose() {
      walk(false);
      stopEnv();
    },
  };
}
