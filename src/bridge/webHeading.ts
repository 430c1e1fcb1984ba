// The compass of a plain browser: absolute orientation events where the browser has them, or
// Safari's own compass heading. Many desktop browsers know the events yet have no sensor behind
// them, so a start counts only once a reading has come.
import type { HeadingEvent, HeadingListener, HeadingService } from './contracts';

/** A start fails unless a reading comes within this many ms. */
export const FIRST_READING_MS = 1000;

/** The fields of an orientation event this reads; Safari adds its own compass heading. */
interface Orientation {
  alpha?: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number;
}

/** Degrees clockwise from north from one event, or null when it has no usable angle. */
export function orientationDeg(e: Orientation, absoluteEvent: boolean): number | null {
  const c = e.webkitCompassHeading;
  if (typeof c === 'number' && Number.isFinite(c)) return ((c % 360) + 360) % 360;
  const a = e.alpha;
  // Alpha turns counter-clockwise, and only an absolute one is measured from north.
  if ((absoluteEvent || e.absolute === true) && typeof a === 'number' && Number.isFinite(a))
    return (((360 - a) % 360) + 360) % 360;
  return null;
}

/** The heading service over `target` (the window), or undefined where orientation events are unknown. */
export function webHeading(target: EventTarget | undefined = globalThis.window): HeadingService | undefined {
  if (!target) return undefined;
  const absolute = 'ondeviceorientationabsolute' in target;
  if (!absolute && !('ondeviceorientation' in target)) return undefined;
  const eventName = absolute ? 'deviceorientationabsolute' : 'deviceorientation';
  const handlers = new Set<(e: HeadingEvent) => void>();
  let listening = false;
  let firstReading: (() => void) | null = null;

  const onEvent = (ev: Event): void => {
    const deg = orientationDeg(ev as Orientation, absolute);
    if (deg === null) return;
    firstReading?.();
    // A page knows neither the declination nor the accuracy.
    for (const fn of [...handlers]) fn({ deg, acc: -1, declination: 0 });
  };

  function listen(on: boolean): void {
    if (on === listening) return;
    listening = on;
    if (on) target?.addEventListener(eventName, onEvent);
    else target?.removeEventListener(eventName, onEvent);
  }

  let pending: Promise<void> | null = null;

  return {
    start() {
      if (pending) return pending;
      listen(true);
      pending = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          firstReading = null;
          pending = null;
          listen(false);
          reject(new Error('方位のセンサーから読みが来ません'));
        }, FIRST_READING_MS);
        firstReading = () => {
          firstReading = null;
          pending = null;
          clearTimeout(timer);
          resolve();
        };
      });
      return pending;
    },
    async stop() {
      listen(false);
    },
    // The page has no use for the place: it reports no declination.
    async setLocation() {},
    async on(_event, cb): Promise<HeadingListener> {
      handlers.add(cb);
      return {
        async remove() {
          handlers.delete(cb);
        },
      };
    },
  };
}
