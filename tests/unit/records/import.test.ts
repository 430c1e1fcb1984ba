// Import of GPX and KML files into track logs: reading, the checks on outside input, the names,
// the writing that never leaves a half file, and the round trip of our own GPX copy.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../../../src/bridge/contracts';
import { csvLine, TRACK_HEADER } from '../../../src/core/logFormat';
import { events, resetTrip, trip } from '../../../src/core/state';
import { addTrip } from '../../../src/core/trip';
import type { PositionSample } from '../../../src/core/types';
import { busy } from '../../../src/records/rules/busy';
import { gpxOf } from '../../../src/records/rules/gpx';
import { importFile, importHooks, importLine } from '../../../src/records/importer';
import { parseTrack } from '../../../src/records/rules/reader';
import {
  IMPORT_MAX_BYTES,
  IMPORT_PROGRESS_BYTES,
  importName,
  jstStamp,
  refuseXml,
  timeOf,
  xmlWhere,
} from '../../../src/records/rules/trackIn';
import { type TestPlatform, testPlatform } from '../harness';
import {
  GPX10_SPEED_COURSE,
  GPX11_TWO_SEGMENTS,
  GPX_ENTITY_BOMB,
  GPX_EXTERNAL_DTD,
  GPX_WAYPOINTS_ONLY,
  gpxOfPoints,
  KML_GX_TRACK,
  KML_LINESTRING,
  parseXml,
  pt,
  twoTracks,
} from './importFixtures';
import { recLabel } from '../../../src/records/rules/names';

let p: TestPlatform;
/**
 * A spy around the real parser: files are truly parsed, and the tests can also count whether the
 * parser was reached. mockClear before each test resets the count and keeps the implementation.
 */
const parse = vi.fn(parseXml);
let answer = true;
const asked: string[] = [];

// The hooks are shared module state, so they are set anew before each test. One old log is on the
// disk from the start, which lets the tests see that an import leaves other recordings alone.
beforeEach(() => {
  p = testPlatform({ files: { 'gpslog/2026-08-01_0900_Old-Log.csv': `${TRACK_HEADER}\n` } });
  parse.mockClear();
  importHooks.parse = parse;
  importHooks.yieldNow = async () => {};
  answer = true;
  asked.length = 0;
  // Reads answer when the question comes, not when the hook is set, so a test can change its mind
  // between two imports. The question's text is kept for checking.
  importHooks.ask = (t) => {
    asked.push(t);
    return answer;
  };
});

/**
 * The size defaults to the count of UTF-16 units, which equals the byte count for ASCII text only;
 * a test that depends on the real size passes it. There is no bytes method here, so the importer
 * has to use text().
 */
const picked = (name: string, text: string, bytes = text.length): PickedFile => ({
  name,
  size: bytes,
  text: async () => text,
});
/**
 * Cuts the 7 characters of "gpslog/" and leaves out the log that was there before, so an empty
 * list means the import wrote nothing. A temporary file left behind would show up here too.
 */
const logs = (): string[] =>
  [...p.files.files.keys()].filter((k) => k !== 'gpslog/2026-08-01_0900_Old-Log.csv').map((k) => k.slice(7));
const errs = (): string[] => events.filter((e) => e.kind === 'err').map((e) => e.text);
/** The log's data lines as fields. */
const rows = (name: string): string[][] =>
  (p.files.files.get(`gpslog/${name}`) ?? '')
    .split('\n')
    .slice(1)
    .filter((l) => l !== '')
    .map((l) => l.split(','));

describe('reading GPX and KML into track logs', () => {
  it('GPX 1.1: two segments and the speed and course extensions, under the track name in Japan time', async () => {
    const names = await importFile(picked('run.gpx', GPX11_TWO_SEGMENTS));
    // 23:00 UTC on the 10th is 08:00 on the 11th in Japan.
    expect(names).toEqual(['2026-08-11_0800_Morning run & back.csv']);
    const text = p.files.files.get(`gpslog/${names[0]}`) ?? '';
    expect(text.split('\n')[0]).toBe(TRACK_HEADER);
    // Columns follow TRACK_HEADER; what the source does not give stays empty instead of becoming
    // 0. The gap is in whole seconds: from 23:00:02.250 to 23:10:02.000 is 599.75 s, written as
    // 600, and that long gap is what parts the segments when the log is read back.
    expect(rows(names[0] as string)).toEqual([
      [
        '2026-08-10T23:00:00.250Z',
        '1786402800250',
        '35.1700001',
        '136.9000001',
        '',
        '12.5',
        '10.5',
        '90',
        '',
        '0',
        '',
      ],
      [
        '2026-08-10T23:00:01.250Z',
        '1786402801250',
        '35.1701',
        '136.9002',
        '',
        '13',
        '11',
        '91.5',
        '1',
        '0',
        '',
      ],
      ['2026-08-10T23:00:02.250Z', '1786402802250', '35.1702', '136.9004', '', '', '', '', '1', '0', ''],
      ['2026-08-10T23:10:02.000Z', '1786403402000', '35.18', '136.91', '', '20', '8', '', '600', '0', ''],
      ['2026-08-10T23:10:03.000Z', '1786403403000', '35.1801', '136.9101', '', '21', '', '', '1', '0', ''],
    ]);
    // Read back as any recording: two segments on the map.
    expect(parseTrack(text).segments).toHaveLength(2);
    expect(events.at(-1)?.text).toBe('取り込みました: 2026-08-11_0800_Morning run & back.csv（5点／2区間）');
    // An imported binding is live, so this reads the flag as it stands after the import: it must
    // be released on success as well as after a refusal.
    expect(busy).toBe(false);
  });

  it('GPX 1.0: speed and course as plain children of the point', async () => {
    const [name] = await importFile(picked('old.gpx', GPX10_SPEED_COURSE));
    expect(name).toBe('2025-01-02_1204_Old logger.csv');
    // Fields 5, 6 and 7 are height, speed and bearing: the same columns that the GPX 1.1
    // extensions fill.
    expect(rows(name as string).map((r) => [r[5], r[6], r[7]])).toEqual([
      ['3', '15.2', '180'],
      ['4', '15.4', '181'],
    ]);
  });

  it('KML gx:Track: times with fractions, heights; a pin beside it is no track', async () => {
    const [name] = await importFile(picked('trip.kml', KML_GX_TRACK));
    expect(name).toBe('2026-05-03_0900_宮島 → 広島.csv');
    // A gx:coord gives longitude first and the log latitude first, so the two change places.
    // Numbers are written in their shortest form: 132.3200 becomes 132.32.
    expect(rows(name as string).map((r) => r.slice(0, 6))).toEqual([
      ['2026-05-03T00:00:00.000Z', '1777766400000', '34.296', '132.3196', '', '5'],
      ['2026-05-03T00:00:02.500Z', '1777766402500', '34.2965', '132.32', '', '6'],
      ['2026-05-03T00:00:05.000Z', '1777766405000', '34.297', '132.3205', '', '7.25'],
    ]);
  });

  it('several tracks give several logs; a second import of the same file gets twin names', async () => {
    expect(await importFile(picked('two.gpx', twoTracks()))).toEqual([
      '2026-08-11_1000_Nagoya loop.csv',
      '2026-08-11_1230_Gifu hills.csv',
    ]);
    // A copy of the map, since the live one changes with the next import. Comparing against it
    // afterwards shows that the twins were written beside the first logs and not over them.
    const first = new Map(p.files.files);
    expect(await importFile(picked('two.gpx', twoTracks()))).toEqual([
      '2026-08-11_1000_Nagoya loop(2).csv',
      '2026-08-11_1230_Gifu hills(2).csv',
    ]);
    for (const [k, v] of first) expect(p.files.files.get(k)).toBe(v);
    // The twin's number stays in the main label; without it the two recordings would read the same
    // in the lists.
    expect(recLabel('2026-08-11_1000_Nagoya loop(2).csv')).toEqual({
      main: 'Nagoya loop(2)',
      sub: '10:00 開始',
    });
  });

  it('a track without a name takes the stamp alone when no place name can be had', async () => {
    // The empty second argument leaves the track unnamed. 01:00 UTC is 10:00 in Japan, so the
    // stamp is 2026-08-11_1000, with no underscore left dangling after it.
    const gpx = gpxOfPoints(
      pt(35, 136, '2026-08-11T01:00:00Z') + pt(35.001, 136, '2026-08-11T01:00:01Z'),
      '',
    );
    expect(await importFile(picked('x.gpx', gpx))).toEqual(['2026-08-11_1000.csv']);
  });

  it('a track without a name is named after its places, as a recording is', async () => {
    const places = [{ locality: 'Nagoya' }, { locality: 'Gifu' }];
    let k = 0;
    // Answers by order of the calls, not by position: the first lookup gets Nagoya, the second
    // Gifu. The expected name therefore also fixes that the start is looked up before the end.
    p.placeName = { lookup: async () => places[k++] ?? {}, search: async () => ({ items: [] }) };
    const gpx = gpxOfPoints(
      pt(35, 136, '2026-08-11T01:00:00Z') + pt(35.4, 136.7, '2026-08-11T02:00:01Z'),
      '',
    );
    expect(await importFile(picked('x.gpx', gpx))).toEqual(['2026-08-11_1000_Nagoya-Gifu.csv']);
  });

  it('names from the file reach the file name only as plain text', async () => {
    const gpx = gpxOfPoints(
      pt(35, 136, '2026-08-11T01:00:00Z') + pt(35.001, 136, '2026-08-11T01:00:01Z'),
      '&lt;img src=x onerror=alert(1)&gt;../../etc',
    );
    const [name] = await importFile(picked('x.gpx', gpx));
    // The XML reader has turned the entities into real angle brackets by the time the name is
    // made. The opening one is dropped before the cut: the 24 characters kept start at "img" and
    // end with the bracket after "alert".
    expect(name).toBe('2026-08-11_1000_img src=x onerror=alert(.csv');
    expect(name).not.toMatch(/[<>/]/);
  });

  // The stamp comes from the points, so the old one inside a re-imported name is dropped:
  // 2025-04-20_1000 turns into 2026-08-11_1000. In our own names the hyphen stays a plain one, as
  // there it does join start and end. Characters a path cannot hold become spaces, runs of spaces
  // shrink to one and the ends are trimmed: "A/B: C?" gives "A B C".
  it.each([
    ['spaces and digits', 'Old drive 2019', '2026-08-11_1000_Old drive 2019.csv', 'Old drive 2019'],
    // A hyphen in a tag joins start and end: the source's own reads as one, not as an arrow.
    ['a hyphen', 'Ise-Shima', '2026-08-11_1000_Ise\u2010Shima.csv', 'Ise\u2010Shima'],
    ['path characters', 'A/B: C?', '2026-08-11_1000_A B C.csv', 'A B C'],
    [
      'our own recording (a re-import of its GPX copy)',
      '2025-04-20_1000_TestRoundtripLongName-Kita',
      '2026-08-11_1000_TestRoundtripLongName-Kita.csv',
      'TestRoundtripLongName → Kita',
    ],
    ['our own recording named by its stamp alone', '2025-04-20_1000', '2026-08-11_1000.csv', '10:00 開始'],
  ])('a name with %s keeps what a file name can hold', async (_w, own, file, label) => {
    const gpx = gpxOfPoints(
      pt(35, 136, '2026-08-11T01:00:00Z') + pt(35.001, 136, '2026-08-11T01:00:01Z'),
      own,
    );
    expect(await importFile(picked('x.gpx', gpx))).toEqual([file]);
    expect(recLabel(file).main).toBe(label);
  });

  it('points stepping back a few seconds stay in file order; their gap reads 0', async () => {
    const gpx = gpxOfPoints(
      pt(35, 136, '2026-08-11T01:00:10Z') +
        pt(35.001, 136, '2026-08-11T01:00:05Z') +
        pt(35.002, 136, '2026-08-11T01:00:11Z'),
    );
    const [name] = await importFile(picked('x.gpx', gpx));
    // Each gap is measured from the point before it in the file: 10 to 5 is -5 s and is written as
    // 0, then 5 to 11 gives 6. Measured from the latest time so far, the last gap would be 1.
    expect(rows(name as string).map((r) => r[8])).toEqual(['', '0', '6']);
    expect(errs()).toEqual([]);
  });

  it('sets the tunnel-exit marks only where the source says its points are poor', async () => {
    // Our own GPX copy carries accuracy: after a 9 s gap at speed, the 50 m points are marked.
    const lines = [
      { t: 0, acc: 5 },
      { t: 9000, acc: 50 },
      { t: 10000, acc: 50 },
      { t: 11000, acc: 10 },
      { t: 12000, acc: 50 },
    ].map((s, i) =>
      csvLine(
        { t: 1786413850000 + s.t, lat: 35 + i * 1e-3, lon: 136, acc: s.acc, spd: 20 },
        i ? 1 : null,
        false,
        null,
      ),
    );
    // The lines are written with the mark unset, so any mark in the result was set by the import.
    // csvLine ends its own lines, hence the join without a separator.
    const doc = gpxOf('x', `${TRACK_HEADER}\n${lines.join('')}`);
    const [name] = await importFile(picked('x.gpx', doc?.xml ?? ''));
    // Field 9 is the mark. The two 50 m points after the gap get it, the 10 m point ends the run,
    // and the last 50 m point stays unmarked because no gap comes before it.
    expect(rows(name as string).map((r) => r[9])).toEqual(['0', '1', '1', '0', '0']);
  });
});

describe('bad input: one plain reason, nothing written', () => {
  // Five valid points one second apart. The index is pasted in as the last digit of the seconds,
  // so it must stay below 10.
  const FIVE = [0, 1, 2, 3, 4].map((i) => pt(35 + i * 1e-3, 136, `2026-08-11T01:00:0${i}Z`)).join('');
  // The parsed field says whether the text may reach the XML parser. It is false for refusals made
  // on the raw text, which cover the entity rows even where the declaration sits in a comment or a
  // CDATA section and a parser would take it as plain text.
  const cases: Array<{ quirk: string; name: string; text: string; reason: string; parsed: boolean }> = [
    {
      quirk: 'not XML at all (a CSV)',
      name: 'a.gpx',
      text: `${TRACK_HEADER}\n1,2,3`,
      reason: 'GPXやKMLのファイルではありません',
      parsed: false,
    },
    {
      quirk: 'an empty file',
      name: 'a.gpx',
      text: '',
      reason: 'GPXやKMLのファイルではありません',
      parsed: false,
    },
    {
      quirk: 'XML cut off halfway',
      name: 'a.gpx',
      text: GPX11_TWO_SEGMENTS.slice(0, 400),
      reason: 'XMLとして読めません',
      parsed: true,
    },
    {
      quirk: 'XML that is neither GPX nor KML',
      name: 'a.xml',
      text: '<svg xmlns="http://www.w3.org/2000/svg"/>',
      reason: 'GPXでもKMLでもないXMLです',
      parsed: true,
    },
    {
      quirk: 'a GPX without track points',
      name: 'a.gpx',
      text: gpxOfPoints(''),
      reason: '軌跡の点がありません',
      parsed: true,
    },
    {
      quirk: 'a track of a single point',
      name: 'a.gpx',
      text: gpxOfPoints(pt(35, 136, '2026-08-11T01:00:00Z')),
      reason: '軌跡の点が1つしかありません（2点から取り込めます）',
      parsed: true,
    },
    {
      quirk: 'a KML track of a single point',
      name: 'a.kml',
      text: KML_GX_TRACK.replace(/<when>2026-05-03T00:00:0[25][^<]*<\/when>/g, '').replace(
        /<gx:coord>132\.32(00|05)[^<]*<\/gx:coord>/g,
        '',
      ),
      reason: '軌跡の点が1つしかありません（2点から取り込めます）',
      parsed: true,
    },
    {
      quirk: 'waypoints only',
      name: 'a.gpx',
      text: GPX_WAYPOINTS_ONLY,
      reason: '地点（ウェイポイント）だけで、軌跡がありません',
      parsed: true,
    },
    {
      quirk: 'points without times',
      name: 'a.gpx',
      text: gpxOfPoints(pt(35, 136) + pt(35.1, 136)),
      reason: '記録には時刻が必要',
      parsed: true,
    },
    {
      quirk: 'one point of many without a time',
      name: 'a.gpx',
      text: gpxOfPoints(FIVE + pt(35.1, 136)),
      reason: '時刻のない点があります',
      parsed: true,
    },
    {
      quirk: 'a KML LineString (positions only)',
      name: 'a.kml',
      text: KML_LINESTRING,
      reason: '記録には時刻が必要',
      parsed: true,
    },
    {
      quirk: 'an entity bomb in the DOCTYPE',
      name: 'a.gpx',
      text: GPX_ENTITY_BOMB,
      reason: '実体の宣言や外部の参照を含むXMLは読みません',
      parsed: false,
    },
    {
      quirk: 'an entity declaration in a comment between points',
      name: 'a.gpx',
      text: gpxOfPoints(`<!-- <!ENTITY a "aaaa"> -->${FIVE}`),
      reason: '実体の宣言や外部の参照を含むXMLは読みません',
      parsed: false,
    },
    {
      quirk: 'an entity declaration in a CDATA section of a description',
      name: 'a.gpx',
      text: gpxOfPoints(FIVE).replace('<trkseg>', '<desc><![CDATA[<!ENTITY a "aaaa">]]></desc><trkseg>'),
      reason: '実体の宣言や外部の参照を含むXMLは読みません',
      parsed: false,
    },
    {
      quirk: 'an outside DTD',
      name: 'a.gpx',
      text: GPX_EXTERNAL_DTD,
      reason: '実体の宣言や外部の参照を含むXMLは読みません',
      parsed: false,
    },
  ];

  // Both sides are compared as whole maps, so a changed old log or a leftover temporary file fails
  // the case as surely as a new recording would. Exactly one error is expected: a refusal must not
  // be reported twice.
  it.each(cases)('$quirk', async ({ name, text, reason, parsed }) => {
    const before = new Map(p.files.files);
    expect(await importFile(picked(name, text))).toEqual([]);
    expect(errs()).toHaveLength(1);
    expect(errs()[0]).toContain(`取り込めません（${name}）: `);
    expect(errs()[0]).toContain(reason);
    expect(p.files.files).toEqual(before);
    // Refused text never reaches the parser: entities are never expanded, outside files never read.
    expect(parse).toHaveBeenCalledTimes(parsed ? 1 : 0);
    expect(busy).toBe(false);
  });

  it("a broken file is told in Japanese, with where it broke, not in the parser's English", async () => {
    const cut = GPX11_TWO_SEGMENTS.slice(0, 400);
    await importFile(picked('cut.gpx', cut));
    expect(errs()).toHaveLength(1);
    // The place is optional in the pattern, since a parser does not always name one. The anchors
    // at both ends are what keep the parser's own words out of the message.
    expect(errs()[0]).toMatch(
      /^取り込めません（cut\.gpx）: XMLとして読めません（壊れているか、途中で切れています）(: \d+行目・\d+文字目のあたり)?$/,
    );
  });

  it.each([
    [
      'This page contains the following errors:error on line 3 at column 17: Extra content',
      '3行目・17文字目のあたり',
    ],
    ['[xmldom error]\tunclosed xml attribute\n@#[line:1,col:400]', '1行目・400文字目のあたり'],
    ['XML Parsing Error: no root element found', ''],
  ])('the place of a parser complaint: %j', (msg, where) => {
    expect(xmlWhere(msg)).toBe(where);
  });

  it('a file over 100 MB is refused before a byte is read', async () => {
    const text = vi.fn(async () => '');
    // One byte over the limit, judged by the size the picker reports: text() is a spy that must
    // stay uncalled, as reading the file is the very cost to be avoided. Rounded to one decimal,
    // the excess is not visible and the message says 100.0 MB.
    await importFile({ name: 'huge.gpx', size: IMPORT_MAX_BYTES + 1, text });
    expect(text).not.toHaveBeenCalled();
    expect(errs()).toEqual(['取り込めません（huge.gpx）: ファイルが大きすぎます（100.0 MB、100 MBまで）']);
    expect(logs()).toEqual([]);
  });

  it('times going back by more than a minute: nothing unless the user agrees, then the ordered part', async () => {
    // The third point lies 121 s before the second, past the one-minute tolerance. The ordered
    // part ends there: the fourth point is later than the second again but is left out too, so two
    // points remain.
    const gpx = gpxOfPoints(
      pt(35, 136, '2026-08-11T01:05:00Z') +
        pt(35.001, 136, '2026-08-11T01:05:01Z') +
        pt(35.002, 136, '2026-08-11T01:03:00Z') +
        pt(35.003, 136, '2026-08-11T01:05:03Z'),
      'Back',
    );
    answer = false;
    expect(await importFile(picked('b.gpx', gpx))).toEqual([]);
    expect(asked[0]).toContain('最初の 2点だけを取り込みますか？');
    expect(errs()).toEqual(['取り込めません（b.gpx）: 時刻が途中で前に戻っているため、取り込みをやめました']);
    expect(logs()).toEqual([]);
    answer = true;
    // The same file again, now with consent. The refused attempt wrote nothing, so this import
    // starts from the same disk.
    const [name] = await importFile(picked('b.gpx', gpx));
    expect(rows(name as string).map((r) => r[0])).toEqual([
      '2026-08-11T01:05:00.000Z',
      '2026-08-11T01:05:01.000Z',
    ]);
  });

  it('positions that are no numbers or lie outside the globe are dropped and counted', async () => {
    // Three of the five points fall out: a latitude that is no number, one above 90 and a
    // longitude below -180. Two are left, just enough for a track, so the file comes in and the
    // loss is reported as an error event beside the success.
    const gpx = gpxOfPoints(
      pt(35, 136, '2026-08-11T01:00:00Z') +
        pt('abc', 136, '2026-08-11T01:00:01Z') +
        pt(91, 136, '2026-08-11T01:00:02Z') +
        pt(35, -180.5, '2026-08-11T01:00:03Z') +
        pt(35.001, 136, '2026-08-11T01:00:04Z'),
    );
    const [name] = await importFile(picked('c.gpx', gpx));
    expect(rows(name as string)).toHaveLength(2);
    expect(errs()).toEqual(['c.gpx: 数や時刻が読めないか位置が範囲外の 3点を除いて取り込みました']);
  });

  it.each([
    ['write', 'the first write'],
    ['append', 'a later piece'],
    ['rename', 'the rename'],
  ])('a failing %s (%s) leaves no file under the final name and no temporary one', async (op) => {
    // Over 1 MiB of log: written in pieces.
    const many = Array.from({ length: 20_000 }, (_, i) =>
      pt(35 + i * 1e-5, 136, new Date(Date.UTC(2026, 7, 11, 1) + i * 1000).toISOString()),
    ).join('');
    // Fails the one kind of operation named by the case and lets the others through, so each stage
    // of the writing is broken on its own.
    p.files.fail = (o) => (o === op ? new Error(`disk full (${o})`) : null);
    const before = new Map(p.files.files);
    expect(await importFile(picked('big.gpx', gpxOfPoints(many, 'Big')))).toEqual([]);
    // Equal maps rule out both a file under the final name and a remaining .part file. That only
    // works if the log gets its final name by the rename at the end, after all pieces are written.
    expect(p.files.files).toEqual(before);
    expect(errs()).toEqual([`取り込めません（big.gpx）: 書き込みに失敗しました: disk full (${op})`]);
    // For append and rename the first write had gone through, so there was a temporary file to
    // clear away; this makes sure the cleanup was really put to the test. When the write itself
    // fails there is nothing to look for.
    if (op !== 'write')
      expect(p.files.calls.some((c) => c.op === 'write' && c.path.endsWith('.part'))).toBe(true);
  });
});

describe('progress of a large file', () => {
  it('shows a line while a file of 5 MB or more is read and written, yielding between slices', async () => {
    const seen: string[] = [];
    let yields = 0;
    // importLine is a live binding, so each call of the hook records the text as it stands at that
    // moment.
    importHooks.progress = () => seen.push(importLine);
    importHooks.yieldNow = async () => void yields++;
    // Few points with long notes: the size decides, and the parser in Node is slow.
    const note = `<desc>${'道'.repeat(80)}</desc>`;
    // Each note is 80 × 3 + 13 = 253 bytes in UTF-8, which makes 6,325,000 bytes for 25,000 points
    // before the points themselves are counted.
    const many = Array.from({ length: 25_000 }, (_, i) =>
      pt(35 + i * 1e-5, 136, new Date(Date.UTC(2026, 7, 11, 1) + i * 1000).toISOString(), note),
    ).join('');
    const gpx = gpxOfPoints(many, 'Long');
    expect(new TextEncoder().encode(gpx).length).toBeGreaterThan(IMPORT_PROGRESS_BYTES);
    // The byte count is passed explicitly: the string's length counts each of these characters as
    // one, not three, and would give too small a size.
    await importFile(picked('long.gpx', gpx, new TextEncoder().encode(gpx).length));
    expect(seen[0]).toBe('取り込み中: long.gpx — 読み込んでいます…');
    expect(seen).toContain('取り込み中: long.gpx — XMLを読んでいます…');
    expect(seen).toContain('取り込み中: long.gpx — 変換 80%');
    expect(
      seen.some((l) => /^取り込み中: long\.gpx — 書き込み \d+%（2026-08-11_1000_Long\.csv）$/.test(l)),
    ).toBe(true);
    // The last report has to be the empty line; otherwise the progress text would stay on the
    // screen after the import has ended.
    expect(seen.at(-1)).toBe('');
    expect(importLine).toBe('');
    // Before reading, before parsing, between conversion slices and between written pieces.
    expect(yields).toBeGreaterThanOrEqual(4);
  });

  it('shows none for a small file', async () => {
    const seen: string[] = [];
    importHooks.progress = () => seen.push(importLine);
    await importFile(picked('two.gpx', twoTracks()));
    // The hook may still be called with an empty line, so only lines with text are counted.
    expect(seen.filter((l) => l !== '')).toEqual([]);
  });
});

describe('times and names', () => {
  it.each([
    ['2026-08-11T02:04:10Z', Date.UTC(2026, 7, 11, 2, 4, 10)],
    ['2026-08-11T02:04:10.123Z', Date.UTC(2026, 7, 11, 2, 4, 10, 123)],
    // Without a zone a GPX time is UTC, whatever the phone's zone.
    ['2026-08-11T02:04:10', Date.UTC(2026, 7, 11, 2, 4, 10)],
    ['2026-08-11T11:04:10+09:00', Date.UTC(2026, 7, 11, 2, 4, 10)],
    ['yesterday', Number.NaN],
    ['', Number.NaN],
  ])('%s reads as %d', (text, t) => {
    // toBe compares with Object.is, under which NaN equals NaN; the unreadable times can therefore
    // share the table with the others.
    expect(timeOf(text)).toBe(t);
  });

  it('stamps the start in Japan time across the date line', () => {
    // Months count from 0, so this is 31 December, 15:00 UTC. Nine hours on it is midnight of 1
    // January in Japan: day, month and year all have to roll over.
    expect(jstStamp(Date.UTC(2026, 11, 31, 15, 0))).toBe('2027-01-01_0000');
    expect(importName(Date.UTC(2026, 7, 11, 2, 4), 'Ise')).toBe('2026-08-11_1104_Ise.csv');
    expect(importName(Date.UTC(2026, 7, 11, 2, 4), '')).toBe('2026-08-11_1104.csv');
  });

  // null means the text may go on to be read. A bare DOCTYPE is accepted, but one that points
  // outside or carries an inner subset is refused, even when the subset declares an element and no
  // entity. A byte-order mark and spaces before the first tag do no harm.
  it.each([
    ['<?xml version="1.0"?><!-- a note --><gpx/>', null],
    ['\ufeff  <gpx/>', null],
    ['<!DOCTYPE kml><kml/>', null],
    ['<!DOCTYPE gpx PUBLIC "-//x" "http://example.com/x.dtd"><gpx/>', 'entities'],
    ['<!DOCTYPE gpx [<!ELEMENT gpx ANY>]><gpx/>', 'entities'],
    ['{"type":"FeatureCollection"}', 'notXml'],
  ])('refuseXml(%j) is %s', (text, why) => {
    expect(refuseXml(text)).toBe(why);
  });
});

/** The trip distance of a log, fed point by point as the recording feeds it. */
function tripOf(csv: string): number {
  // The distance is kept in shared state. Without the reset a second call would go on adding to
  // the first log's total and the two could not be compared.
  resetTrip(null);
  for (const line of csv.split('\n').slice(1)) {
    const f = line.split(',');
    // The newline at the end of the log leaves an empty last line, which splits into a single
    // field and is skipped here.
    if (f.length < 4) continue;
    // An empty field has to be caught before Number, which would turn it into 0 and so make a
    // missing accuracy or speed look like a measured one.
    const n = (v: string | undefined): number | undefined =>
      v === undefined || v === '' ? undefined : Number(v);
    const s: PositionSample = { t: Number(f[1]), lat: Number(f[2]), lon: Number(f[3]) };
    const [acc, alt, spd, brg] = [n(f[4]), n(f[5]), n(f[6]), n(f[7])];
    // Optional values are set only when present, so a sample without them has no such key at all.
    if (acc !== undefined) s.acc = acc;
    if (alt !== undefined) s.alt = alt;
    if (spd !== undefined) s.spd = spd;
    if (brg !== undefined) s.brg = brg;
    addTrip(s);
  }
  return trip.dist;
}

describe('the round trip of our own GPX copy', () => {
  it('gives the same points (position, time to the millisecond, height) and the same trip distance', async () => {
    const lines: string[] = [];
    let t = Date.UTC(2026, 7, 11, 2, 4, 10, 37);
    for (let i = 0; i < 400; i++) {
      // A stop of six minutes halfway, odd milliseconds, long digit runs, a point without height.
      t += i === 200 ? 360_000 : 1000 + (i % 3);
      // The coordinates have more digits than usual on purpose: the comparison is made on the
      // written text, so a digit lost on the way through the XML would show. The speed drops to
      // 0.2 at every fiftieth point, which mixes near-standstill into the drive.
      const s: PositionSample = {
        t,
        lat: 35.170123456789 + i * 1.3e-4 + Math.sin(i) * 1e-6,
        lon: 136.90098765432 + i * 0.7e-4,
        acc: 3 + (i % 40),
        spd: i % 50 === 0 ? 0.2 : 12.34 + (i % 7),
        brg: (i * 3.3) % 360,
      };
      // Every ninth point, the first included, has no height. It must come back as an empty field,
      // not as 0.
      if (i % 9 !== 0) s.alt = 20.125 + i / 8;
      lines.push(csvLine(s, i ? Math.round(1 + (i === 200 ? 360 : 0)) : null, false, null));
    }
    const original = `${TRACK_HEADER}\n${lines.join('')}`;
    const doc = gpxOf('2026-08-11_1104_Naka-Kita', original);
    const [name] = await importFile(picked('2026-08-11_1104_Naka-Kita.gpx', doc?.xml ?? ''));
    const back = p.files.files.get(`gpslog/${name}`) ?? '';
    // The first six columns are time twice, position, accuracy and height. The gap and the mark
    // are left out because the import works them out afresh.
    const cols = (csv: string): string[][] =>
      csv
        .split('\n')
        .slice(1)
        .filter(Boolean)
        .map((l) => l.split(',').slice(0, 6));
    expect(cols(back)).toEqual(cols(original));
    // Two distances of 0 would be equal as well, so this check keeps the next one from passing on
    // nothing. The next is exact: both logs go through the same sums, so equal points give equal
    // totals to the last bit.
    expect(tripOf(back)).toBeGreaterThan(0);
    expect(tripOf(back)).toBe(tripOf(original));
    expect(parseTrack(back).segments).toHaveLength(2);
  });
});

describe('a value that does not read is not guessed at', () => {
  const at = (i: number): string => `2026-08-11T01:00:0${i}Z`;
  const good = (i: number, inner = ''): string => pt(35 + i * 1e-3, 136, at(i), inner);
  const ext = (spd: string): string =>
    `<extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>${spd}</gpxtpx:speed></gpxtpx:TrackPointExtension></extensions>`;
  // The third of five points carries the bad value; the other four are kept.
  const cases: Array<[string, string]> = [
    ['a decimal comma in the latitude', pt('35,1701', 136, at(2))],
    ['letters after the latitude', pt('35.17abc', 136, at(2))],
    ['letters after the longitude', pt(35.002, '136.9x', at(2))],
    ['a height with its unit', pt(35.002, 136, at(2), '<ele>12m</ele>')],
    ['a speed with a decimal comma', pt(35.002, 136, at(2), ext('10,5'))],
    ['a day February does not have', pt(35.002, 136, '2024-02-30T01:00:02Z')],
    ['a time that is no time', pt(35.002, 136, '2026-08-11T01:00:02 JST')],
  ];
  // The same file as the fast reader takes it and as it hands it to the reference (a CDATA note).
  const forms: Array<[string, (s: string) => string]> = [
    ['plain', (s) => s],
    ['with a CDATA note', (s) => s.replace('<trkseg>', '<desc><![CDATA[note]]></desc><trkseg>')],
  ];
  // Crosses the seven bad values with the two forms of the file, fourteen runs in all, so that
  // both readers are held to the same rule.
  const table = cases.flatMap(([what, bad]) => forms.map(([form, f]) => [what, form, bad, f] as const));

  it.each(table)(
    '%s (%s): the point is dropped and counted, the rest kept as written',
    async (_w, _f, bad, form) => {
      // The form is applied to the finished document, after the bad point is in place, so the two
      // runs of a case differ by the note and nothing else.
      const gpx = form(gpxOfPoints(good(0) + good(1) + bad + good(3) + good(4)));
      const [name] = await importFile(picked('n.gpx', gpx));
      // Latitudes are built by the same sum as in the input, which gives the same digits. Index 2
      // is missing from the list: a bad height or speed costs the whole point, not just its own
      // field.
      expect(rows(name as string).map((r) => [r[0], r[2], r[6]])).toEqual(
        [0, 1, 3, 4].map((i) => [`2026-08-11T01:00:0${i}.000Z`, String(35 + i * 1e-3), '']),
      );
      expect(errs()).toEqual(['n.gpx: 数や時刻が読めないか位置が範囲外の 1点を除いて取り込みました']);
    },
  );

  it('plain forms of a number still read: a sign, no leading digit, an exponent, spaces around', async () => {
    const gpx = gpxOfPoints(
      pt('+35.001', ' 136.5 ', at(0), '<ele> -2.5 </ele>') +
        pt('.5e2', '136.5', at(1), `<ele>1E1</ele>${ext('3.')}`),
    );
    const [name] = await importFile(picked('p.gpx', gpx));
    // Fields 2 to 6 are latitude, longitude, accuracy, height and speed. Each value is written
    // back in plain form: "+35.001" as 35.001, ".5e2" as 50, "1E1" as 10 and "3." as 3.
    expect(rows(name as string).map((r) => r.slice(2, 7))).toEqual([
      ['35.001', '136.5', '', '-2.5', ''],
      ['50', '136.5', '', '10', '3'],
    ]);
    expect(errs()).toEqual([]);
  });

  it('KML: a coordinate that does not read drops its point and its time', async () => {
    // A gx:Track holds its times and its coordinates as separate lists matched by position.
    // Dropping the bad coordinate alone would move the third one onto the second time.
    const kml = KML_GX_TRACK.replace(
      '<gx:coord>132.3200 34.2965 6</gx:coord>',
      '<gx:coord>132.3200 34,2965 6</gx:coord>',
    );
    const [name] = await importFile(picked('k.kml', kml));
    // Shows that the pairing held: 34.297 still carries the time of second 5, not that of second
    // 2.5.
    expect(rows(name as string).map((r) => [r[0], r[2]])).toEqual([
      ['2026-05-03T00:00:00.000Z', '34.296'],
      ['2026-05-03T00:00:05.000Z', '34.297'],
    ]);
    expect(errs()).toEqual(['k.kml: 数や時刻が読めないか位置が範囲外の 1点を除いて取り込みました']);
  });

  it.each([
    // A leap second is the second after :59.
    ['2016-12-31T23:59:60Z', Date.UTC(2017, 0, 1)],
    ['2016-12-31T23:59:60.5Z', Date.UTC(2017, 0, 1, 0, 0, 0, 500)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2024-02-30T00:00:00Z', Number.NaN],
    ['2023-02-29T00:00:00Z', Number.NaN],
    ['2026-04-31T00:00:00Z', Number.NaN],
    ['2026-13-01T00:00:00Z', Number.NaN],
    ['2026-08-11T24:00:00Z', Number.NaN],
    ['2026-08-11T12:60:00Z', Number.NaN],
    ['2026-08-11T12:00:61Z', Number.NaN],
  ])('the time %s reads as %d', (text, t) => {
    // A lenient date parser would roll 30 February over into March. Such days, hour 24, minute 60
    // and second 61 have to give NaN, while second 60 is accepted and carries into the next
    // minute, its fraction kept.
    expect(timeOf(text)).toBe(t);
  });
});

describe('tracks without times, routes and extensions under another prefix', () => {
  const timed = (lat: number, i: number): string => pt(lat + i * 1e-3, 136, `2026-08-11T01:00:0${i}Z`);
  // Puts a placemark with an untimed line before the pin, so the KML holds one track that can
  // become a log and one that cannot.
  const KML_GPSBABEL = KML_GX_TRACK.replace(
    '<Placemark><name>a pin</name>',
    '<Placemark><name>Path</name><LineString><coordinates>132.3196,34.2960 132.3205,34.2970</coordinates></LineString></Placemark><Placemark><name>a pin</name>',
  );
  // Takes the times out of the second track alone: its points start at 03:30 UTC, which is the
  // 12:30 of its file name in Japan time.
  const DRIVEN_AND_PLANNED = twoTracks().replace(/<time>2026-08-11T03:30:0\dZ<\/time>/g, '');

  it.each([
    [
      'a KML with a timed track and an untimed path',
      'g.kml',
      KML_GPSBABEL,
      ['2026-05-03_0900_宮島 → 広島.csv'],
    ],
    [
      'a GPX with a driven track and a planned one',
      'd.gpx',
      DRIVEN_AND_PLANNED,
      ['2026-08-11_1000_Nagoya loop.csv'],
    ],
  ])('%s: the timed one comes in, the other is skipped and counted', async (_w, file, text, names) => {
    expect(await importFile(picked(file, text))).toEqual(names);
    // The skipped track is reported although the import succeeded. It is counted as a track, not
    // point by point.
    expect(errs()).toEqual([`${file}: 時刻のない軌跡 1本は取り込みませんでした`]);
  });

  it.each([
    ['1.1', 'http://www.topografix.com/GPX/1/1'],
    ['1.0', 'http://www.topografix.com/GPX/1/0'],
  ])('a timed GPX %s route comes in like a track', async (version, ns) => {
    const rtept = (i: number) =>
      `<rtept lat="${35 + i * 1e-3}" lon="136"><ele>${10 + i}</ele><time>2026-08-11T01:00:0${i}Z</time></rtept>`;
    // The version attribute and the namespace change together, so each case is a consistent
    // document of its version.
    const gpx = `<?xml version="1.0"?><gpx version="${version}" creator="t" xmlns="${ns}"><rte><name>Route</name>${[0, 1, 2].map(rtept).join('')}</rte></gpx>`;
    const [name] = await importFile(picked('r.gpx', gpx));
    expect(name).toBe('2026-08-11_1000_Route.csv');
    expect(rows(name as string).map((r) => [r[0], r[2], r[5]])).toEqual([
      ['2026-08-11T01:00:00.000Z', '35', '10'],
      ['2026-08-11T01:00:01.000Z', '35.001', '11'],
      ['2026-08-11T01:00:02.000Z', '35.002', '12'],
    ]);
    expect(errs()).toEqual([]);
  });

  it('speed and course under another prefix of the track-point extension are kept', async () => {
    const ext = (s: number, c: number) =>
      `<extensions><ns3:TrackPointExtension><ns3:speed>${s}</ns3:speed><ns3:course>${c}</ns3:course></ns3:TrackPointExtension></extensions>`;
    // A prefix is only a local name. Here ns3 is bound to the extension's namespace, so a reader
    // that looks for the literal gpxtpx would lose speed and course.
    const gpx = `<?xml version="1.0"?><gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1" xmlns:ns3="http://www.garmin.com/xmlschemas/TrackPointExtension/v1"><trk><name>N</name><trkseg>${[
      0, 1, 2,
    ]
      .map((i) => pt(35 + i * 1e-3, 136, `2026-08-11T01:00:0${i}Z`, ext(10 + i, 90 + i)))
      .join('')}</trkseg></trk></gpx>`;
    // The fast reader and the reference (a CDATA note hands the file to it) both keep them.
    for (const text of [gpx, gpx.replace('<trkseg>', '<desc><![CDATA[n]]></desc><trkseg>')]) {
      // The second import finds the first one's log already there and gets a twin name, so the
      // rows are looked up under the name returned and not under a fixed one.
      const [name] = await importFile(picked('n.gpx', text));
      expect(rows(name as string).map((r) => [r[6], r[7]])).toEqual([
        ['10', '90'],
        ['11', '91'],
        ['12', '92'],
      ]);
    }
  });

  it('a file of untimed tracks alone is refused as before', async () => {
    expect(
      await importFile(
        picked('u.gpx', gpxOfPoints(timed(35, 0).replace(/<time>.*<\/time>/, '') + pt(35.1, 136))),
      ),
    ).toEqual([]);
    expect(errs()[0]).toContain('時刻のない点があります');
  });
});

describe('text encodings', () => {
  /** A GPX whose track name is 名古屋 in the given bytes, declared with `encoding`. */
  function encoded(encoding: string, name: number[], wide?: 'le' | 'be', bom = false): Uint8Array {
    const head = `<?xml version="1.0" encoding="${encoding}"?><gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>`;
    const tail = `</name><trkseg>${pt(35, 136, '2026-08-11T01:00:00Z')}${pt(35.001, 136, '2026-08-11T01:00:01Z')}</trkseg></trk></gpx>`;
    // The two-byte forms encode the name along with the rest of the text, so the name argument is
    // not used on this path.
    if (wide) {
      // The byte-order mark goes in as an ordinary character and passes through the same loop, so
      // it comes out as FF FE or FE FF to match the order of the text.
      const text = `${bom ? '\ufeff' : ''}${head}名古屋${tail}`;
      const out = new Uint8Array(text.length * 2);
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i);
        // The low byte comes first in little-endian and second in big-endian: 名 (U+540D) is stored
        // as 0D 54 or as 54 0D.
        out[2 * i + (wide === 'le' ? 0 : 1)] = c & 0xff;
        out[2 * i + (wide === 'le' ? 1 : 0)] = c >> 8;
      }
      return out;
    }
    const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
    // The name's bytes go in untouched between head and tail. Those two must stay ASCII: a
    // character code above 255 would lose its upper bits in a byte array.
    return Uint8Array.from([...ascii(head), ...name, ...ascii(tail)]);
  }
  // text() decodes as UTF-8 whatever the file declares and would garble these names, so the
  // expected results can only come from bytes() and the declared encoding.
  const asBytes = (name: string, b: Uint8Array): PickedFile => ({
    name,
    size: b.length,
    text: async () => new TextDecoder().decode(b),
    bytes: async () => b,
  });

  // The last row has no mark to go by, and its declaration is itself written in two-byte units:
  // the byte order has to be found from the bytes before the declared encoding can be read.
  it.each([
    ['Shift_JIS', encoded('Shift_JIS', [0x96, 0xbc, 0x8c, 0xc3, 0x89, 0xae])],
    ['EUC-JP', encoded('EUC-JP', [0xcc, 0xbe, 0xb8, 0xc5, 0xb2, 0xb0])],
    ['UTF-16, little-endian with a byte-order mark', encoded('UTF-16', [], 'le', true)],
    ['UTF-16, big-endian with a byte-order mark', encoded('UTF-16', [], 'be', true)],
    ['UTF-16, little-endian without one', encoded('UTF-16', [], 'le')],
  ])('%s: the points and the name as written', async (_w, bytes) => {
    const [name] = await importFile(asBytes('e.gpx', bytes));
    expect(name).toBe('2026-08-11_1000_名古屋.csv');
    expect(rows(name as string)).toHaveLength(2);
    expect(errs()).toEqual([]);
  });

  it('an encoding the phone cannot read is refused with its name', async () => {
    // The declared label is one the decoder does not know. The file has to be refused, not read
    // under a guessed encoding, and the message repeats the label so the user can tell what the
    // file claims to be.
    expect(await importFile(asBytes('x.gpx', encoded('x-klingon', [0x41])))).toEqual([]);
    expect(errs()).toEqual(['取り込めません（x.gpx）: この文字コードは読めません: x-klingon']);
  });
});
