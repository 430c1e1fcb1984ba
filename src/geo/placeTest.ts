// The lab's test of place names abroad: both sources on five fixed places around the world, one
// after another, whatever source is chosen. One pass at a time.
import { platform } from '../bridge/platform';
import { messageOf } from '../core/errors';
import { gsiPlaceName, phonePlaceName } from './place';

export const TEST_PLACES: ReadonlyArray<{ name: string; lat: number; lon: number }> = [
  { name: '東京（日本）', lat: 35.6812, lon: 139.7671 },
  { name: 'パリ', lat: 48.8566, lon: 2.3522 },
  { name: 'ニューヨーク', lat: 40.7128, lon: -74.006 },
  { name: 'シドニー', lat: -33.8688, lon: 151.2093 },
  { name: '太平洋のまんなか', lat: 20.0, lon: -160.0 },
];

export interface PlaceTestRow {
  name: string;
  gsi: string;
  /** The phone's name, or its failure (`fail`). */
  phone: string;
  fail: boolean;
}

let running = false;
export const placeTestRunning = (): boolean => running;

function failText(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : messageOf(e);
}

async function testOne(p: { name: string; lat: number; lon: number }): Promise<PlaceTestRow> {
  const gsi = await gsiPlaceName(p.lat, p.lon).catch(() => '');
  const row: PlaceTestRow = { name: p.name, gsi: gsi || '（対象外）', phone: '', fail: false };
  if (!platform.placeName) return { ...row, phone: 'ブラウザでは試せません', fail: true };
  try {
    row.phone = (await phonePlaceName(p.lat, p.lon)) || '（返らず）';
  } catch (e) {
    row.phone = failText(e);
    row.fail = true;
  }
  return row;
}

/**
 * Runs the five places, calling `shown` with the rows so far and whether more follow: first with
 * none, then after each place. A call while a pass runs does nothing and gives false.
 */
export async function runPlaceTest(shown: (rows: PlaceTestRow[], more: boolean) => void): Promise<boolean> {
  if (running) return false;
  running = true;
  const rows: PlaceTestRow[] = [];
  try {
    shown(rows, true);
    for (const [i, p] of TEST_PLACES.entries()) {
      rows.push(await testOne(p));
      shown([...rows], i < TEST_PLACES.length - 1);
    }
  } finally {
    running = false;
  }
  return true;
}
