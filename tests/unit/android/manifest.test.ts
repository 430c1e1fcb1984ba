// The Android manifest and the files it points to: well-formed, and holding what recording with the
// screen off, the step counter, the log folder, picture-in-picture, the orientation lock and sharing
// need. Read from the committed sources; nothing here builds the app.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';

const ROOT = join(import.meta.dirname, '../../..');
const MAIN = join(ROOT, 'android/app/src/main');
/**
 * Attributes are looked up by this namespace and not by the "android:" prefix, which is only an
 * alias chosen in each file.
 */
const A = 'http://schemas.android.com/apk/res/android';

/** Parses strictly: a warning counts as a fault too. */
function xml(text: string, file: string): Element {
  const problems: string[] = [];
  let doc: ReturnType<DOMParser['parseFromString']> | undefined;
  // Faults arrive in two ways, as reports to onError and as a thrown error. Both end up in one
  // list, so the final message holds whatever was reported before the parser gave up.
  try {
    doc = new DOMParser({ onError: (level, msg) => problems.push(`${level}: ${msg}`) }).parseFromString(
      text,
      'text/xml',
    );
  } catch (e) {
    problems.push(String((e as Error).message));
  }
  // The file name leads the message, which is how a failure tells the several parsed XML files
  // apart.
  if (problems.length || !doc?.documentElement) throw new Error(`${file}: ${problems.join('; ')}`);
  return doc.documentElement;
}

/**
 * Finds descendants at any depth, not just children, and returns a real array so that find, map
 * and some work on it.
 */
function all(root: Element, tag: string): Element[] {
  return Array.from(root.getElementsByTagName(tag));
}

/**
 * Parsed while the test file loads: a malformed manifest stops every test here, not just the one
 * about being well-formed.
 */
const manifest = xml(readFileSync(join(MAIN, 'AndroidManifest.xml'), 'utf8'), 'AndroidManifest.xml');
const app = all(manifest, 'application')[0]!;
/**
 * The name is compared as written in the source, in its short form with a leading dot; the full
 * class name would not match.
 */
const activity = all(app, 'activity').find((a) => a.getAttributeNS(A, 'name') === '.MainActivity')!;

describe('the manifest', () => {
  it('is well-formed, and a broken one is reported', () => {
    expect(manifest.tagName).toBe('manifest');
    // The sample closes manifest while application is still open.
    expect(() => xml('<manifest><application></manifest>', 'broken.xml')).toThrow(/^broken\.xml: /);
  });

  it('asks for the permissions the app uses', () => {
    // Keyed by the full permission name and holding the element, so one map answers both whether a
    // permission is asked for and with which limits.
    const asked = new Map(all(manifest, 'uses-permission').map((p) => [p.getAttributeNS(A, 'name'), p]));
    for (const name of [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'WAKE_LOCK',
      'ACTIVITY_RECOGNITION',
      'INTERNET',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
    ]) {
      // The second argument puts the permission's name into the failure; without it the loop would
      // only say that false is not true.
      expect(asked.has(`android.permission.${name}`), name).toBe(true);
    }
    // From Android 11 on the app writes its own files in Documents without them.
    for (const name of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      // API level 29 is Android 10, the last release on which these two are requested.
      expect(asked.get(`android.permission.${name}`)!.getAttributeNS(A, 'maxSdkVersion'), name).toBe('29');
    }
    expect(asked.has('android.permission.MANAGE_EXTERNAL_STORAGE')).toBe(false);
    // On Android 10 this attribute keeps the older storage model, in which the two storage
    // permissions still give access to shared folders.
    expect(app.getAttributeNS(A, 'requestLegacyExternalStorage')).toBe('true');
  });

  it('runs the position service in the foreground as a location service, closed to other apps', () => {
    // Matched by the end of the name, since the class comes with its package in front. If the
    // service is missing, the optional chaining below yields undefined and the expectations fail.
    const svc = all(app, 'service').find((s) =>
      s.getAttributeNS(A, 'name')?.endsWith('BackgroundGeolocationService'),
    );
    // The type belongs together with the FOREGROUND_SERVICE_LOCATION permission checked above;
    // newer Android releases demand both for a location service.
    expect(svc?.getAttributeNS(A, 'foregroundServiceType')).toBe('location');
    expect(svc?.getAttributeNS(A, 'exported')).toBe('false');
  });

  it('lets the activity go into picture-in-picture and turn without being rebuilt', () => {
    expect(activity.getAttributeNS(A, 'supportsPictureInPicture')).toBe('true');
    expect(activity.getAttributeNS(A, 'screenOrientation')).toBe('portrait');
    // Android hands the listed changes to the running activity. For a change not listed it
    // destroys and recreates the activity, and the web view in it goes too. More entries than
    // these four are allowed.
    const changes = activity.getAttributeNS(A, 'configChanges')!.split('|');
    expect(changes).toEqual(
      expect.arrayContaining(['orientation', 'screenSize', 'screenLayout', 'smallestScreenSize']),
    );
  });

  it('takes GPX files shared or opened from other apps', () => {
    const filters = all(activity, 'intent-filter');
    // Both actions must sit in the same filter as the GPX type, because Android matches an intent
    // against one filter as a whole.
    const gpx = filters.find((f) =>
      all(f, 'data').some((d) => d.getAttributeNS(A, 'mimeType') === 'application/gpx+xml'),
    );
    // Without such a filter the list is empty, so the failure shows the missing actions instead of
    // a type error.
    const actions = gpx ? all(gpx, 'action').map((a) => a.getAttributeNS(A, 'name')) : [];
    expect(actions).toEqual(
      expect.arrayContaining(['android.intent.action.VIEW', 'android.intent.action.SEND']),
    );
  });

  it('hands the log folder to the share sheet through a file provider', () => {
    const provider = all(app, 'provider').find(
      (p) => p.getAttributeNS(A, 'name') === 'androidx.core.content.FileProvider',
    )!;
    // The share plugin asks for exactly this authority (a Gradle placeholder, spelt out of pieces
    // so that it does not read as a template).
    expect(provider.getAttributeNS(A, 'authorities')).toBe(['$', '{applicationId}.fileprovider'].join(''));
    // FileProvider refuses to work when exported; other apps get access to single files through
    // grants on their URIs.
    expect(provider.getAttributeNS(A, 'exported')).toBe('false');
    const meta = all(provider, 'meta-data')[0]!;
    expect(meta.getAttributeNS(A, 'resource')).toBe('@xml/file_paths');
    const paths = xml(readFileSync(join(MAIN, 'res/xml/file_paths.xml'), 'utf8'), 'file_paths.xml');
    const external = all(paths, 'external-path').map((p) => p.getAttribute('path'));
    // The paths are relative to the shared storage root. The comparison is exact, so sharing any
    // further folder fails here until it is added on purpose.
    expect(external).toEqual(['Documents/gpslog/']);
  });
});

describe('the shell around the page', () => {
  it('is named Kodaro, serves dist/, and the Gradle project builds the same app id', () => {
    expect(config).toMatchObject({ appName: 'Kodaro', webDir: 'dist', android: { useLegacyBridge: true } });
    const gradle = readFileSync(join(ROOT, 'android/app/build.gradle'), 'utf8');
    // The Gradle file is searched as plain text, so the line has to keep this spelling, with one
    // space and double quotes.
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    const strings = xml(readFileSync(join(MAIN, 'res/values/strings.xml'), 'utf8'), 'strings.xml');
    const appName = all(strings, 'string').find((s) => s.getAttribute('name') === 'app_name');
    expect(appName?.textContent).toBe('Kodaro');
  });

  it('keeps the Capacitor packages on one release and every plugin on one made for it or accepting it', () => {
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    const deps = { ...pkg.dependencies, ...pkg.devDependencies };
    const core = deps['@capacitor/core']!;
    // The version strings are compared as written: "7.1.0" and "^7.1.0" would count as different.
    expect(deps['@capacitor/android']).toBe(core);
    expect(deps['@capacitor/cli']).toBe(core);
    // Needs a version without a range sign. "7.1.0" gives 7, while "^7.1.0" would give NaN and
    // fail every comparison below.
    const major = Number(core.split('.')[0]);
    for (const [name] of Object.entries(pkg.dependencies)) {
      // Reads the installed packages, so the dependencies have to be in node_modules before this
      // test runs.
      const meta = JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as {
        peerDependencies?: Record<string, string>;
      };
      const peer = meta.peerDependencies?.['@capacitor/core'];
      if (!peer) continue;
      // The first number in the range is taken as the major version asked for, so ">=7.0.0" gives
      // 7. A range without digits gives NaN and fails.
      const least = Number(/(\d+)/.exec(peer)?.[1]);
      expect(least <= major, `${name} wants @capacitor/core ${peer}`).toBe(true);
    }
  });
});
