// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setLatest } from '../../../src/core/state';
import { loadRally } from '../../../src/rally/rally';
import { rallyFace } from '../../../src/rally/rallyView';
import { testPlatform } from '../harness';

const T0 = 1_786_413_600_000;
const CP = { seq: 0, name: '峠', lat: 35.1, lon: 137 };

/**
 * Stores one course, selects it and loads it. The points are `unknown` so that a test can store a
 * checkpoint without a position, as damaged settings might hold.
 */
function course(pts: unknown[]): void {
  testPlatform({ settings: { courses: JSON.stringify([{ id: 'c1', name: 'c', pts }]), rlCourseId: 'c1' } });
  loadRally();
}

describe('the rally readout', () => {
  beforeEach(() => setLatest(null));

  it.each([
    ['heading for the checkpoint', 0, true],
    ['crossing past it', 80, true],
    ['driving away from it', 180, false],
    ['without a course over ground', undefined, true],
  ])('the arrival time while %s: shown %s', (_n, brg, shown) => {
    // The checkpoint lies due north, so `brg` is also the angle away from it: at 80° the distance
    // still shrinks slightly, at 180° it grows and an arrival time would be meaningless. A missing
    // course does not hide the time.
    course([CP]);
    // 1 km south of the checkpoint at 20 m/s.
    setLatest({ t: T0, lat: 35.1 - 1000 / 111_195, lon: 137, spd: 20, ...(brg === undefined ? {} : { brg }) });
    const f = rallyFace(T0);
    expect(f.num).toBe('1.00');
    expect(f.second.includes('着 ')).toBe(shown);
  });

  it('a course with a checkpoint without a position says why it cannot start, never "NaN"', () => {
    course([CP, { seq: 1, name: '谷' }]);
    setLatest({ t: T0, lat: 35, lon: 137, spd: 20 });
    const f = rallyFace(T0);
    expect(f.num).toBe('--');
    // The message counts checkpoints from 1, so `seq` 1 is named as the second.
    expect(f.second).toBe('2か所目「谷」の位置が読めないため、このコースは始められません');
    // `JSON.stringify` writes a numeric NaN as null, so this catches a NaN that was formatted into
    // one of the texts.
    expect(JSON.stringify(f)).not.toContain('NaN');
  });
});
