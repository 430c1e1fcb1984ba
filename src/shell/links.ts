// Links to outside pages (map attributions, the key page) leave the app through this one door.
// Only web addresses pass, so a link can never start another scheme on the phone.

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

/** Opens a web page outside the app; false (and nothing opened) for any other address. The phone's
 *  page view hands a new window's address to the phone's browser. */
export function openLink(url: string): boolean {
  const href = webAddress(url);
  if (href === null) return false;
  // noopener: the outside page gets no handle on ours.
  window.open(href, '_blank', 'noopener');
  return true;
}
