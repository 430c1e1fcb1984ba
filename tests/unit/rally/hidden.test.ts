/*
 * Checks that a timed rally run keeps positioning alive while the app is hidden, and gives it up
 * when the run ends. The link is `hooks.keepGps`, set to `rlActive`: the engine asks it whether
 * positioning is still needed. A run can end through `rlStop` or by passing the last checkpoint,
 * and `settle` is awaited after each change so that the asynchronous mode switch is finished
 * before `gpsMode` is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ensureGps, gpsMode, installEngine, KEEP_NOTICE, stopTimers, VIEW_NOTICE } from '../../../src/core/control';
import { hooks } from '../../../src/core/hooks';
import { loadRally, rlActive, rlFeed, rlStart, rlStop, run } from '../../../src/rally/rally';
import type { Course } from '../../../src/rally/rules/rally';
import { settle, testPlatform } from '../harness';

const LAT = 35;
const D = (6_371_000 * Math.PI) / 180;
const east = (x: number) => ({ lat: LAT, lon: 137 + x / (D * Math.cos((LAT * Math.PI) / 180)) });
const COURSE: Course = {
  id: 'c1abcd',
  name: '一周',
  pts: [
    { seq: 0, name: 'A', ...east(0) },
    { seq: 1, name: 'B', ...east(2000) },
  ],
};
const T0 = 1_786_413_600_000;

// The engine's timers would otherwise run on into the next test.
afterEach(() => stopTimers());

describe('a rally run with the screen off', () => {
  it('keeps positioning with its own notice while the run times passages, and lets it stop after', async () => {
    const p = testPlatform({ settings: { courses: JSON.stringify([COURSE]), rlCourseId: COURSE.id } });
    installEngine();
    // As the rally column wires it.
    hooks.keepGps = rlActive;
    loadRally();
    await ensureGps();
    expect([gpsMode, p.gps.notice]).toEqual(['view', VIEW_NOTICE]);
    rlStart(T0);
    await settle();
    expect([gpsMode, p.gps.notice]).toEqual(['keep', KEEP_NOTICE]);
    p.setVisible(false);
    await settle();
    expect(gpsMode).toBe('keep');
    expect(p.gps.cb).not.toBeNull();
    // The app is still hidden here, so once the run no longer holds positioning nothing else does,
    // and the mode goes to null instead of back to `view`.
    rlStop();
    await settle();
    expect(gpsMode).toBe(null);
    expect(p.gps.stops).toBeGreaterThan(0);
  });

  it('lets positioning stop once the last checkpoint is passed', async () => {
    const p = testPlatform({ settings: { courses: JSON.stringify([COURSE]), rlCourseId: COURSE.id } });
    installEngine();
    hooks.keepGps = rlActive;
    loadRally();
    rlStart(T0);
    await settle();
    p.setVisible(false);
    await settle();
    expect(gpsMode).toBe('keep');
    // A at 0 m is crossed between the first two fixes and B at 2000 m between the last two.
    // `rlStop` is not called, so passing B alone must end the hold.
    rlFeed({ t: T0 + 1000, ...east(-200), spd: 20 });
    rlFeed({ t: T0 + 21000, ...east(200), spd: 20 });
    rlFeed({ t: T0 + 101000, ...east(1800), spd: 20 });
    rlFeed({ t: T0 + 121000, ...east(2200), spd: 20 });
    expect(run?.done).toBe(true);
    await settle();
    expect(gpsMode).toBe(null);
  });
});
