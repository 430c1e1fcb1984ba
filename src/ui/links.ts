// Links to outside pages (map attributions, the key page, help) leave the app through this one door.
// Only web addresses pass, so a link can never start another scheme on the phone, and no link ever
// navigates the app itself: in the phone's page view that would replace the app with no way back.
import { platform } from '../bridge/platform';

/** The address when it is an absolute http: or https: address, else null. */
export function webAddress(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
}

/** Opens a web page outside the app; false (and nothing opened) for any other address. On the phone
 *  the phone's own browser opens it; without `Sys`, a new browser window. */
export function openLink(url: string): boolean {
  const href = webAddress(url);
  if (href === null) return false;
  const open = platform.sys?.openUrl;
  if (open) {
    // A failed call counts as nothing opened; the app stays where it is either way.
    open.call(platform.sys, { url: href }).catch(() => {});
    return true;
  }
  // noopener: the outside page gets no handle on ours.
  window.open(href, '_blank', 'noopener');
  return true;
}

/** Every tap on a link, whenever it was added: web addresses go out through `openLink`, anything
 *  else (`javascript:`, `intent:`, `file:`) is neither opened nor followed. */
export function linkClick(ev: MouseEvent): void {
  const t = ev.target;
  if (!(t instanceof Element)) return;
  const a = t.closest('a[href]');
  if (!a) return;
  const href = a.getAttribute('href') ?? '';
  // Same-page anchors are buttons in disguise (the map's zoom controls): theirs to handle.
  if (href.startsWith('#')) return;
  ev.preventDefault();
  // Capturing, so a handler on the link itself cannot open it a second time.
  ev.stopPropagation();
  openLink(new URL(href, document.baseURI).href);
}

let guarded = false;

export function installLinkGuard(): void {
  if (guarded) return;
  document.addEventListener('click', linkClick, true);
  guarded = true;
}
