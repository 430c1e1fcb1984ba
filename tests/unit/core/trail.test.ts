import { beforeEach, describe, expect, it } from 'vitest';
import {
  clearLive,
  pushTrail,
  TRACK_MAX,
  trailAt,
  trailDropped,
  trailLength,
  trailPairs,
} from '../../../src/core/state';
import { testPlatform } from '../harness';

const push = (i: number): void => pushTrail(i, i, { t: i, lat: i, lon: i });

describe('the live trail', () => {
  beforeEach(() => {
    testPlatform();
  });

  it.each([
    ['one over', TRACK_MAX + 1],
    ['past the first compaction', TRACK_MAX + TRACK_MAX / 2 + 3],
    ['past two compactions', 2 * TRACK_MAX + 7],
  ])('holds exactly the newest pairs when full (%s)', (_what, n) => {
    for (let i = 0; i < n; i++) push(i);
    expect(trailLength()).toBe(TRACK_MAX);
    expect(trailDropped).toBe(n - TRACK_MAX);
    expect(trailAt(0)).toEqual([n - TRACK_MAX, n - TRACK_MAX]);
    expect(trailAt(TRACK_MAX - 1)).toEqual([n - 1, n - 1]);
    expect(trailAt(TRACK_MAX)).toBeUndefined();
    expect(trailPairs(TRACK_MAX - 2)).toEqual([
      [n - 2, n - 2],
      [n - 1, n - 1],
    ]);
  });

  it('starts again from nothing when emptied', () => {
    for (let i = 0; i < TRACK_MAX + 10; i++) push(i);
    clearLive();
    push(7);
    expect([trailLength(), trailDropped, trailPairs()]).toEqual([1, 0, [[7, 7]]]);
  });
});
