// A plain browser tab: no positioning and no files, only settings and page services. A secret
// lives for the session only: a page has no store that other scripts of the origin cannot read.
import type { Platform } from './contracts';
import { localSettings } from './localSettings';
import { memorySecrets } from './platform';
import { onPageHide, webAlert, webConfirm, webMotion, webVisibility, webWakeLock } from './webCommon';
import { webHeading } from './webHeading';
import { webShare } from './webShare';

export function browserPlatform(): Platform {
  return {
    kind: 'browser',
    settings: localSettings(),
    secrets: memorySecrets(),
    visibility: webVisibility(),
    wakeLock: webWakeLock(),
    alert: webAlert,
    confirm: webConfirm,
    motion: webMotion(),
    share: webShare(),
    heading: webHeading(),
    onTeardown: onPageHide,
  };
}
