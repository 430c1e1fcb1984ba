// A plain browser tab: no positioning and no files, only settings and page services (a picked
// file can be read, but there is no folder to import it into). A secret
// lives for the session only: a page has no store that other scripts of the origin cannot read.
import type { Platform } from './contracts';
import { localSettings } from './localSettings';
import { memorySecrets } from './platform';
import { onPageHide, webAlert, webConfirm, webMotion, webVisibility, webWakeLock } from './webCommon';
import { webHeading } from './webHeading';
import { webPicker } from './webPicker';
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
    picker: webPicker(),
    heading: webHeading(),
    onTeardown: onPageHide,
  };
}
