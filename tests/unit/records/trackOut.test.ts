// The GeoJSON and KML copies of a track log: their shapes, and the KML read back by our own import.
import { describe, expect, it } from 'vitest';
import { tracksOf } from '../../../src/records/rules/trackIn';
import { geojsonOf, kmlOf } from '../../../src/records/rules/trackOut';
import { log, row } from './gpxLogs';
import { parseXml } from './importFixtures';

// Two segments (a pause of six minutes), a point without height, one line that gives no point.
const TWO = log(
  row({ gap: '' }),
  row({ time: '2026-08-11T02:04:11.250Z', lat: '35.1701', alt: '' }),
  row({ lat: '', time: '2026-08-11T02:04:12.000Z' }),
  row({ time: '2026-08-11T02:10:12.000Z', lat: '35.1703', gap: '360' }),
  row({ time: '2026-08-11T02:10:13.000Z', lat: '35.1704', lon: '136.90012345678901' }),
);
/** The log's longest longitude text as a number: the copies keep every digit the double holds. */
const LONG_LON = Number('136.90012345678901');
/**
 * Two points one second apart with no pause between them, which makes a single segment.
 */
const ONE = log(row({ gap: '' }), row({ time: '2026-08-11T02:04:11.000Z', lat: '35.1701' }));

describe('the GeoJSON copy', () => {
  it('is one LineString with flat coordTimes for one segment', () => {
    // The '&' in the name must come through as it is, since JSON needs no escape for it; the KML
    // test below expects '&amp;' instead.
    const doc = geojsonOf('2026-08-11_1104_A&B', ONE);
    expect(doc).toMatchObject({ points: 2, segments: 1 });
    // A null result turns into an empty string, on which JSON.parse throws, so a copy that was not
    // written fails the test. Positions are longitude, latitude, height.
    expect(JSON.parse(doc?.text ?? '')).toEqual({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: {
            name: '2026-08-11_1104_A&B',
            coordTimes: ['2026-08-11T02:04:10.000Z', '2026-08-11T02:04:11.000Z'],
          },
          geometry: {
            type: 'LineString',
            coordinates: [
              [136.9, 35.17, 12.5],
              [136.9, 35.1701, 12.5],
            ],
          },
        },
      ],
    });
  });

  // TWO has five rows but four points: the row with an empty latitude is left out, and the row
  // with a gap of 360 opens the second segment.
  it('is one MultiLineString with a list of times per segment where the recording paused', () => {
    const fc = JSON.parse(geojsonOf('r', TWO)?.text ?? '');
    const f = fc.features[0];
    expect(f.geometry.type).toBe('MultiLineString');
    // The point without height has two numbers, not a null or a 0 in third place.
    expect(f.geometry.coordinates).toEqual([
      [
        [136.9, 35.17, 12.5],
        [136.9, 35.1701],
      ],
      [
        [136.9, 35.1703, 12.5],
        [LONG_LON, 35.1704, 12.5],
      ],
    ]);
    // Nested in step with the coordinates, one time per point, with the milliseconds of
    // 02:04:11.250 kept.
    expect(f.properties.coordTimes).toEqual([
      ['2026-08-11T02:04:10.000Z', '2026-08-11T02:04:11.250Z'],
      ['2026-08-11T02:10:12.000Z', '2026-08-11T02:10:13.000Z'],
    ]);
  });

  it('is not written for a log without points', () => {
    expect(geojsonOf('r', log())).toBeNull();
    // A latitude of 95 lies beyond 90, so this log has a row but still no point.
    expect(kmlOf('r', log(row({ lat: '95' })))).toBeNull();
  });
});

describe('the KML copy', () => {
  it('holds one Placemark with a gx:Track per segment, the name escaped', () => {
    const kml = kmlOf('2026-08-11_1104_栄&名駅<北>', TWO)?.text ?? '';
    // The pause splits the track, not the Placemark: both gx:Track elements sit in one, which lets
    // the import below find one track.
    expect(kml.match(/<Placemark>/g)).toHaveLength(1);
    expect(kml).toContain('<name>2026-08-11_1104_栄&amp;名駅&lt;北&gt;</name>');
    expect(kml.match(/<gx:Track>/g)).toHaveLength(2);
    expect(kml).toContain('<gx:MultiTrack>');
    expect(kml).toContain('<gx:coord>136.90012345678901 35.1704 12.5</gx:coord>');
    expect(kml).not.toContain('<LineString>');
  });

  it('falls back to LineStrings when a point has no time', () => {
    // 'later' is no time, yet its row still counts as a point. One such point is enough to move
    // the whole copy to LineStrings, the timed first point included.
    const kml = kmlOf('r', log(row({ gap: '' }), row({ time: 'later', lat: '35.18' })))?.text ?? '';
    expect(kml).not.toContain('gx:Track');
    expect(kml).toContain('<LineString>');
    // A LineString joins the numbers with commas, where gx:coord uses spaces.
    expect(kml).toContain('136.9,35.18,12.5');
  });

  it('reads back through our own import with the same points and times', () => {
    const file = tracksOf(parseXml(kmlOf('Ise', TWO)?.text ?? ''));
    expect(file.tracks).toHaveLength(1);
    const t = file.tracks[0];
    expect(t?.name).toBe('Ise');
    // Date.UTC counts months from 0, so 7 is August. The missing height must come back as
    // undefined, not as 0, and both the segment break and the 250 milliseconds must survive the
    // round trip.
    expect(t?.segments.map((s) => s.map((p) => [p.t, p.lat, p.lon, p.alt]))).toEqual([
      [
        [Date.UTC(2026, 7, 11, 2, 4, 10), 35.17, 136.9, 12.5],
        [Date.UTC(2026, 7, 11, 2, 4, 11, 250), 35.1701, 136.9, undefined],
      ],
      [
        [Date.UTC(2026, 7, 11, 2, 10, 12), 35.1703, 136.9, 12.5],
        [Date.UTC(2026, 7, 11, 2, 10, 13), 35.1704, LONG_LON, 12.5],
      ],
    ]);
  });
});
