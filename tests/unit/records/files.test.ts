// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../../src/bridge/contracts';
import { hooks } from '../../../src/core/hooks';
import { events } from '../../../src/core/state';
import { queueLine, setSessionFile } from '../../../src/core/writeQueue';
import { busy, setBusy } from '../../../src/records/rules/busy';
import {
  buildFileList,
  emptyListText,
  exportCopy,
  exportGpx,
  files,
  filesHooks,
  gpxOn,
  listError,
  loadFilesState,
  refreshFiles,
  shareFile,
  toggleGpx,
} from '../../../src/records/files';
import { esc, size } from '../../../src/records/rules/format';
import { type TestPlatform, testPlatform } from '../harness';
import { log, pausedFor, row } from './gpxLogs';

const REC = '2026-08-11_1104_Naka&Kita';
const TRACK = `${REC}.csv`;
const GPX = `${REC}.gpx`;
const PERMISSION_TEXT =
  '記録の一覧を読めませんでした。設定 → アプリ → Kodaro → 権限 で「ストレージ」を許可してください。';

let p: TestPlatform;

function setup(opts: { files?: Record<string, string>; settings?: Record<string, string> } = {}): void {
  p = testPlatform(opts);
  loadFilesState();
}

const texts = (): string[] => events.map((e) => `${e.kind} ${e.text}`);
const names = (): string[] => files.map((f) => f.name);
const failOn = (op: string, message: string) => (o: string) => (o === op ? new Error(message) : null);

beforeEach(() => {
  filesHooks.firstListing = async () => {};
  filesHooks.loadTrack = async () => {};
  filesHooks.changed = () => {};
});

afterEach(() => {
  setBusy(false);
  document.body.replaceChildren();
});

describe('refreshFiles', () => {
  it('keeps the .csv and .gpx files of the folder, newest name first, with their sizes', async () => {
    setup({
      files: {
        'gpslog/2026-08-10_0900.csv': 'a',
        'gpslog/2026-08-11_1104_Naka-Kita.csv': 'bb',
        'gpslog/2026-08-11_1104_Naka-Kita.gpx': 'ccc',
        'gpslog/2026-08-11_1104-sensor.csv': 'd',
        'gpslog/2026-08-11.csv': 'e',
        'gpslog/launch.csv': 'f',
        'gpslog/notes.txt': 'g',
        'gpslog/2026-08-11_1104.csv.bak': 'h',
        'gpslog/trash/2026-08-01_0800.csv': 'i',
      },
    });
    await refreshFiles();
    expect(names()).toEqual([
      'launch.csv',
      '2026-08-11_1104_Naka-Kita.gpx',
      '2026-08-11_1104_Naka-Kita.csv',
      '2026-08-11_1104-sensor.csv',
      '2026-08-11.csv',
      '2026-08-10_0900.csv',
    ]);
    expect(files[1]).toEqual({ name: '2026-08-11_1104_Naka-Kita.gpx', size: 3 });
    expect(listError).toBe('');
    expect(emptyListText()).toBe('まだ記録がありません');
  });

  it('tells an unreadable folder from an empty one, and forgets the failure once it reads again', async () => {
    setup({ files: { [`gpslog/${TRACK}`]: 'x' } });
    p.files.fail = failOn('list', 'Permission denied');
    await refreshFiles();
    expect(files).toEqual([]);
    expect(listError).toBe('Permission denied');
    expect(emptyListText()).toBe(PERMISSION_TEXT);
    expect(texts()).toEqual(['err 記録の一覧を読めませんでした: Permission denied']);

    p.files.fail = () => null;
    await refreshFiles();
    expect(names()).toEqual([TRACK]);
    expect(listError).toBe('');
    expect(emptyListText()).toBe('まだ記録がありません');
  });

  it('shows a phone that never recorded as empty, not unreadable', async () => {
    setup();
    await refreshFiles();
    expect(files).toEqual([]);
    expect(listError).toBe('');
    expect(texts()).toEqual([]);
  });

  it('takes entries that come as bare names or as records with a name', async () => {
    setup({ files: { 'gpslog/x.csv': '' } });
    p.files.list = (async () => ['b.csv', { name: 'a.gpx', size: 3 }, 42, null, { size: 1 }]) as never;
    await refreshFiles();
    expect(names()).toEqual(['b.csv', 'a.gpx']);
    expect(size(files[0]?.size)).toBe('');
  });

  it('restores loaded tracks once, after the first reading that worked, and reports every reading', async () => {
    setup({ files: { [`gpslog/${TRACK}`]: 'x' } });
    const seen: string[][] = [];
    const first = vi.fn(async () => void seen.push(names()));
    const changed = vi.fn();
    filesHooks.firstListing = first;
    filesHooks.changed = changed;
    p.files.fail = failOn('list', 'busy');
    await refreshFiles();
    await refreshFiles();
    // A failed reading (storage not granted yet) must not use the restore up.
    expect(first).not.toHaveBeenCalled();
    p.files.fail = () => null;
    await refreshFiles();
    await refreshFiles();
    expect(first).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([[TRACK]]);
    expect(changed).toHaveBeenCalledTimes(4);
  });

  it('lets a later reading win over an earlier one that ends after it', async () => {
    setup({ files: { 'gpslog/old.csv': '' } });
    const real = p.files.list.bind(p.files);
    let release = (): void => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    p.files.list = async (dir) => {
      const out = await real(dir);
      await gate;
      return out;
    };
    const slow = refreshFiles();
    p.files.list = real;
    p.files.files.set('gpslog/new.csv', '');
    await refreshFiles();
    release();
    await slow;
    expect(names()).toEqual(['old.csv', 'new.csv']);
  });

  it('is what the engine calls to read the folder again', async () => {
    setup({ files: { [`gpslog/${TRACK}`]: 'x' } });
    await hooks.refreshFiles();
    expect(names()).toEqual([TRACK]);
  });
});

describe('exportGpx', () => {
  const csv = pausedFor('301');

  it('writes "{record}.gpx" next to the log, reports points and segments, and reads the folder again', async () => {
    setup({ files: { [`gpslog/${TRACK}`]: csv } });
    let busyWhileReading = false;
    p.files.fail = (op) => {
      if (op === 'read') busyWhileReading = busy;
      return null;
    };
    await exportGpx(TRACK);
    expect(texts()).toEqual([`ev GPXを作成中: ${REC}`, `ev GPXを作成: ${GPX}（3点／2区間）`]);
    const xml = p.files.files.get(`gpslog/${GPX}`) ?? '';
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n')).toBe(true);
    expect(xml).toContain(`<name>2026-08-11_1104_Naka&amp;Kita</name>`);
    expect(names()).toEqual([GPX, TRACK]);
    expect(busyWhileReading).toBe(true);
    expect(busy).toBe(false);
  });

  it('includes the lines still waiting in the write queue', async () => {
    setup({ files: { [`gpslog/${TRACK}`]: log(row()) } });
    setSessionFile(TRACK);
    queueLine(TRACK, `${row({ time: '2026-08-11T02:04:11.000Z', lat: '35.171' })}\n`);
    await exportGpx(TRACK);
    expect(texts().at(-1)).toBe(`ev GPXを作成: ${GPX}（2点／1区間）`);
    expect(p.files.files.get(`gpslog/${GPX}`)).toContain('lat="35.171"');
  });

  it('replaces the GPX of an earlier export', async () => {
    setup({ files: { [`gpslog/${TRACK}`]: log(row()), [`gpslog/${GPX}`]: 'an older copy' } });
    await exportGpx(TRACK);
    p.files.files.set(`gpslog/${TRACK}`, log(row(), row({ lat: '35.2' })));
    await exportGpx(TRACK);
    const xml = p.files.files.get(`gpslog/${GPX}`) ?? '';
    expect(xml.match(/<trkpt /g)).toHaveLength(2);
    expect(names().filter((n) => n.endsWith('.gpx'))).toEqual([GPX]);
  });

  it('is ignored without a word while another long file job runs', async () => {
    setup({ files: { [`gpslog/${TRACK}`]: csv } });
    setBusy(true);
    await exportGpx(TRACK);
    expect(texts()).toEqual([]);
    expect(p.files.files.has(`gpslog/${GPX}`)).toBe(false);
    expect(busy).toBe(true);
  });

  it('writes nothing for a log without a usable point', async () => {
    setup({ files: { [`gpslog/${TRACK}`]: log(row({ lat: 'NaN' })) } });
    await exportGpx(TRACK);
    expect(texts()).toEqual([`ev GPXを作成中: ${REC}`, 'err GPXにできる点がありませんでした']);
    expect(p.files.files.has(`gpslog/${GPX}`)).toBe(false);
    expect(busy).toBe(false);
  });

  it.each(['read', 'write'])('reports a failed %s and frees the busy flag', async (op) => {
    setup({ files: { [`gpslog/${TRACK}`]: csv } });
    p.files.fail = failOn(op, 'disk full');
    await exportGpx(TRACK);
    expect(texts()).toEqual([`ev GPXを作成中: ${REC}`, 'err GPX作成に失敗: disk full']);
    expect(p.files.files.get(`gpslog/${TRACK}`)).toBe(csv);
    expect(busy).toBe(false);
  });
});

describe('exportCopy', () => {
  it.each([
    ['GeoJSON', '.geojson', '"type":"MultiLineString"'],
    ['KML', '.kml', '<gx:MultiTrack>'],
  ] as const)('%s: writes the copy next to the log, reports it, and lists it', async (kind, ext, mark) => {
    setup({ files: { [`gpslog/${TRACK}`]: pausedFor('301') } });
    await exportCopy(TRACK, kind);
    expect(texts()).toEqual([`ev ${kind}を作成中: ${REC}`, `ev ${kind}を作成: ${REC}${ext}（3点／2区間）`]);
    expect(p.files.files.get(`gpslog/${REC}${ext}`)).toContain(mark);
    expect(names()).toContain(`${REC}${ext}`);
    expect(busy).toBe(false);
  });

  it('writes nothing for a log without points and says so', async () => {
    setup({ files: { [`gpslog/${TRACK}`]: log() } });
    await exportCopy(TRACK, 'KML');
    expect(texts().at(-1)).toBe('err KMLにできる点がありませんでした');
    expect([...p.files.files.keys()]).toEqual([`gpslog/${TRACK}`]);
  });
});

describe('shareFile', () => {
  type Shared = { title: string; uri: string; dialogTitle: string; name: string; text?: string };

  it('offers the complete file to the share sheet', async () => {
    setup({ files: { [`gpslog/${TRACK}`]: log(row()) } });
    setSessionFile(TRACK);
    queueLine(TRACK, 'the last line\n');
    const shared: Shared[] = [];
    p.share = {
      async shareFile(o) {
        shared.push({ ...o, text: p.files.files.get(`gpslog/${o.name}`) });
      },
    };
    await shareFile(TRACK);
    expect(shared).toEqual([
      {
        title: TRACK,
        uri: `memory://Documents/gpslog/${TRACK}`,
        dialogTitle: 'GPSログを送る',
        name: TRACK,
        text: `${log(row())}the last line\n`,
      },
    ]);
    expect(texts()).toEqual([]);
  });

  it.each([
    ['without a share sheet', undefined, 'この環境には共有の仕組みがありません'],
    [
      'when the sheet is closed',
      {
        async shareFile() {
          throw new Error('Share canceled');
        },
      },
      'Share canceled',
    ],
  ])('reports a failure %s', async (_case, share, message) => {
    setup({ files: { 'gpslog/launch.csv': 'x' } });
    (p as Platform).share = share;
    await shareFile('launch.csv');
    expect(texts()).toEqual([`err 書き出し失敗: ${message}`]);
  });
});

describe('the GPX switch', () => {
  it('flips, is stored, and is read back at the next start', () => {
    setup();
    expect(gpxOn).toBe(false);
    toggleGpx();
    expect([gpxOn, p.settings.get('gpxOn')]).toEqual([true, '1']);
    setup({ settings: { gpxOn: '1' } });
    expect(gpxOn).toBe(true);
    toggleGpx();
    expect([gpxOn, p.settings.get('gpxOn')]).toEqual([false, '0']);
  });
});

describe('the file list', () => {
  const rowOf = (name: string): HTMLElement | undefined =>
    [...document.querySelectorAll<HTMLElement>('.file-row')].find((r) => r.dataset.name === name);
  const buttonsOf = (name: string): string[] =>
    [...(rowOf(name)?.querySelectorAll('button') ?? [])].map((b) => b.textContent ?? '');

  async function showList(
    fileMap: Record<string, string>,
    settings: Record<string, string> = {},
  ): Promise<void> {
    setup({ files: fileMap, settings });
    document.body.append(buildFileList());
    await refreshFiles();
  }

  it.each([
    ['2026-08-11_1104_Naka-Kita.csv', ['地図', 'GPX', 'GeoJSON', 'KML', '送る']],
    ['2026-08-11.csv', ['地図', 'GPX', 'GeoJSON', 'KML', '送る']],
    ['launch.csv', ['送る']],
    ['checkpoint.csv', ['送る']],
    ['2026-08-11_1104-sensor.csv', ['送る']],
    ['2026-08-11_1104.gpx', ['送る']],
    ['2026-08-11_1104.geojson', ['送る']],
    ['2026-08-11_1104.kml', ['送る']],
  ])('%s gets %j', async (name, want) => {
    await showList({ [`gpslog/${name}`]: 'x' }, { gpxOn: '1' });
    expect(buttonsOf(name)).toEqual(want);
  });

  it('shows no "GPX" while the switch is off, and shows it once switched on', async () => {
    await showList({ [`gpslog/${TRACK}`]: 'x', 'gpslog/2026-08-10.csv': 'y' });
    // The import button above the list names GPX too: only the rows count.
    expect(document.querySelector('#file-list')?.textContent).not.toContain('GPX');
    toggleGpx();
    expect(buttonsOf(TRACK)).toEqual(['地図', 'GPX', 'GeoJSON', 'KML', '送る']);
  });

  it('marks the running recording and sets GPX copies apart', async () => {
    await showList({
      [`gpslog/${TRACK}`]: 'x'.repeat(2048),
      [`gpslog/${GPX}`]: 'y',
      'gpslog/2026-08-10.csv': 'z',
    });
    setSessionFile(TRACK);
    await refreshFiles();
    const current = rowOf(TRACK);
    expect(current?.querySelector('.file-name')?.textContent).toBe(`${TRACK} ●`);
    expect(current?.querySelector('.file-size')?.textContent).toBe('2.0 KB');
    expect(current?.classList.contains('current')).toBe(true);
    expect(rowOf('2026-08-10.csv')?.querySelector('.file-name')?.textContent).toBe('2026-08-10.csv');
    expect([...document.querySelectorAll('.file-row.current')]).toHaveLength(1);
    expect(
      [...document.querySelectorAll('.file-row.gpx')].map((r) => (r as HTMLElement).dataset.name),
    ).toEqual([GPX]);
  });

  it('redraws no row when a reading changed nothing, and every row when one did', async () => {
    setSessionFile('');
    await showList({ [`gpslog/${TRACK}`]: 'x', 'gpslog/2026-08-10.csv': 'y' });
    const before = rowOf(TRACK);
    await refreshFiles();
    expect(rowOf(TRACK)).toBe(before);
    for (const change of [
      () => p.files.files.set('gpslog/2026-08-12.csv', 'z'),
      () => p.files.files.set(`gpslog/${TRACK}`, 'xx'),
      () => setSessionFile(TRACK),
    ]) {
      const was = rowOf(TRACK);
      change();
      await refreshFiles();
      expect(rowOf(TRACK)).not.toBe(was);
    }
    expect(rowOf(TRACK)?.querySelector('.file-size')?.textContent).toBe('2 B');
    expect(names()).toEqual(['2026-08-12.csv', TRACK, '2026-08-10.csv']);
  });

  it('shows a name that looks like markup as text', async () => {
    const name = '<img src=x onerror=alert(1)>&amp;.csv';
    await showList({ [`gpslog/${name}`]: 'x' });
    expect(rowOf(name)?.querySelector('.file-name')?.textContent).toBe(name);
    expect(document.querySelector('img')).toBeNull();
  });

  it.each([
    ['empty', {}, undefined, 'まだファイルはありません'],
    ['unreadable', { 'gpslog/x.csv': 'x' }, 'list', PERMISSION_TEXT],
  ])('says so when the folder is %s', async (_case, fileMap, failing, text) => {
    setup({ files: fileMap });
    if (failing) p.files.fail = failOn(failing, 'denied');
    document.body.append(buildFileList());
    await refreshFiles();
    expect(document.querySelector('#file-list')?.textContent).toBe(text);
  });

  it('draws a log with "地図" and exports it with "GPX"', async () => {
    await showList({ [`gpslog/${TRACK}`]: log(row()) }, { gpxOn: '1' });
    const drawn: string[] = [];
    filesHooks.loadTrack = async (n) => void drawn.push(n);
    const tap = (label: string): void =>
      [...(rowOf(TRACK)?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label)?.click();
    tap('地図');
    expect(drawn).toEqual([TRACK]);
    tap('GPX');
    await vi.waitFor(() => expect(p.files.files.has(`gpslog/${GPX}`)).toBe(true));
  });
});

describe('texts', () => {
  it.each([
    [undefined, ''],
    [Number.NaN, ''],
    [-1, ''],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1024 * 1024, '1.0 MB'],
    [10.46 * 1024 * 1024, '10.5 MB'],
  ])('size(%j) is %j', (bytes, want) => {
    expect(size(bytes)).toBe(want);
  });

  it.each([
    ['<a href="x">&</a>', '&lt;a href=&quot;x&quot;&gt;&amp;&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
    ["栄 'Sakae'", "栄 'Sakae'"],
  ])('esc(%j) is %j', (text, want) => {
    expect(esc(text)).toBe(want);
  });
});
