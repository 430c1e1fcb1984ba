// The export checked by programs that are not ours: xmllint against the published GPX 1.1 schema,
// and gpsbabel reading the document back. CI installs both (.ci/run); a machine without them
// fails here with the command to run, never skips.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type GpxDoc, gpxOf } from '../../../src/records/rules/gpx';
import { BAD_LOGS, log, row } from './gpxLogs';

// The published GPX 1.1 schema, kept with the tests so the check runs wherever the project is cloned.
const SCHEMA = resolve(process.cwd(), 'tests/fixtures/gpx-1.1.xsd');

function need(tool: string, pkg: string): void {
  const r = spawnSync('sh', ['-c', `command -v ${tool}`]);
  if (r.status !== 0) {
    throw new Error(
      `${tool} is missing: install it with "apt-get install -y ${pkg}" (.ci/run does this on CI)`,
    );
  }
}

let dir = '';
let count = 0;

function save(xml: string): string {
  const file = join(dir, `doc${++count}.gpx`);
  writeFileSync(file, xml);
  return file;
}

function run(cmd: string, args: string[]): { status: number | null; out: string; err: string } {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  return { status: r.status, out: r.stdout, err: r.stderr };
}

function expectValid(file: string): void {
  const r = run('xmllint', ['--noout', '--schema', SCHEMA, file]);
  expect(r.err).toContain('validates');
  expect(r.status, r.err).toBe(0);
}

/** gpsbabel's own reading of the track: its points (unicsv rows) and its segments (written back as GPX). */
function babelRead(file: string): { rows: string[][]; segments: number } {
  const csv = run('gpsbabel', ['-t', '-i', 'gpx', '-f', file, '-o', 'unicsv', '-F', '-']);
  expect(csv.status, csv.err).toBe(0);
  const lines = csv.out.split(/\r?\n/).filter((l) => l !== '');
  expect(lines[0]).toMatch(/^No,Latitude,Longitude/);
  // unicsv has no segment column: the GPX writer keeps the breaks.
  const gpx = run('gpsbabel', ['-t', '-i', 'gpx', '-f', file, '-o', 'gpx', '-F', '-']);
  expect(gpx.status, gpx.err).toBe(0);
  return { rows: lines.slice(1).map((l) => l.split(',')), segments: gpx.out.split('<trkseg>').length - 1 };
}

beforeAll(() => {
  need('xmllint', 'libxml2-utils');
  need('gpsbabel', 'gpsbabel');
  if (!existsSync(SCHEMA)) throw new Error(`the GPX 1.1 schema is missing at ${SCHEMA}`);
  dir = mkdtempSync(join(tmpdir(), 'kodaro-gpx-'));
});

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the GPX export read by other programs', () => {
  // Two segments; exponent forms and long digit runs; a name with "&" and "<"; a point without
  // altitude and one without any of accuracy, speed and bearing.
  const text = log(
    row({ gap: '' }),
    row({ time: '2026-08-11T02:04:11.000Z', lat: '3.5170123e1', lon: '136.90001234567890123', alt: '' }),
    row({ time: '2026-08-11T02:04:12.000Z', lat: '35.1702', alt: '1e-7', acc: '', spd: '', brg: '' }),
    row({ time: '2026-08-11T02:10:12.000Z', lat: '35.1703', gap: '360', spd: '2.5e-10', acc: '1E3' }),
    row({ time: '2026-08-11T02:10:13.000Z', lat: '35.1704', skip: '1', brg: '' }),
  );
  let doc: GpxDoc | null = null;
  let file = '';

  beforeAll(() => {
    doc = gpxOf('2026-08-11_1104_栄&名駅<北>', text);
    file = save(doc?.xml ?? '');
  });

  it('gives two segments of five points', () => {
    expect(doc).toMatchObject({ points: 5, segments: 2 });
  });

  it('passes the GPX 1.1 schema', () => {
    expectValid(file);
  });

  it('reads back in gpsbabel with the same points, positions and segments', () => {
    const back = babelRead(file);
    expect(back.rows).toHaveLength(5);
    expect(back.segments).toBe(2);
    // gpsbabel prints six decimals: the exponent forms arrived as their values.
    expect(back.rows.map((r) => r[1])).toEqual([
      '35.170000',
      '35.170123',
      '35.170200',
      '35.170300',
      '35.170400',
    ]);
    expect(back.rows[1]?.[2]).toBe('136.900012');
  });
});

describe('damaged logs still give valid GPX', () => {
  it.each(BAD_LOGS.filter((b) => b.points > 0))('$quirk', ({ text, points }) => {
    const doc = gpxOf('2026-08-11_1104_A&B', text);
    const file = save(doc?.xml ?? '');
    expectValid(file);
    expect(babelRead(file).rows).toHaveLength(points);
  });
});
