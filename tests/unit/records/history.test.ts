// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { dayLabel } from '../../../src/records/rules/dayLabel';
import { loadFilesState, refreshFiles } from '../../../src/records/files';
import {
  hfDoMove,
  hfDoPurge,
  hfLogs,
  hfPick,
  routeOf,
  setSearch,
  WAIT_MOVE,
} from '../../../src/records/fullHistory';
import { events } from '../../../src/core/state';
import { flush, queueLine } from '../../../src/core/writeQueue';
import { histItems } from '../../../src/records/rules/histList';
import { loadedBarText } from '../../../src/records/loadedBar';
import { buildHistoryPanel, toggleHistory } from '../../../src/records/historyPanel';
import { testPlatform } from '../harness';
import { colorOf, TRACK_COLORS } from '../../../src/ui/loadedTracks';

describe('colours of recordings', () => {
  // Two exact pairs pin the name-to-colour mapping: a change to the hash or to the order of the
  // palette would recolour existing recordings, and a check against the palette alone would not
  // notice.
  it.each([
    ['2026-08-12_0309.csv', '#ff2d2d'],
    ['abc', '#00c853'],
  ])('%s gets %s', (name, colour) => {
    expect(colorOf(name)).toBe(colour);
  });

  it('stays on the palette for long names (the hash wraps at 32 bits)', () => {
    // The name is 16 + 7 × 20 + 4 = 160 characters long. A hash that went negative or fractional
    // would index outside the palette and give undefined, which the first check catches; the
    // repeated call shows that the result hangs on the name alone.
    const long = `2026-08-12_0309_${'とても長い地名'.repeat(20)}.csv`;
    expect(TRACK_COLORS).toContain(colorOf(long));
    expect(colorOf(long)).toBe(colorOf(long));
  });
});

describe('day and route texts', () => {
  // Month and day lose their leading zeros, and the weekday has to follow the real calendar:
  // 2024-02-29 exists and is a Thursday.
  it.each([
    ['2026-08-12', '2026/8/12（水）'],
    ['2026-01-04', '2026/1/4（日）'],
    ['2024-02-29', '2024/2/29（木）'],
  ])('%s reads %s', (day, text) => {
    expect(dayLabel(day)).toBe(text);
  });

  // The first hyphen of the tag parts start from end, so A-B-C reads A → B-C. A stamp without a
  // tag and a bare day both fall back to the same placeholder.
  it.each([
    ['2026-08-11_1104_Nagoya-Gifu.csv', 'Nagoya → Gifu'],
    ['2026-08-11_1104_Nagoya.csv', 'Nagoya'],
    ['2026-08-11_1104_A-B-C.csv', 'A → B-C'],
    ['2026-08-11_1104.csv', '（名前なし）'],
    ['2026-08-11.csv', '（名前なし）'],
  ])('route of %s is %s', (name, route) => {
    expect(routeOf(name)).toBe(route);
  });
});

describe('the full history search', () => {
  beforeEach(async () => {
    // Five files go in but an empty search lists three: the sensor log and launch.csv must not
    // show up as recordings.
    testPlatform({
      files: {
        'gpslog/2026-08-14_0900_Tokyo-Yokohama.csv': 'x',
        'gpslog/2026-08-14_0900_Tokyo-Yokohama-sensor.csv': 'x',
        'gpslog/2026-08-15_1000_Nagoya.csv': 'x',
        'gpslog/2026-08-13.csv': 'x',
        'gpslog/launch.csv': 'x',
      },
    });
    loadFilesState();
    await refreshFiles();
  });

  it.each([
    ['', ['2026-08-15_1000_Nagoya.csv', '2026-08-14_0900_Tokyo-Yokohama.csv', '2026-08-13.csv']],
    ['08-14', ['2026-08-14_0900_Tokyo-Yokohama.csv']],
    ['yokohama', ['2026-08-14_0900_Tokyo-Yokohama.csv']],
    // The label's second line is searched too.
    ['10:00', ['2026-08-15_1000_Nagoya.csv']],
    ['一日ぶん', ['2026-08-13.csv']],
    ['osaka', []],
  ])('"%s" finds %j', (q, names) => {
    // The search text is kept between calls, so each case sets its own, the empty one included.
    setSearch(q);
    expect(hfLogs().map((f) => f.name)).toEqual(names);
  });
});

describe('the loaded bar', () => {
  it('is empty with nothing loaded', () => {
    testPlatform();
    expect(loadedBarText()).toBe('');
  });
});

describe('the full history list in chunks', () => {
  const recs = [
    '2026-08-15_1000_Nagoya-Gifu.csv',
    '2026-08-15_0800_Gifu-Nagoya.csv',
    '2026-08-14_0900_Nagoya-Gifu.csv',
    '2026-08-13.csv',
  ].map((name) => ({ name, size: 1 }));
  // Headers and records come in one list, told apart by the title key. Fifteen characters keep the
  // day and time of a stamped name, and the whole of the 14-character 2026-08-13.csv.
  const flat = (group: 'day' | 'route' | 'none') =>
    histItems(recs, group).map((it) => ('title' in it ? `# ${it.title}` : it.rec.name.slice(0, 15)));

  // Under route the first header counts 2 though its records are not neighbours in the input: they
  // join across the Gifu → Nagoya drive between them, whose opposite direction makes it a group of
  // its own.
  it.each([
    [
      'day',
      [
        '# 2026/8/15（土）\u30002本',
        '2026-08-15_1000',
        '2026-08-15_0800',
        '# 2026/8/14（金）\u30001本',
        '2026-08-14_0900',
        '# 2026/8/13（木）\u30001本',
        '2026-08-13.csv',
      ],
    ],
    // Groups keep the order they first occur in, not their text's.
    [
      'route',
      [
        '# Nagoya → Gifu\u30002本',
        '2026-08-15_1000',
        '2026-08-14_0900',
        '# Gifu → Nagoya\u30001本',
        '2026-08-15_0800',
        '# （名前なし）\u30001本',
        '2026-08-13.csv',
      ],
    ],
    ['none', ['2026-08-15_1000', '2026-08-15_0800', '2026-08-14_0900', '2026-08-13.csv']],
  ] as const)('grouped by %s', (group, items) => {
    expect(flat(group)).toEqual(items);
  });
});

describe('the short history panel', () => {
  it('builds the rows of the open days only: a closed day is its header alone', async () => {
    const day = (d: string, ...times: string[]): Record<string, string> =>
      Object.fromEntries(times.map((t) => [`gpslog/2026-08-${d}_${t}_Naka-Kita.csv`, 'x']));
    testPlatform({
      files: { ...day('12', '0900', '1800'), ...day('10', '0700'), ...day('08', '0800', '1200') },
    });
    loadFilesState();
    const host = document.createElement('div');
    document.body.append(host);
    buildHistoryPanel(host);
    // No refreshFiles call comes before this, so opening the panel has to fetch the listing
    // itself; the rows can be read only once the promise has settled.
    await toggleHistory();
    const list = host.querySelector('#hist-list') as HTMLElement;
    // Queries the list again on each call, so a redraw that replaces the rows is seen. Characters
    // 11 to 14 of a record's name are its start time: 2026-08-12_1800_Naka-Kita.csv gives 1800.
    const lines = (): string[] =>
      [...list.querySelectorAll<HTMLElement>('.hist-day, .hist-rec, .hist-all')].map((e) =>
        e.classList.contains('hist-day')
          ? `${e.querySelector('.hist-mark')?.textContent} ${e.dataset.day} ${e.querySelector('.hist-sub')?.textContent}`
          : e.classList.contains('hist-rec')
            ? `  ${e.dataset.name?.slice(11, 15)}`
            : '  all',
      );
    // The first drawing opens the newest day alone.
    expect(lines()).toEqual([
      '▾ 2026-08-12 2件',
      '  1800',
      '  0900',
      '  all',
      '▸ 2026-08-10 1件',
      '▸ 2026-08-08 2件',
    ]);
    // The header is looked up anew for each tap, as an earlier tap may have redrawn it. A missing
    // header makes the tap a silent no-op, which the comparison after it would show.
    const tap = (d: string): void =>
      list.querySelector<HTMLElement>(`.hist-day[data-day="2026-08-${d}"]`)?.click();
    // Closing one day and opening another are independent. Nothing is awaited before the next
    // check, so the redraw has to happen within the click itself.
    tap('12');
    tap('08');
    expect(lines()).toEqual([
      '▸ 2026-08-12 2件',
      '▸ 2026-08-10 1件',
      '▾ 2026-08-08 2件',
      '  1200',
      '  0800',
      '  all',
    ]);
    tap('08');
    expect(list.querySelectorAll('.hist-rec, .hist-all')).toHaveLength(0);
    expect(list.querySelectorAll('.hist-day')).toHaveLength(3);
  });
});

describe('moving a record whose lines still wait', () => {
  const NAME = '2026-08-14_0900.csv';
  const HEAD =
    'datetime,epoch_ms,latitude,longitude,accuracy_m,altitude_m,speed_mps,bearing_deg,gap_sec,fix_skip,steps\n';

  it.each([
    ['its track log', NAME],
    ['its sensor log', '2026-08-14_0900-sensor.csv'],
  ])('is refused while lines of %s wait, and goes once they are written', async (_what, waiting) => {
    const p = testPlatform({ files: { [`gpslog/${NAME}`]: `${HEAD}L1\n` } });
    loadFilesState();
    await refreshFiles();
    let broken = true;
    // The hook reads the flag at each append, so clearing it later mends the same disk. Other
    // operations work throughout, which leaves the waiting line as the reason for the refusal.
    p.files.fail = (op) => (broken && op === 'append' ? new Error('disk full') : null);
    queueLine(waiting, 'L2\n');
    await flush();
    hfPick.add(NAME);
    await hfDoMove(true);
    expect(p.files.files.has(`gpslog/trash/${NAME}`)).toBe(false);
    expect(p.files.files.get(`gpslog/${NAME}`)).toBe(`${HEAD}L1\n`);
    expect(events.map((e) => e.text)).toContain(WAIT_MOVE);
    broken = false;
    await flush();
    // Picked again so that the second move has its record whether or not the refusal cleared the
    // selection.
    hfPick.add(NAME);
    await hfDoMove(true);
    expect(p.files.files.has(`gpslog/${NAME}`)).toBe(false);
    // Checks L1 alone because it holds in both cases: L2 goes into the track log only in the first
    // one.
    expect(p.files.files.get(`gpslog/trash/${NAME}`)).toContain('L1\n');
  });

  it('a record in the trash is not deleted for good while lines of it wait', async () => {
    const p = testPlatform({ files: { [`gpslog/trash/${NAME}`]: `${HEAD}L1\n` } });
    p.files.fail = (op) => (op === 'append' ? new Error('disk full') : null);
    // The line is queued under the bare file name while the record lies in the trash folder, so
    // the purge has to match the two by name, not by path.
    queueLine(NAME, 'L2\n');
    await flush();
    hfPick.add(NAME);
    await hfDoPurge();
    expect(p.files.files.has(`gpslog/trash/${NAME}`)).toBe(true);
    expect(events.map((e) => e.text)).toContain(WAIT_MOVE);
  });
});
