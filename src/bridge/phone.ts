// The phone shell: native positioning that keeps running in the background, and files in the
// phone's Documents folder where other apps can pick up the logs.
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
} from '@capacitor-community/background-geolocation';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type {
  FileStore,
  Fix,
  LocationCallback,
  Notice,
  PlaceNameService,
  Platform,
  PositionError,
  PositionService,
  SecretStore,
  SensorLoggerService,
} from './contracts';
import { localSettings } from './localSettings';
import { checkDir, checkEntry, checkPath } from './paths';
import { memorySecrets } from './platform';
import { phoneApp } from './phoneApp';
import { phoneHeading } from './phoneHeading';
import { phonePicker } from './phonePicker';
import { phoneShare } from './phoneShare';
import { phoneSys } from './phoneSys';
import { onPageHide, webAlert, webConfirm, webMotion, webVisibility, webWakeLock } from './webCommon';

const Geo = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
const DOCS = Directory.Documents;

/** A usable number, or undefined for null and anything else the plugin leaves blank. */
function num(v: number | null | undefined): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function toFix(loc: Location): Fix {
  const fix: Fix = { lat: loc.latitude, lon: loc.longitude };
  const optional: [keyof Fix, number | null | undefined][] = [
    ['acc', loc.accuracy],
    ['alt', loc.altitude],
    ['spd', loc.speed],
    ['brg', loc.bearing],
  ];
  for (const [key, value] of optional) {
    const v = num(value);
    // Absent stays absent: a 0 would read as a real speed or altitude.
    if (v !== undefined) fix[key] = v;
  }
  return fix;
}

export function toPositionError(e: CallbackError): PositionError {
  const out: PositionError = {};
  if (typeof e.message === 'string' && e.message) out.message = e.message;
  if (typeof e.code === 'string' && e.code) out.code = e.code;
  return out;
}

export function phonePosition(): PositionService {
  // The pending or running watcher, kept until removeWatcher succeeds: after a failed removal the
  // native watcher and its notification still run, so the next stop tries the same id again.
  // Each start takes a new generation, so callbacks from a watcher we are stopping are ignored,
  // also while its removal waits for a retry.
  let watcher: Promise<string> | null = null;
  let generation = 0;

  async function stop(): Promise<void> {
    generation++;
    const pending = watcher;
    if (!pending) return;
    let id: string;
    try {
      id = await pending;
    } catch {
      // It never started, so there is nothing to remove.
      if (watcher === pending) watcher = null;
      return;
    }
    await Geo.removeWatcher({ id });
    if (watcher === pending) watcher = null;
  }

  async function start(notice: Notice, cb: LocationCallback): Promise<void> {
    // A failed removal rejects here, before a second watcher is added; a loop, since a start racing
    // this one may have put in its own watcher meanwhile.
    while (watcher) await stop();
    const mine = ++generation;
    const pending = Geo.addWatcher(
      {
        backgroundTitle: notice.title,
        backgroundMessage: notice.text,
        requestPermissions: true,
        stale: false,
        distanceFilter: 0,
      },
      (loc, err) => {
        if (generation !== mine) return;
        if (err) cb(undefined, toPositionError(err));
        else if (loc) cb(toFix(loc));
      },
    );
    watcher = pending;
    try {
      await pending;
    } catch (e) {
      if (watcher === pending) watcher = null;
      throw e;
    }
  }

  return { start, stop, openSettings: () => Geo.openSettings() };
}

function errorText(e: unknown): { message: string; code: string } {
  const o = (typeof e === 'object' && e !== null ? e : {}) as { message?: unknown; code?: unknown };
  return {
    message: typeof o.message === 'string' ? o.message : String(e),
    code: typeof o.code === 'string' ? o.code : '',
  };
}

// Native shells report these by code; the web fallback only by message.
export function isNotFound(e: unknown): boolean {
  const { message, code } = errorText(e);
  return code === 'OS-PLUG-FILE-0008' || /does not exist|no such file/i.test(message);
}

export function isAlreadyExists(e: unknown): boolean {
  const { message, code } = errorText(e);
  return code === 'OS-PLUG-FILE-0010' || /already exist/i.test(message);
}

function base64Bytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function phoneFiles(): FileStore {
  async function read(path: string): Promise<string> {
    const r = await Filesystem.readFile({ path: checkPath(path), directory: DOCS, encoding: Encoding.UTF8 });
    return typeof r.data === 'string' ? r.data : await r.data.text();
  }

  return {
    async stat(path) {
      const p = checkPath(path);
      let r: Awaited<ReturnType<typeof Filesystem.stat>>;
      try {
        r = await Filesystem.stat({ path: p, directory: DOCS });
      } catch (e) {
        if (isNotFound(e)) return null;
        throw e;
      }
      if (r.type !== 'file') throw new Error(`ファイルではありません: ${p}`);
      return { size: r.size };
    },
    async mkdir(dir) {
      const d = checkDir(dir);
      try {
        await Filesystem.mkdir({ path: d, directory: DOCS, recursive: true });
      } catch (e) {
        if (!isAlreadyExists(e)) throw e;
        // "Already exists" is fine only when what exists is a folder, not a file of that name.
        const r = await Filesystem.stat({ path: d, directory: DOCS });
        if (r.type !== 'directory') throw e;
      }
    },
    read,
    async write(path, text) {
      await Filesystem.writeFile({
        path: checkPath(path),
        data: text,
        directory: DOCS,
        encoding: Encoding.UTF8,
      });
    },
    async append(path, text) {
      await Filesystem.appendFile({
        path: checkPath(path),
        data: text,
        directory: DOCS,
        encoding: Encoding.UTF8,
      });
    },
    async rename(from, to) {
      const f = checkPath(from);
      const t = checkPath(to);
      await Filesystem.rename({ from: f, to: t, directory: DOCS, toDirectory: DOCS });
    },
    async remove(path) {
      await Filesystem.deleteFile({ path: checkPath(path), directory: DOCS });
    },
    async list(dir) {
      const r = await Filesystem.readdir({ path: checkDir(dir), directory: DOCS });
      return r.files.filter((f) => f.type === 'file').map((f) => ({ name: f.name, size: f.size }));
    },
    async tail(path, n) {
      const p = checkPath(path);
      const r = await Filesystem.stat({ path: p, directory: DOCS });
      if (r.type !== 'file') throw new Error(`ファイルではありません: ${p}`);
      const want = n > 0 ? Math.min(Math.floor(n), r.size) : 0;
      if (want === 0) return '';
      // Only the end: logs run to megabytes and the write queue just needs the last byte.
      const { data } = await Filesystem.readFile({
        path: p,
        directory: DOCS,
        offset: r.size - want,
        length: want,
      });
      const got = typeof data === 'string' ? base64Bytes(data) : new Uint8Array(await data.arrayBuffer());
      // Older native code and the web stand-in ignore the range and hand back the whole file.
      return new TextDecoder().decode(got.subarray(Math.max(0, got.length - want)));
    },
    async uri(path) {
      return (await Filesystem.getUri({ path: checkEntry(path), directory: DOCS })).uri;
    },
    async requestPermission() {
      const { publicStorage } = await Filesystem.requestPermissions();
      return { publicStorage };
    },
  };
}

// Both native sides answer a missing item with this text, not with a code.
export function isMissingItem(e: unknown): boolean {
  return /does not exist/i.test(errorText(e).message);
}

/** The phone's keystore (Android) or keychain (iOS) through the secure storage plugin. */
export function phoneSecrets(): SecretStore {
  return {
    async get(name) {
      try {
        const r = await SecureStoragePlugin.get({ key: name });
        return typeof r.value === 'string' ? r.value : null;
      } catch (e) {
        if (isMissingItem(e)) return null;
        throw e;
      }
    },
    async set(name, value) {
      const r = await SecureStoragePlugin.set({ key: name, value });
      if (r.value === false) throw new Error('保護された保存先が受け付けませんでした');
    },
    async remove(name) {
      try {
        await SecureStoragePlugin.remove({ key: name });
      } catch (e) {
        if (!isMissingItem(e)) throw e;
      }
    },
  };
}

export function phonePlatform(): Platform {
  return {
    kind: 'phone',
    position: phonePosition(),
    files: phoneFiles(),
    settings: localSettings(),
    // Without the native side the plugin has no store at all here (its web stand-in, which keeps
    // values in localStorage, is never used on a phone); a session-only key is the safe fallback.
    secrets: Capacitor.isPluginAvailable('SecureStoragePlugin') ? phoneSecrets() : memorySecrets(),
    visibility: webVisibility(),
    wakeLock: webWakeLock(),
    alert: webAlert,
    confirm: webConfirm,
    // Our own plugin: absent until the native side ships it, and then the fallback writes alone.
    sensorLogger: Capacitor.isPluginAvailable('SensorLogger')
      ? registerPlugin<SensorLoggerService>('SensorLogger')
      : undefined,
    motion: webMotion(),
    // Our own plugin over the phone's geocoder; without it records keep their date names.
    placeName: Capacitor.isPluginAvailable('PlaceName')
      ? registerPlugin<PlaceNameService>('PlaceName')
      : undefined,
    share: Capacitor.isPluginAvailable('Share') ? phoneShare() : undefined,
    picker: Capacitor.isPluginAvailable('FilePicker') ? phonePicker() : undefined,
    // Our own device plugin; without it pinning, steps, light, PiP and the rest stay off.
    sys: Capacitor.isPluginAvailable('Sys') ? phoneSys() : undefined,
    // Our own magnetometer plugin; without it the compass takes the GPS bearing only.
    heading: Capacitor.isPluginAvailable('Heading') ? phoneHeading() : undefined,
    // Without it the back action keeps the phone's own meaning and nothing of ours runs.
    app: Capacitor.isPluginAvailable('App') ? phoneApp() : undefined,
    onTeardown: onPageHide,
  };
}
