// The import's worker runs the same pipeline as the page: what it posts back is what the page's
// run gives, for the fast path, the reference path (its own XML parser) and a refused file.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { FromWorker, ToWorker } from '../../../src/records/imWorker';
import { importPipeline } from '../../../src/records/rules/importPipeline';
import { ImportError } from '../../../src/records/rules/trackIn';
import { GPX_ENTITY_BOMB, KML_GX_TRACK, parseXml, twoTracks } from './importFixtures';

const posted: FromWorker[] = [];
let onmessage: (e: { data: ToWorker }) => Promise<void>;

beforeAll(async () => {
  const self: { postMessage(m: FromWorker): void; onmessage?: typeof onmessage } = {
    postMessage: (m) => posted.push(m),
  };
  vi.stubGlobal('self', self);
  await import('../../../src/records/imWorker');
  onmessage = self.onmessage as typeof onmessage;
});

/** What the worker posts for one file: its progress, then its end. */
async function inWorker(input: string | Uint8Array, slice = 1000): Promise<FromWorker[]> {
  posted.length = 0;
  await onmessage({ data: { input, slice } });
  return [...posted];
}

/** The page's run of the pipeline, its end in the worker's words. */
async function onPage(input: string | Uint8Array, slice = 1000): Promise<FromWorker> {
  try {
    return { type: 'done', file: await importPipeline(input, { parse: parseXml, slice, report: () => {} }) };
  } catch (e) {
    if (!(e instanceof ImportError)) throw e;
    return { type: 'refused', reason: e.reason, detail: e.detail };
  }
}

const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);

describe('the import worker', () => {
  it.each([
    ['a GPX for the fast scanner, as bytes', utf8(twoTracks()), 'done', 2],
    ['a KML for the reference reader, as text', KML_GX_TRACK, 'done', 1],
    ['a declared entity, refused', GPX_ENTITY_BOMB, 'entities', 0],
    [
      'an encoding this platform cannot read',
      utf8('<?xml version="1.0" encoding="x-none"?><gpx/>'),
      'encoding',
      0,
    ],
  ])('%s: ends as the page does', async (_what, input, end, tracks) => {
    const got = await inWorker(input);
    const last = got.at(-1);
    expect(last).toEqual(await onPage(input));
    expect(last?.type === 'refused' ? last.reason : last?.type).toBe(end);
    expect(last?.type === 'done' ? last.file.tracks.length : 0).toBe(tracks);
    expect(got.filter((m) => m.type !== 'progress')).toHaveLength(1);
  });

  it('reports its progress while it writes the log in slices', async () => {
    const got = await inWorker(utf8(twoTracks()), 1);
    expect(got.at(-1)?.type).toBe('done');
    const shares = got.flatMap((m) => (m.type === 'progress' && m.stage === 'log' ? [m.share] : []));
    expect(shares.length).toBeGreaterThan(1);
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(shares.every((s) => s > 0 && s < 1)).toBe(true);
  });
});
