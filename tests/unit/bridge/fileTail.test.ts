import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileStore } from '../../../src/bridge/contracts';
import { memoryFiles } from '../../../src/bridge/memoryFiles';

interface ReadOpts {
  path: string;
  directory: string;
  encoding?: string;
  offset?: number;
  length?: number;
}

const fs = vi.hoisted(() => ({
  stat: vi.fn(),
  readFile: vi.fn(),
}));
vi.mock('@capacitor/core', () => ({
  registerPlugin: () => ({}),
  Capacitor: { isPluginAvailable: () => false },
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: fs,
  Directory: { Documents: 'DOCUMENTS' },
  Encoding: { UTF8: 'utf8' },
}));

const { phoneFiles } = await import('../../../src/bridge/phone');

const PATH = 'gpslog/2026-08-11_1104.csv';
const bytes = new Map<string, Uint8Array<ArrayBuffer>>();

/** How the native side answers a read: honouring the range, ignoring it (older native code), or as
 *  a Blob of the whole file (the web stand-in). */
type ReadMode = 'ranged' | 'whole' | 'blob';
let mode: ReadMode = 'ranged';

beforeEach(() => {
  bytes.clear();
  mode = 'ranged';
  fs.stat.mockReset().mockImplementation(async ({ path }: { path: string }) => {
    const b = bytes.get(path);
    if (!b) throw Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });
    return { type: 'file', size: b.length };
  });
  fs.readFile.mockReset().mockImplementation(async (o: ReadOpts) => {
    const b = bytes.get(o.path);
    if (!b) throw new Error('File does not exist');
    if (o.encoding) return { data: new TextDecoder().decode(b) };
    if (mode === 'blob') return { data: new Blob([b]) };
    const from = mode === 'ranged' ? (o.offset ?? 0) : 0;
    const to = mode === 'ranged' && (o.length ?? 0) > 0 ? from + o.length! : b.length;
    return { data: Buffer.from(b.subarray(from, to)).toString('base64') };
  });
});

function phoneWith(text: string, readMode: ReadMode): FileStore {
  bytes.set(PATH, new TextEncoder().encode(text));
  mode = readMode;
  return phoneFiles();
}

const stores: [string, (text: string) => FileStore][] = [
  ['the phone store', (t) => phoneWith(t, 'ranged')],
  ['the phone store on older native code that reads whole files', (t) => phoneWith(t, 'whole')],
  ['the phone store answering with a Blob', (t) => phoneWith(t, 'blob')],
  ['the memory store', (t) => memoryFiles({ [PATH]: t })],
];

describe.each(stores)('the end of a file in %s', (_name, make) => {
  it.each([
    ['a log ending in a line feed', 'a,b\n1,2\n', 1, '\n'],
    ['a log cut off mid-line', 'a,b\n1,2', 1, '2'],
    ['a line feed after a character of three bytes', '名\n', 1, '\n'],
    ['the last byte of a character of three bytes', 'x名', 1, '\uFFFD'],
    ['a whole character of three bytes', 'x名', 3, '名'],
    ['bytes, not characters', 'ab名', 4, 'b名'],
    ['a file shorter than asked', 'ab', 10, 'ab'],
    ['an empty file', '', 1, ''],
    ['nothing asked', 'ab\n', 0, ''],
    ['less than nothing asked', 'ab\n', -1, ''],
  ])('%s', async (_case, text, n, want) => {
    expect(await make(text).tail(PATH, n)).toBe(want);
  });

  it('a missing file rejects', async () => {
    await expect(make('x').tail('gpslog/none.csv', 1)).rejects.toThrow(/does not exist/);
  });
});

describe('the phone store reading the end of a file', () => {
  it.each([
    [1, 'a,b\n'.repeat(3000)],
    [3, '1,2,名\n'.repeat(50)],
    [10, 'ab'],
  ])('asks for the last %i bytes only, never for the whole file', async (n, text) => {
    const size = new TextEncoder().encode(text).length;
    await phoneWith(text, 'ranged').tail(PATH, n);
    expect(fs.readFile).toHaveBeenCalledTimes(1);
    const opts = fs.readFile.mock.calls[0]![0] as ReadOpts;
    expect(opts).toEqual({
      path: PATH,
      directory: 'DOCUMENTS',
      offset: Math.max(0, size - n),
      length: Math.min(n, size),
    });
  });

  it('gives "" for an empty file without reading it', async () => {
    expect(await phoneWith('', 'ranged').tail(PATH, 1)).toBe('');
    expect(fs.readFile).not.toHaveBeenCalled();
  });
});
