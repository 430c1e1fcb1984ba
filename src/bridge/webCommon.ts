// Page services every web-based shell shares: visibility, the screen wake lock, alert, teardown.
import type { AppVisibility, WakeLockService } from './contracts';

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
