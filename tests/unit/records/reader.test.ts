import { describe, expect, it } from 'vitest';
import { csvLine, TRACK_HEADER } from '../../../src/core/logFormat';
import type { LiveRow } from '../../../src/core/types';
import {
  colsOfRows,
  DRAW_MAX,
  foldFix,
  type ParsedTrack,
  parseTrack,
  type TrackPoint,
  trackEventText,
} from '../../../src/records/rules/reader';

const T0 = Date.UTC(2026, 7, 11, 2, 0, 0);
const BASE = { lat: 35.17, lon: 136.9 };
// The fold judgment's own degree lengths, so that leg lengths below are exactly what it measures.
const K_LAT = 111132;
const K_LON = 111412 * Math.cos((BASE.lat * Math.PI) / 180);

/** A position e metres east and n metres north of the base. */
const at = (e: number, n = 0) => ({ lat: BASE.lat + n / K_LAT, lon: BASE.lon + e / K_LON });

interface Fix {
  t: number;
  e?: number;
  n?: number;
  acc?: number;
  spd?: number;
  alt?: number;
  brg?: number;
  skip?: boolean;
  steps?: number;
}

/** A line as the recorder writes it today. */
const line = (f: Fix): string =>
  csvLine(
    { t: f.t, ...at(f.e ?? 0, f.n ?? 0), acc: f.acc, spd: f.spd, alt: f.alt, brg: f.brg },
    null,
    f.skip ?? false,
    f.steps ?? null,
  );

/** A line of an earlier version: it ends after gap_sec. */
const legacy = (f: Fix): string => `${line(f).split(',').slice(0, 9).join(',')}\n`;

/** A line with the mark field present but blank. */
const blankMark = (f: Fix): string => {
  const x = line(f).split(',');
  x[9] = ' ';
  return x.join(',');
};

/** A line with its own texts in the position columns and the rest as written today. */
const raw = (t: string, lat: string, lon: string, tail = '5,10,20,90,1,0,7'): string =>
  `2026-08-11T02:00:00.000Z,${t},${lat},${lon},${tail}\n`;

const log = (...lines: string[]): string => `${TRACK_HEADER}\n${lines.join('')}`;

/** `count` fixes one second apart driving east at 20 m/s, from `t`. */
const drive = (count: number, t = T0, e0 = 0): Fix[] =>
  Array.from({ length: count }, (_, i) => ({ t: t + i * 1000, e: e0 + i * 20, acc: 5, spd: 20 }));

const times = (p: ParsedTrack): number[] => p.full.map((r) => r.t);

describe('parseTrack: which lines are read', () => {
  const g1 = line({ t: T0, e: 0, acc: 5, spd: 20 });
  const g2 = line({ t: T0 + 1000, e: 20, acc: 5, spd: 20 });

  it.each([
    ['fewer than 4 fields', '2026-08-11T02:00:00.500Z,1786413600500,35.17\n'],
    ['latitude 0', raw('1786413600500', '0', '136.9')],
    ['longitude 0', raw('1786413600500', '35.17', '0')],
    ['an empty longitude', raw('1786413600500', '35.17', '')],
    ['a latitude that is not a number', raw('1786413600500', 'north', '136.9')],
    ['a latitude NaN', raw('1786413600500', 'NaN', '136.9')],
    ['a longitude Infinity', raw('1786413600500', '35.17', 'Infinity')],
    ['a latitude above 90', raw('1786413600500', '90.5', '136.9')],
    ['a latitude below -90', raw('1786413600500', '-91', '136.9')],
    ['a longitude beyond 180', raw('1786413600500', '35.17', '180.01')],
    ['a longitude beyond -180', raw('1786413600500', '35.17', '-181')],
    ['a time that is not a number', raw('soon', '35.17', '136.9')],
    ['an empty time', raw('', '35.17', '136.9')],
  ])('passes over a line with %s', (_quirk, bad) => {
    const p = parseTrack(log(g1, bad, g2));
    expect(times(p)).toEqual([T0, T0 + 1000]);
    expect(p.skipped).toBe(0);
  });

  it('keeps coordinates on the edges of the range', () => {
    const p = parseTrack(log(raw('1786413600000', '-90', '180'), raw('1786413601000', '90', '-180')));
    expect(p.full.map((r) => [r.lat, r.lon])).toEqual([
      [-90, 180],
      [90, -180],
    ]);
  });

  it('always passes over the first line, whatever it holds', () => {
    expect(times(parseTrack(`${g1}${g2}`))).toEqual([T0 + 1000]);
  });

  it('takes each value from its column and leaves absent ones out of the row', () => {
    const p = parseTrack(
      log(
        line({ t: T0, e: 0, acc: 5, spd: 12.5, brg: 271.5, alt: 42.25, steps: 930 }),
        line({ t: T0 + 1000, e: 20, acc: 5 }),
        legacy({ t: T0 + 2000, e: 40, acc: 5, spd: 3, steps: 940 }),
      ),
    );
    const rows: LiveRow[] = [
      { t: T0, ...at(0), spd: 12.5, brg: 271.5, alt: 42.25, steps: 930 },
      { t: T0 + 1000, ...at(20) },
      // An earlier version has no steps column.
      { t: T0 + 2000, ...at(40), spd: 3 },
    ];
    expect(p.full).toStrictEqual(rows);
  });

  it.each([
    ['not a number', 'fast'],
    ['NaN', 'NaN'],
    ['Infinity', 'Infinity'],
    ['-Infinity', '-Infinity'],
    ['blank', '  '],
    ['empty', ''],
  ])('treats a value that is %s as absent', (_what, v) => {
    const p = parseTrack(log(raw('1786413600000', '35.17', '136.9', `5,${v},${v},${v},1,0,${v}`)));
    expect(p.full).toStrictEqual([{ t: 1786413600000, lat: 35.17, lon: 136.9 }]);
  });

  it.each([
    ['an exact tie above 2^53', '9007199254740993'],
    ['an exact tie with a decimal', '4503599627370496.5'],
    ['21 significant digits', '35.1712345678901234567'],
    ['a hair below a tie', '1.00000000000000011102'],
    ['more digits than a double holds', '136.900000000000000000000000001'],
    ['an exponent', '1.5e-7'],
    ['negative zero', '-0'],
    ['leading zeros', '0035.50'],
    ['a leading plus', '+12.5'],
    ['a trailing point', '12.'],
    ['a leading point', '-.5'],
  ])('reads %s as Number() does', (_case, v) => {
    const p = parseTrack(log(raw('1786413600000', '35.17', '136.9', `5,${v}`)));
    expect(p.full[0]?.alt).toBe(Number(v));
  });

  it('reads back the very doubles the recorder wrote', () => {
    let seed = 7;
    const rnd = (): number => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const rows: LiveRow[] = [];
    for (let i = 0; i < 3000; i++) {
      rows.push({
        t: T0 + i * 1000,
        lat: 24 + rnd() * 22,
        lon: 123 + rnd() * 23,
        spd: i % 5 === 0 ? rnd() * 3e-7 : rnd() * 40,
        brg: rnd() * 360,
        alt: (rnd() - 0.3) * 10 ** Math.floor(rnd() * 6),
        steps: Math.floor(rnd() * 1e6),
      });
    }
    const text = log(
      ...rows.map((r) =>
        csvLine(
          { t: r.t, lat: r.lat, lon: r.lon, acc: 5, spd: r.spd, alt: r.alt, brg: r.brg },
          1,
          false,
          r.steps ?? 0,
        ),
      ),
    );
    expect(parseTrack(text).full).toStrictEqual(rows);
  });
});

describe('parseTrack: points taken off after a loss of reception', () => {
  it('honours the recorded marks over the rule, whatever the accuracy', () => {
    const p = parseTrack(
      log(
        line({ t: T0, e: 0, acc: 5, spd: 20 }),
        // 9 s gap at 20 m/s: the rule would take this poor point off, the mark keeps it.
        line({ t: T0 + 9000, e: 180, acc: 50, spd: 20, skip: false }),
        // Marked off while recording although its accuracy is good.
        line({ t: T0 + 10000, e: 200, acc: 4, spd: 20, skip: true }),
        line({ t: T0 + 11000, e: 220, acc: 4, spd: 20 }),
      ),
    );
    expect(times(p)).toEqual([T0, T0 + 9000, T0 + 11000]);
    expect(p.skipped).toBe(1);
    expect(p.decided).toBe(true);
    expect(trackEventText('a.csv', p)).toBe(
      'a.csv の軌跡を表示（3点、測位の立ち直り待ち 1点を線から除外（判断は記録どおり））',
    );
  });

  const poor = (k: number): number[] => Array.from({ length: k }, () => 50);
  const repeat = (k: number, v: boolean): boolean[] => Array.from({ length: k }, () => v);

  it.each([
    [
      'poor points until the first of 30 m',
      legacy,
      9000,
      20,
      20,
      [50, 50, 31, 30, 50],
      [false, false, false, true, true],
    ],
    [
      'at most 20 of them',
      legacy,
      9000,
      20,
      20,
      [...poor(25), 12],
      [...repeat(20, false), ...repeat(6, true)],
    ],
    ['until a point without accuracy', legacy, 9000, 20, 20, [50, undefined, 50], [false, true, true]],
    ['after a gap of exactly 8 s', legacy, 8000, 20, 20, [50], [false]],
    ['when only the point after the gap moves', legacy, 9000, 0, 20, [50], [false]],
    ['when only the point before the gap moved', legacy, 9000, 20, 0, [50], [false]],
    ['also for lines whose mark is blank', blankMark, 9000, 20, 20, [50, 12], [false, true]],
    ['none after a gap of 7.9 s', legacy, 7900, 20, 20, [50], [true]],
    ['none when neither side moves faster than 1.5 m/s', legacy, 9000, 1.5, 1.5, [50, 50], [true, true]],
  ])('a log without marks loses %s', (_case, form, gap, before, after, accs, kept) => {
    const lines = [form({ t: T0, e: 0, acc: 5, spd: before })];
    accs.forEach((acc, i) => {
      lines.push(form({ t: T0 + gap + i * 1000, e: 200 + i * 20, acc, spd: after }));
    });
    const p = parseTrack(log(...lines));
    const keptTimes = new Set(times(p));
    expect(accs.map((_, i) => keptTimes.has(T0 + gap + i * 1000))).toEqual(kept);
    expect(p.skipped).toBe(kept.filter((k) => !k).length);
    expect(p.decided).toBe(false);
  });

  it('starts a new wait at each loss of reception', () => {
    const p = parseTrack(
      log(
        legacy({ t: T0, e: 0, acc: 5, spd: 20 }),
        legacy({ t: T0 + 9000, e: 180, acc: 50, spd: 20 }),
        legacy({ t: T0 + 10000, e: 200, acc: 5, spd: 20 }),
        legacy({ t: T0 + 19000, e: 380, acc: 60, spd: 20 }),
        legacy({ t: T0 + 20000, e: 400, acc: 5, spd: 20 }),
      ),
    );
    expect(times(p)).toEqual([T0, T0 + 10000, T0 + 20000]);
    expect(p.skipped).toBe(2);
  });
});

describe('foldFix', () => {
  /** Three points: a leg east, then a leg turned by `turn` degrees; the middle point at `kmh`. */
  const zigzag = (turn: number, kmh: number | undefined, leg1 = 200, leg2 = leg1) => {
    const r = (turn * Math.PI) / 180;
    const pos = [at(0), at(leg1), at(leg1 + leg2 * Math.cos(r), leg2 * Math.sin(r))];
    const points: TrackPoint[] = pos.map((q, i) => [T0 + i * 1000, q.lat, q.lon]);
    const rows: LiveRow[] = points.map(([t, lat, lon]) => ({
      t,
      lat,
      lon,
      ...(kmh === undefined ? {} : { spd: kmh / 3.6 }),
    }));
    return { points, rows };
  };

  it.each([
    ['a 150° turn at 60 km/h', 150, 60, 200, 200, 1],
    ['a 121° turn at 60 km/h', 121, 60, 200, 200, 1],
    ['a 150° turn at exactly 20 km/h', 150, 20, 200, 200, 1],
    ['a 150° turn at 10 km/h', 150, 10, 200, 200, 0],
    ['a 150° turn without a speed', 150, undefined, 200, 200, 0],
    ['a 119° turn', 119, 60, 200, 200, 0],
    ['a 90° turn', 90, 60, 200, 200, 0],
    ['a first leg over 250 m', 150, 60, 251, 200, 0],
    ['a second leg over 250 m', 150, 60, 200, 251, 0],
    ['a first leg under 5 m', 150, 60, 4.9, 200, 0],
    ['a second leg under 5 m', 150, 60, 200, 4.9, 0],
    ['legs of 5 and 250 m', 150, 60, 5.001, 249.999, 1],
  ])('%s', (_case, turn, kmh, leg1, leg2, removed) => {
    const { points, rows } = zigzag(turn, kmh, leg1, leg2);
    const before = points.map((p) => p[0]);
    expect(foldFix(points, rows)).toBe(removed);
    const left = removed ? [before[0], before[2]] : before;
    expect(points.map((p) => p[0])).toEqual(left);
    expect(rows.map((r) => r.t)).toEqual(left);
  });

  it('gives 0 for fewer than 3 points', () => {
    const { points, rows } = zigzag(150, 60);
    points.pop();
    rows.pop();
    expect(foldFix(points, rows)).toBe(0);
    expect(points).toHaveLength(2);
  });

  it('measures the turn from the last point kept, not from a removed one', () => {
    // East 100 m, a fix thrown 150 m north, back to the road, then south-west. From the thrown
    // fix the last leg would turn only a little; from the road it folds back.
    const pos = [at(0), at(100), at(100, 150), at(200), at(100, -100)];
    const points: TrackPoint[] = pos.map((q, i) => [T0 + i * 1000, q.lat, q.lon]);
    const rows: LiveRow[] = points.map(([t, lat, lon]) => ({ t, lat, lon, spd: 20 }));
    expect(foldFix(points, rows)).toBe(2);
    expect(points.map((p) => p[0])).toEqual([T0, T0 + 1000, T0 + 4000]);
  });

  it('takes fold-backs off the loaded line and says so', () => {
    const p = parseTrack(
      log(
        line({ t: T0, e: 0, acc: 5, spd: 20 }),
        line({ t: T0 + 1000, e: 20, acc: 5, spd: 20 }),
        // Thrown 100 m ahead and back again.
        line({ t: T0 + 2000, e: 140, acc: 5, spd: 20 }),
        line({ t: T0 + 3000, e: 60, acc: 5, spd: 20 }),
        line({ t: T0 + 4000, e: 80, acc: 5, spd: 20 }),
      ),
    );
    expect(times(p)).toEqual([T0, T0 + 1000, T0 + 3000, T0 + 4000]);
    expect(p.folded).toBe(1);
    expect(p.segments).toEqual([[0, 20, 60, 80].map((e) => [at(e).lat, at(e).lon])]);
    expect(trackEventText('a.csv', p)).toBe(
      'a.csv の軌跡を表示（4点、折れ返っていた 1点を線から除外（判断は記録どおり））',
    );
  });
});

describe('parseTrack: segments and thinning', () => {
  it.each([
    ['10 min', 2, 600],
    ['301 s', 2, 301],
    ['exactly 300 s', 1, 300],
  ])('points %s apart are drawn as %i segment(s)', (_case, count, gapSec) => {
    const fixes = [...drive(3), ...drive(3, T0 + 2000 + gapSec * 1000, 5000)];
    const p = parseTrack(log(...fixes.map(line)));
    expect(p.segments).toHaveLength(count);
    expect(p.segments.flat()).toHaveLength(6);
    expect(p.n).toBe(6);
  });

  it('drops a segment of a single point but keeps its row', () => {
    const fixes = [...drive(3), ...drive(1, T0 + 900_000, 9000), ...drive(2, T0 + 1_800_000, 20_000)];
    const p = parseTrack(log(...fixes.map(line)));
    expect(p.segments.map((s) => s.length)).toEqual([3, 2]);
    expect(p.n).toBe(6);
    expect(p.drawn).toBe(5);
    expect(p.full).toHaveLength(6);
  });

  it('reports a file whose points are all alone', () => {
    const p = parseTrack(log(line(drive(1)[0] as Fix), line(drive(1, T0 + 900_000, 9000)[0] as Fix)));
    expect(p.error).toBe('noSegments');
    expect(trackEventText('2026-08-11.csv', p)).toBe('2026-08-11.csv に描ける区間がありません');
  });

  it.each([
    [DRAW_MAX, 1, DRAW_MAX],
    [DRAW_MAX + 1, 2, 4001],
    [20000, 3, 6668],
  ])('%i points: step %i, %i drawn', (count, step, drawn) => {
    const p = parseTrack(log(...drive(count).map(line)));
    expect(p.step).toBe(step);
    expect(p.drawn).toBe(drawn);
    expect(p.n).toBe(count);
    expect(p.full).toHaveLength(count);
  });

  it('thins each segment from its own first point and names both counts', () => {
    // Two segments of 10000: the second begins at an index that is no multiple of 3.
    const first = drive(10000);
    const second = drive(10000, T0 + 20_000_000, 500_000);
    const p = parseTrack(log(...[...first, ...second].map(line)));
    const every3 = (fs: Fix[]) =>
      fs.filter((_, i) => i % 3 === 0).map((f) => [at(f.e ?? 0).lat, at(f.e ?? 0).lon]);
    expect(p.step).toBe(3);
    expect(p.segments).toEqual([every3(first), every3(second)]);
    expect(p.drawn).toBe(6668);
    expect(trackEventText('a.csv', p)).toBe(
      'a.csv の軌跡を表示（20000点→6668点に間引き（判断は記録どおり））',
    );
  });

  it('keeps a short drive that thinning would have left with one point', () => {
    const p = parseTrack(log(...[...drive(20000), ...drive(2, T0 + 30_000_000, 900_000)].map(line)));
    expect(p.step).toBe(3);
    expect(p.segments.map((s) => s.length)).toEqual([6668, 2]);
    expect(p.n).toBe(20002);
  });

  it('keeps the end of every segment and every drive of two points or more (90,010 points, step 12)', () => {
    const long = drive(90_000);
    const short = drive(10, T0 + 100_000_000, 2_000_000);
    const p = parseTrack(log(...[...long, ...short].map(line)));
    const pos = (f: Fix) => [at(f.e ?? 0).lat, at(f.e ?? 0).lon];
    expect(p.step).toBe(12);
    expect(p.segments).toHaveLength(2);
    const [a, b] = p.segments as [Array<[number, number]>, Array<[number, number]>];
    expect(a[0]).toEqual(pos(long[0]!));
    expect(a.at(-1)).toEqual(pos(long.at(-1)!));
    expect(a.at(-2)).toEqual(pos(long[89_988]!));
    expect(b).toEqual([pos(short[0]!), pos(short[9]!)]);
    // The budget is passed by at most two points per segment.
    expect(p.drawn).toBeLessThanOrEqual(DRAW_MAX + 2 * p.segments.length);
  });
});

describe('trackEventText', () => {
  const base: ParsedTrack = {
    segments: [],
    full: [],
    cols: colsOfRows([]),
    n: 120,
    drawn: 120,
    step: 1,
    folded: 0,
    skipped: 0,
    decided: false,
    error: null,
  };

  it.each<[string, Partial<ParsedTrack>, string]>([
    ['nothing left off', {}, 'x.csv の軌跡を表示（120点）'],
    ['thinned', { n: 9000, drawn: 4500, step: 2 }, 'x.csv の軌跡を表示（9000点→4500点に間引き）'],
    ['folds', { folded: 2 }, 'x.csv の軌跡を表示（120点、折れ返っていた 2点を線から除外）'],
    ['skips', { skipped: 3 }, 'x.csv の軌跡を表示（120点、測位の立ち直り待ち 3点を線から除外）'],
    ['decided in the file', { decided: true }, 'x.csv の軌跡を表示（120点（判断は記録どおり））'],
    [
      'everything, in order',
      { n: 9000, drawn: 4500, step: 2, folded: 2, skipped: 3, decided: true },
      'x.csv の軌跡を表示（9000点→4500点に間引き、折れ返っていた 2点を線から除外、測位の立ち直り待ち 3点を線から除外（判断は記録どおり））',
    ],
    ['no points', { n: 0, error: 'noPoints' }, 'x.csv に描ける点がありません'],
    ['no segments', { n: 1, error: 'noSegments' }, 'x.csv に描ける区間がありません'],
  ])('%s', (_case, over, text) => {
    expect(trackEventText('x.csv', { ...base, ...over })).toBe(text);
  });
});

describe('parseTrack: odd files', () => {
  const g1 = line({ t: T0, e: 0, acc: 5, spd: 20, steps: 3 });
  const g2 = line({ t: T0 + 1000, e: 20, acc: 5, spd: 20, steps: 4 });
  const good = log(g1, g2);

  it.each<[string, string, ParsedTrack['error'], number]>([
    ['an empty file', '', 'noPoints', 0],
    ['a header only', TRACK_HEADER, 'noPoints', 0],
    ['a header and a line feed', `${TRACK_HEADER}\n`, 'noPoints', 0],
    ['blank lines', log('\n', '\n', '\r\n'), 'noPoints', 0],
    ['commas only', log(',,,,,,,,,,\n', ',,,\n'), 'noPoints', 0],
    ['no line feed at all', 'garbage without lines', 'noPoints', 0],
    ['a single point', log(g1), 'noSegments', 1],
    ['a byte-order mark before the header', `\uFEFF${good}`, null, 2],
    ['CRLF line ends', good.replaceAll('\n', '\r\n'), null, 2],
    ['a last line without its line feed', good.slice(0, -1), null, 2],
    ['a last line cut in its latitude', good + g1.slice(0, 40), null, 2],
    [
      'a last line cut after its longitude',
      good +
        line({ t: T0 + 2000, e: 40 })
          .split(',', 4)
          .join(','),
      null,
      3,
    ],
    ['more than eleven fields', log(g1.replace('\n', ',9,x,,\n'), g2.replace('\n', ',1\n')), null, 2],
    ['a header of another file', `epoch_ms,ax,ay,az\n${g1}${g2}`, null, 2],
  ])('%s', (_quirk, text, error, n) => {
    const p = parseTrack(text);
    expect(p.error).toBe(error);
    expect(p.n).toBe(n);
    expect(p.full).toHaveLength(n);
    if (!error) {
      expect(p.segments.flat()).toHaveLength(n);
      // The steps column is the eleventh, whatever follows it or ends the line.
      expect(p.full.slice(0, 2).map((r) => r.steps)).toEqual([3, 4]);
    }
  });

  it('names the file when nothing can be drawn', () => {
    expect(trackEventText('2026-08-11_1104.csv', parseTrack(TRACK_HEADER))).toBe(
      '2026-08-11_1104.csv に描ける点がありません',
    );
  });

  it('reads a day of lines that hold no comma', () => {
    const p = parseTrack(log(...Array.from({ length: 50000 }, () => 'x\n'), g1, g2));
    expect(times(p)).toEqual([T0, T0 + 1000]);
  });
});
