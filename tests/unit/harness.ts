// A whole platform in memory for engine tests: settings, secrets, files that can fail, a position service
// that records what it was told, and a visibility switch.
import type { LocationCallback, Notice, Platform } from '../../src/bridge/contracts';
import { type MemoryFiles, memoryFiles } from '../../src/bridge/memoryFiles';
import { memorySecrets, memorySettings, setPlatform } from '../../src/bridge/platform';
import { loadEngine } from '../../src/core/control';
import { resetHooks } from '../../src/core/hooks';

export interface TestPlatform extends Platform {
  files: MemoryFiles;
  settings: ReturnType<typeof memorySettings>;
  secrets: ReturnType<typeof memorySecrets>;
  gps: { notice: Notice | null; cb: LocationCallback | null; starts: number; stops: number };
  setVisible(v: boolean): void;
  alerts: string[];
}

/** Installs a fresh in-memory platform and reads the engine state from `settings`. */
export function testPlatform(
  opts: { settings?: Record<string, string>; files?: Record<string, string>; position?: boolean } = {},
): TestPlatform {
  let visible = true;
  const listeners: Array<(v: boolean) => void> = [];
  const gps: TestPlatform['gps'] = { notice: null, cb: null, starts: 0, stops: 0 };
  const p: TestPlatform = {
    kind: 'sim',
    files: memoryFiles(opts.files),
    settings: memorySettings(opts.settings),
    secrets: memorySecrets(),
    gps,
    alerts: [],
    visibility: { visible: () => visible, pip: () => false, onChange: (fn) => void listeners.push(fn) },
    alert: (t) => void p.alerts.push(t),
    confirm: () => true,
    onTeardown: () => {},
    setVisible(v) {
      visible = v;
      for (const fn of listeners) fn(v);
    },
  };
  if (opts.position !== false) {
    p.position = {
      async start(n, cb) {
        gps.starts++;
        gps.notice = n;
        gps.cb = cb;
      },
      async stop() {
        gps.stops++;
        gps.notice = null;
        gps.cb = null;
      },
      async openSettings() {},
    };
  }
  setPlatform(p);
  resetHooks();
  loadEngine();
  return p;
}

/** Lets every pending promise continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
