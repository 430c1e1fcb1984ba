// A plain browser tab: no positioning and no files, only settings and page services.
import type { Platform } from './contracts';
import { localSettings } from './localSettings';
import { onPageHide, webAlert, webConfirm, webMotion, webVisibility, webWakeLock } from './webCommon';

export function browserPlatform(): Platform {
  return {
    kind: 'browser',
    settings: localSettings(),
    visibility: webVisibility(),
    wakeLock: webWakeLock(),
    alert: webAlert,
    confirm: webConfirm,
    motion: webMotion(),
    onTeardown: onPageHide,
  };
}
