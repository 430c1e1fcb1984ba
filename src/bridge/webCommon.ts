// Page services every web-based shell shares: visibility, the screen wake lock, alert, teardown.
import type { AppVisibility, MotionSample, MotionSource, WakeLockService } from './contracts';

export function webVisibility(): AppVisibility {
  const visible = () => document.visibilityState === 'visible';
  return {
    visible,
    // Picture-in-picture is not wired up yet, so a hidden page is simply hidden.
    pip: () => false,
    onChange: (cb) => document.addEventListener('visibilitychange', () => cb(visible())),
  };
}

/** The Screen Wake Lock API, or undefined where the browser lacks it. */
export function webWakeLock(): WakeLockService | undefined {
  if (typeof navigator === 'undefined' || !('wakeLock' in navigator) || !navigator.wakeLock) return undefined;
  const api = navigator.wakeLock;
  return {
    async request(onLost) {
      const sentinel = await api.request('screen');
      // The sentinel fires 'release' for our own release too; only the platform dropping it is a loss.
      let ours = false;
      sentinel.addEventListener('release', () => {
        if (!ours) onLost();
      });
      return {
        async release() {
          if (ours) return;
          ours = true;
          if (!sentinel.released) await sentinel.release();
        },
      };
    },
  };
}

export function webAlert(text: string): void {
  window.alert(text);
}

export function onPageHide(cb: () => void): void {
  window.addEventListener('pagehide', () => cb());
}

export function webConfirm(text: string): boolean {
  return window.confirm(text);
}

/** The page's motion events; they stop while the screen is hidden. */
export function webMotion(): MotionSource {
  return {
    onMotion(cb) {
      window.addEventListener('devicemotion', (e) => {
        const m: MotionSample = {};
        const a = e.acceleration;
        const g = e.accelerationIncludingGravity;
        const r = e.rotationRate;
        if (a) m.acc = { x: a.x ?? undefined, y: a.y ?? undefined, z: a.z ?? undefined };
        if (g) m.accG = { x: g.x ?? undefined, y: g.y ?? undefined, z: g.z ?? undefined };
        if (r)
          m.rot = { alpha: r.alpha ?? undefined, beta: r.beta ?? undefined, gamma: r.gamma ?? undefined };
        cb(m);
      });
    },
  };
}
