// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLinkGuard, openLink } from '../../../src/ui/links';
import { type TestPlatform, testPlatform } from '../harness';

/**
 * Checks which addresses may leave the app and by which way: through the Sys service when the
 * platform has one, otherwise through window.open. Each case gets a new platform without Sys
 * unless it calls withSys, and the two records, opened and windowOpen, show which way was taken.
 * The guard cases send real click events through links in the page.
 */
let p: TestPlatform;
let opened: string[];
let windowOpen: ReturnType<typeof vi.fn>;

beforeEach(() => {
  p = testPlatform();
  opened = [];
  windowOpen = vi.fn();
  vi.stubGlobal('open', windowOpen);
  window.open = windowOpen as never;
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/**
 * Call it inside a case, after beforeEach has made p. The fake notes the address as soon as it is
 * called, so opened can be checked without awaiting.
 */
const withSys = (): void => {
  p.sys = { openUrl: async ({ url }) => void opened.push(url), on: async () => ({ remove: async () => {} }) };
};

describe('openLink', () => {
  it('hands a web address to the phone browser when Sys is there, and opens no window', () => {
    withSys();
    expect(openLink('https://example.com/a b')).toBe(true);
    // The address is passed on in its parsed form, with the space as %20.
    expect(opened).toEqual(['https://example.com/a%20b']);
    expect(windowOpen).not.toHaveBeenCalled();
  });

  it('opens a new window with noopener without Sys', () => {
    expect(openLink('http://example.com/')).toBe(true);
    expect(windowOpen).toHaveBeenCalledWith('http://example.com/', '_blank', 'noopener');
  });

  it.each(['javascript:alert(1)', 'intent://x#Intent;end', 'file:///sdcard/a.csv', 'not a url'])(
    'refuses %s',
    (url) => {
      withSys();
      expect(openLink(url)).toBe(false);
      expect(opened).toEqual([]);
      expect(windowOpen).not.toHaveBeenCalled();
    },
  );
});

describe('the link guard', () => {
  // Installed once, before any link exists, so the cases below also show that later links are
  // covered.
  installLinkGuard();

  const click = (href: string): { prevented: boolean; reachedLink: boolean } => {
    const a = document.createElement('a');
    a.setAttribute('href', href);
    const inner = document.createElement('span');
    a.append(inner);
    let reachedLink = false;
    a.addEventListener('click', () => {
      reachedLink = true;
    });
    document.body.append(a);
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The click lands on the span inside the link, so the guard has to find the enclosing link
    // itself. reachedLink stays false only if the event is stopped before the link's own listener.
    inner.dispatchEvent(ev);
    return { prevented: ev.defaultPrevented, reachedLink };
  };

  it.each([
    ['https://example.com/help', ['https://example.com/help']],
    ['http://example.com/', ['http://example.com/']],
    ['javascript:void(0)', []],
    ['intent://scan#Intent;end', []],
    ['file:///etc/passwd', []],
  ])('a link added at any time to %s is never followed; web ones go out once', (href, out) => {
    withSys();
    expect(click(href)).toEqual({ prevented: true, reachedLink: false });
    expect(opened).toEqual(out);
  });

  it('leaves same-page anchors (the map controls) to their own handlers', () => {
    withSys();
    expect(click('#')).toEqual({ prevented: false, reachedLink: true });
    expect(opened).toEqual([]);
  });
});
