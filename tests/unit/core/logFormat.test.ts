import { describe, expect, it } from 'vitest';
import { csvLine, isTrackFile } from '../../../src/core/logFormat';
import type { PositionSample } from '../../../src/core/types';

const T = Date.UTC(2026, 7, 11, 2, 4, 5, 67);

const fields = (line: string): string[] => {
  expect(line.endsWith('\n')).toBe(true);
  expect(line.slice(0, -1)).not.toMatch(/[\r\n]/);
  return line.slice(0, -1).split(',');
};

describe('csvLine', () => {
  it('writes every column of a full sample in order', () => {
    const s: PositionSample = { t: T, lat: 35.17, lon: 136.88, acc: 4.5, alt: 42.25, spd: 16.5, brg: 270 };
    expect(csvLine(s, 1, false, 1234)).toBe(
      '2026-08-11T02:04:05.067Z,1786413845067,35.17,136.88,4.5,42.25,16.5,270,1,0,1234\n',
    );
  });

  it.each([Number('35.123456789012345'), 0.1 + 0.2, Number('136.90000000000001'), -0.000123456789, 1 / 3])(
    'writes %s so that it reads back as the same double, in the shortest form',
    (v) => {
      const f = fields(csvLine({ t: T, lat: v, lon: v, acc: v, alt: v, spd: v, brg: v }, null, false, null));
      for (const x of f.slice(2, 8)) {
        expect(Number(x)).toBe(v);
        // One digit fewer would no longer give the same value.
        const digits = x
          .replace(/^-|e.*$/g, '')
          .replace('.', '')
          .replace(/^0+/, '');
        expect(Number(Number(v).toPrecision(digits.length - 1))).not.toBe(v);
      }
    },
  );

  it('leaves absent altitude, speed, bearing, gap and steps empty and keeps eleven fields', () => {
    const f = fields(csvLine({ t: T, lat: 35, lon: 137, acc: 8 }, null, true, null));
    expect(f).toHaveLength(11);
    expect(f).toEqual(['2026-08-11T02:04:05.067Z', String(T), '35', '137', '8', '', '', '', '', '1', '']);
  });

  it('writes zeros as zeros, not as empty fields', () => {
    const f = fields(csvLine({ t: T, lat: 0, lon: 0, acc: 0, alt: 0, spd: 0, brg: 0 }, 0, false, 0));
    expect(f.slice(2)).toEqual(['0', '0', '0', '0', '0', '0', '0', '0', '0']);
  });

  it('may write a value below one millionth in exponent form, still reading back exactly', () => {
    const f = fields(csvLine({ t: T, lat: 35, lon: 137, acc: 1.5e-7, spd: 3e-9 }, null, false, null));
    expect(f).toHaveLength(11);
    expect(Number(f[4])).toBe(1.5e-7);
    expect(Number(f[6])).toBe(3e-9);
  });
});

describe('isTrackFile', () => {
  it.each([
    ['2026-08-11.csv', true],
    ['2026-08-11_1104.csv', true],
    ['2026-08-11_1104_Nagoya-Gifu.csv', true],
    ['launch.csv', false],
    ['checkpoint.csv', false],
    ['x-sensor.csv', false],
    ['2026-08-11_1104-sensor.csv', false],
    ['2026-08-11_1104.gpx', false],
    ['notes.txt', false],
  ])('%s → %s', (name, yes) => {
    expect(isTrackFile(name)).toBe(yes);
  });
});
