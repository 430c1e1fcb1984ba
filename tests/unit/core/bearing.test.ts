/*
 * Checks the bearing in degrees from one position to another, and the Japanese compass name given
 * to an angle.
 */
import { describe, expect, it } from 'vitest';
import { bearingTo, dirName } from '../../../src/core/bearing';

describe('bearingTo', () => {
  it.each([
    ['north', { lat: 35.1, lon: 137 }, 0],
    ['east', { lat: 35, lon: 137.1 }, 89.97],
    ['south', { lat: 34.9, lon: 137 }, 180],
    ['west', { lat: 35, lon: 136.9 }, 270.03],
  ])('%s', (_name, b, deg) => {
    expect(bearingTo({ lat: 35, lon: 137 }, b)).toBeCloseTo(deg, 1);
  });
});

// A 45° sector includes its lower edge, so 22.5 is already 北東. Angles outside one turn wrap: -10
// reads as 350.
describe('dirName', () => {
  it.each([
    [0, '北'],
    [22.4, '北'],
    [22.5, '北東'],
    [67.5, '東'],
    [-10, '北'],
    [370, '北'],
    [202.5, '南西'],
    [337.6, '北'],
  ])('%s° is %s', (deg, name) => {
    expect(dirName(deg)).toBe(name);
  });
});
