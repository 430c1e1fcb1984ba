// The simulated phone's `Heading` plugin: a magnetometer whose reading tests set through
// `kodaroSim.heading`. Readings come from a timer, so a page's fake clock paces them.
import type { HeadingEvent, HeadingListener, HeadingService } from '../contracts';

/** Readings per second unless a test sets another rate, as the phone's plugin sends. */
export const SIM_HEADING_RATE = 25;

/** What tests may change; anything left out stays as it is. */
export interface SimHeadingSettings {
  /** Degrees from true north; null: the sensor has given nothing yet, so no reading is sent. */
  heading: number | null;
  accuracy: number;
  /** Declination at the place the app sent, east positive. */
  declination: number;
  /** Readings per second while running; 0 is a stalled sensor. */
  rate: number;
  /** false: the device has no magnetometer, so `start` fails. */
  available: boolean;
}

/** What the app has asked of the sensor, for tests to check. */
export interface SimHeadingState {
  running: boolean;
  /** Successful starts, also those of an already running sensor. */
  starts: number;
  stops: number;
  /** Places sent with `setLocation`. */
  located: number;
}

export interface SimHeading {
  service: HeadingService;
  set(s: Partial<SimHeadingSettings>): void;
  settings(): SimHeadingSettings;
  state(): SimHeadingState;
  /** Stops the timer (tests). */
  dispose(): void;
}

export function simHeading(): SimHeading {
  const cur: SimHeadingSettings = {
    heading: null,
    accuracy: 3,
    declination: 0,
    rate: SIM_HEADING_RATE,
    available: true,
  };
  const st: SimHeadingState = { running: false, starts: 0, stops: 0, located: 0 };
  // Like the phone's plugin, the declination is known only once told the place since this start.
  let placed = false;
  const listeners = new Set<(e: HeadingEvent) => void>();
  let timer: ReturnType<typeof setInterval> | null = null;

  function emit(): void {
    if (cur.heading === null) return;
    const e: HeadingEvent = {
      deg: cur.heading,
      acc: cur.accuracy,
      declination: placed ? cur.declination : 0,
    };
    for (const fn of [...listeners]) fn({ ...e });
  }

  /** The timer follows the running state and the rate. */
  function pace(): void {
    if (timer) clearInterval(timer);
    timer = null;
    if (st.running && cur.rate > 0) timer = setInterval(emit, 1000 / cur.rate);
  }

  const service: HeadingService = {
    async start() {
      if (!cur.available) throw new Error('No magnetometer (simulated)');
      st.starts++;
      if (st.running) return;
      st.running = true;
      placed = false;
      pace();
    },
    async stop() {
      st.stops++;
      st.running = false;
      placed = false;
      pace();
    },
    async setLocation() {
      st.located++;
      placed = true;
    },
    async on(_event, cb): Promise<HeadingListener> {
      listeners.add(cb);
      return {
        async remove() {
          listeners.delete(cb);
        },
      };
    },
  };

  return {
    service,
    set(s) {
      if (s.heading !== undefined) cur.heading = s.heading;
      if (s.accuracy !== undefined) cur.accuracy = s.accuracy;
      if (s.declination !== undefined) cur.declination = s.declination;
      if (s.available !== undefined) cur.available = s.available;
      if (s.rate !== undefined && s.rate !== cur.rate) {
        cur.rate = Math.max(0, s.rate);
        pace();
      }
    },
    settings: () => ({ ...cur }),
    state: () => ({ ...st }),
    dispose() {
      st.running = false;
      pace();
    },
  };
}
