// The copies and the import checked against programs that are not ours: GDAL's ogrinfo reads our
// GeoJSON and KML, gpsbabel writes a GPX from a CSV we make and our import reads it. CI installs
// both (.ci/run); a machine without them fails here with the command to run, never skips.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvLine, TRACK_HEADER } from '../../../src/core/logFormat';
import type { PositionSample } from '../../../src/core/types';
import { importFile, importHooks } from '../../../src/records/importer';
import { geojsonOf, kmlOf, logSegments } from '../../../src/records/rules/trackOut';
import { testPlatform } from '../harness';
import { parseXml } from './importFixtures';

function need(tool: string, pkg: string): void {
  if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) {
    throw new Error(
      `${tool} is missing: install it with "apt-get install -y ${pkg}" (.ci/run does this on CI)`,
    );
  }
}

function run(cmd: string, args: string[]): string {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  return r.stdout;
}

let dir = '';
beforeAll(() => {
  need('ogrinfo', 'gdal-bin');
  need('gpsbabel', 'gpsbabel');
  dir = mkdtempSync(join(tmpdir(), 'kodaro-import-'));
});
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A drive of 120 points in two segments (a stop of eight minutes), some without height. */
function drive(): string {
  const lines: string[] = [];
  let t = Date.UTC(2026, 7, 11, 2, 4, 10, 125);
  for (let i = 0; i < 120; i++) {
    t += i === 60 ? 480_000 : 1000;
    const s: PositionSample = {
      t,
      lat: 35.1701234567 + i * 1.1e-4,
      lon: 136.9087654321 + Math.sin(i / 9) * 3e-4,
      acc: 4,
      spd: 11.5,
    };
    if (i % 10 !== 3) s.alt = 15.25 + i / 4;
    lines.push(csvLine(s, i === 0 ? null : i === 60 ? 481 : 1, false, null));
  }
  return `${TRACK_HEADER}\n${lines.join('')}`;
}

/** The segments of the first geometry ogrinfo prints, as [lon, lat, z] numbers. */
function ogrGeometry(out: string): number[][][] {
  const m = /^\s*(?:MULTI)?LINESTRING(?: Z)? \((.*)\)\s*$/m.exec(out);
  expect(m, out).not.toBeNull();
  const body = (m?.[1] ?? '').replace(/^\(/, '').replace(/\)$/, '');
  return body.split('),(').map((seg) => seg.split(',').map((p) => p.trim().split(' ').map(Number)));
}

/** Checks the positions (and heights where the log has them) against the log's own points. */
function expectSamePoints(got: number[][][], csv: string): void {
  const want = logSegments(csv).segments;
  expect(got.map((s) => s.length)).toEqual(want.map((s) => s.length));
  want.forEach((seg, i) => {
    seg.forEach((p, j) => {
      const g = got[i]?.[j] ?? [];
      // ogrinfo prints 15 significant digits.
      expect(Math.abs((g[0] as number) - Number(p.lon))).toBeLessThan(1e-9);
      expect(Math.abs((g[1] as number) - Number(p.lat))).toBeLessThan(1e-9);
      if (p.ele !== null) expect(g[2]).toBeCloseTo(Number(p.ele), 9);
    });
  });
}

describe('our copies read by GDAL', () => {
  const csv = drive();

  it('the GeoJSON: the same points in two segments, each point with its time', () => {
    const file = join(dir, 'drive.geojson');
    writeFileSync(file, geojsonOf('2026-08-11_1104_栄&名駅', csv)?.text ?? '');
    const out = run('ogrinfo', ['-ro', '-al', '-q', file]);
    expect(out).toContain('name (String) = 2026-08-11_1104_栄&名駅');
    expect(out).toContain('MULTILINESTRING');
    expectSamePoints(ogrGeometry(out), csv);
    const times = /coordTimes \(String\(JSON\)\) = (.*)$/m.exec(out)?.[1] ?? '';
    const want = logSegments(csv).segments.map((s) => s.map((p) => p.time));
    expect(JSON.parse(times)).toEqual(want);
  });

  it('the KML: one placemark with the same points in two tracks, from the first time to the last', () => {
    const file = join(dir, 'drive.kml');
    writeFileSync(file, kmlOf('2026-08-11_1104_栄&名駅', csv)?.text ?? '');
    const out = run('ogrinfo', ['-ro', '-al', '-q', file]);
    expect(out.match(/OGRFeature/g)).toHaveLength(1);
    expect(out).toContain('Name (String) = 2026-08-11_1104_栄&名駅');
    expectSamePoints(ogrGeometry(out), csv);
    const times = logSegments(csv)
      .segments.flat()
      .map((p) => p.time as string);
    // GDAL prints "2026/08/11 02:04:11.125+00" for 2026-08-11T02:04:11.125Z.
    const ogrTime = (iso: string): string => `${iso.slice(0, 10).replace(/-/g, '/')} ${iso.slice(11, 23)}+00`;
    expect(out).toContain(`begin (DateTime) = ${ogrTime(times[0] as string)}`);
    expect(out).toContain(`end (DateTime) = ${ogrTime(times.at(-1) as string)}`);
  });
});

describe('a GPX written by gpsbabel, imported', () => {
  it('gives our log the same points, times, heights, speeds and courses', async () => {
    const p = testPlatform();
    importHooks.parse = parseXml;
    importHooks.yieldNow = async () => {};
    const rows: string[] = ['No,Latitude,Longitude,Altitude,Speed,Course,Date,Time'];
    const want: string[][] = [];
    for (let i = 0; i < 50; i++) {
      const t = new Date(Date.UTC(2026, 7, 11, 2, 4, 10, 250) + i * 1500);
      const iso = t.toISOString();
      const lat = (35.123456789 + i * 1e-4).toFixed(9);
      const lon = (136.987654321 - i * 2e-4).toFixed(9);
      const ele = (10 + i * 0.5).toFixed(1);
      const spd = (8 + (i % 5)).toFixed(1);
      const crs = ((i * 7) % 360).toFixed(1);
      rows.push(
        `${i + 1},${lat},${lon},${ele},${spd},${crs},${iso.slice(0, 10).replace(/-/g, '/')},${iso.slice(11, 23)}`,
      );
      want.push([iso, lat, lon, ele, spd, crs]);
    }
    const src = join(dir, 'babel.csv');
    const gpxFile = join(dir, 'babel.gpx');
    writeFileSync(src, `${rows.join('\n')}\n`);
    run('gpsbabel', ['-t', '-i', 'unicsv', '-f', src, '-o', 'gpx', '-F', gpxFile]);
    const gpx = run('cat', [gpxFile]);
    expect(gpx).toContain('version="1.0"');

    const [name] = await importFile({ name: 'babel.gpx', size: gpx.length, text: async () => gpx });
    expect(name).toBe('2026-08-11_1104.csv');
    const got = (p.files.files.get(`gpslog/${name}`) ?? '')
      .split('\n')
      .slice(1)
      .filter(Boolean)
      .map((l) => l.split(','));
    expect(got).toHaveLength(50);
    got.forEach((r, i) => {
      const w = want[i] as string[];
      expect(r[0]).toBe(w[0]);
      expect(Number(r[2])).toBe(Number(w[1]));
      expect(Number(r[3])).toBe(Number(w[2]));
      expect(Number(r[5])).toBe(Number(w[3]));
      expect(Number(r[6])).toBe(Number(w[4]));
      expect(Number(r[7])).toBe(Number(w[5]));
    });
  });
});
