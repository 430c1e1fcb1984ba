import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HeadingEvent } from '../../../src/bridge/contracts';
import { FIRST_READING_MS, orientationDeg, webHeading } from '../../../src/bridge/webHeading';

/** A window that knows the orientation event `kind`. */
function page(kind: 'ondeviceorientationabsolute' | 'ondeviceorientation') {
  const t = new EventTarget() as EventTarget & Record<string, unknown>;
  t[kind] = null;
  const name = kind.slice(2);
  return {
    t,
    fire(fields: Record<string, unknown>): void {
      t.dispatchEvent(Object.assign(new Event(name), fields));
    },
  };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the browser compass', () => {
  it.each([
    ['absolute alpha turns counter-clockwise', { alpha: 90 }, true, 270],
    ['alpha 0 is north', { alpha: 0 }, true, 0],
    ['a null alpha is no reading', { alpha: null }, true, null],
    ['a relative alpha is no reading', { alpha: 90, absolute: false }, false, null],
    ['a relative event marked absolute', { alpha: 10, absolute: true }, false, 350],
    ["Safari's compass heading", { alpha: 5, webkitCompassHeading: 123 }, false, 123],
  ])('%s', (_name, e, absoluteEvent, deg) => {
    expect(orientationDeg(e, absoluteEvent)).toBe(deg);
  });

  it('is absent where the browser has no orientation events', () => {
    expect(webHeading(new EventTarget())).toBeUndefined();
  });

  it('a start fails unless a reading comes within a second, and then nothing is listened to', async () => {
    const p = page('ondeviceorientationabsolute');
    const h = webHeading(p.t);
    const got: HeadingEvent[] = [];
    await h?.on('heading', (e) => got.push(e));
    const start = h?.start();
    const failed = expect(start).rejects.toThrow();
    p.fire({ alpha: null });
    await vi.advanceTimersByTimeAsync(FIRST_READING_MS);
    await failed;
    p.fire({ alpha: 90 });
    expect(got).toEqual([]);
  });

  it('a reading within the second starts it; readings flow until stopped', async () => {
    const p = page('ondeviceorientation');
    const h = webHeading(p.t);
    const got: HeadingEvent[] = [];
    await h?.on('heading', (e) => got.push(e));
    const start = h?.start();
    await vi.advanceTimersByTimeAsync(FIRST_READING_MS - 1);
    p.fire({ webkitCompassHeading: 45 });
    await expect(start).resolves.toBeUndefined();
    p.fire({ webkitCompassHeading: 46 });
    await h?.stop();
    p.fire({ webkitCompassHeading: 47 });
    expect(got).toEqual([
      { deg: 45, acc: -1, declination: 0 },
      { deg: 46, acc: -1, declination: 0 },
    ]);
  });
});
