// The GPX export against the writer it replaced (kept in tests/support): the same document, byte
// for byte, and the same counts on every log.
import { describe, expect, it } from 'vitest';
import { gpxOf } from '../../../src/records/rules/gpx';
import { gpxOf as gpxOfRef } from '../../support/gpxRef';
import { trackLogs } from '../../support/trackLogs';

/** Where two texts first differ, with a little of each from there; null when they are the same. */
function diffAt(got: string, want: string): { at: number; got: string; want: string } | null {
  if (got === want) return null;
  let i = 0;
  while (i < got.length && got.charCodeAt(i) === want.charCodeAt(i)) i++;
  return { at: i, got: got.slice(i - 40, i + 40), want: want.slice(i - 40, i + 40) };
}

describe('gpxOf writes every log as the writer before it did', () => {
  const logs = trackLogs();

  it.each(logs.map((l) => [l.name, l.text] as const))('%s', (name, text) => {
    const want = gpxOfRef(name, text);
    const got = gpxOf(name, text);
    if (want === null) {
      expect(got).toBeNull();
      return;
    }
    expect(got).not.toBeNull();
    expect({ points: got?.points, segments: got?.segments }).toEqual({
      points: want.points,
      segments: want.segments,
    });
    // The same text is the same bytes in the file (the store writes it as UTF-8).
    expect(diffAt(got?.xml ?? '', want.xml)).toBeNull();
  });

  it.each([
    ['markup and quotes', 'Naka & "Kita" <1>'],
    ['Japanese', '2026-08-11_1100_名古屋市中区-北区'],
    ['characters XML cannot hold', 'a\u0001b\ud800c\uffff'],
    ['an empty name', ''],
  ])('names the record with %s as before', (_case, record) => {
    const text = logs.find((l) => l.name === 'bundled drive')?.text ?? '';
    expect(diffAt(gpxOf(record, text)?.xml ?? '', gpxOfRef(record, text)?.xml ?? '')).toBeNull();
  });

  it('is checked on logs that give points, pauses and damaged lines', () => {
    const docs = logs.map((l) => gpxOfRef(l.name, l.text));
    expect(docs.filter((d) => d !== null).length).toBeGreaterThan(40);
    expect(docs.some((d) => d !== null && d.segments > 2)).toBe(true);
    expect(docs.some((d) => d === null)).toBe(true);
  });
});
