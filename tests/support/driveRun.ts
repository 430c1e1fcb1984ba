// A generated drive through the recording engine as the phone would feed it (automatic sampling,
// the intake's rules), on an in-memory platform: the trip and the estimate it ends with, and the
// track log it wrote.
import { memoryFiles } from '../../src/bridge/memoryFiles';
import { memoryPlatform, setPlatform } from '../../src/bridge/platform';
import { loadEngine } from '../../src/core/control';
import { resetHooks } from '../../src/core/hooks';
import { onLocation } from '../../src/core/intake';
import { setModeValue, setRunning, trip } from '../../src/core/state';
import { estimateOf } from '../../src/core/trip';
import type { SampleMode } from '../../src/core/types';
import { flush, setSessionFile } from '../../src/core/writeQueue';
import { driveFixes, driveLength } from '../../src/bridge/sim/drive';
import { DRIVE_T0, type Drive } from './drives';

/** The drive the simulated phone replays, with its true length. */
export function bundledDrive(): Drive {
  const fixes = driveFixes().map((f) => ({
    t: DRIVE_T0 + f.dt,
    lat: f.lat,
    lon: f.lon,
    acc: f.acc,
    spd: f.spd,
    brg: f.brg,
  }));
  return { kind: 'city', seed: 0, fixes, along: [], length: driveLength(), gapSec: 0, gaps: 0 };
}

export interface DriveResult {
  trip: number;
  estimate: number;
  /** The track log the engine wrote. */
  log: string;
}

export async function runDrive(d: Drive, mode: SampleMode = 'auto'): Promise<DriveResult> {
  const realNow = Date.now;
  let now = d.fixes[0]?.t ?? 0;
  Date.now = () => now;
  try {
    const files = memoryFiles();
    setPlatform(memoryPlatform(files));
    resetHooks();
    loadEngine();
    setModeValue(mode);
    setRunning(true);
    setSessionFile('drive.csv');
    for (const f of d.fixes) {
      now = f.t;
      onLocation({ lat: f.lat, lon: f.lon, acc: f.acc, spd: f.spd, brg: f.brg });
    }
    await flush();
    return { trip: trip.dist, estimate: estimateOf(trip), log: files.files.get('gpslog/drive.csv') ?? '' };
  } finally {
    Date.now = realNow;
  }
}
