// The native side read against the page's side, from both sources: nothing here runs on a phone.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SENSOR_HEADER } from '../../../src/bridge/contracts';
import { javaClasses } from '../../support/javaSource';
import { type JavaFile, leaks, mismatches } from '../../support/pluginAgreement';
import { pagePlugins } from '../../support/pluginPage';

const ROOT = join(import.meta.dirname, '../../..');
const ANDROID = join(ROOT, 'android');

/**
 * The recursive listing includes what Gradle generates, so paths with a "build" folder anywhere in
 * them are left out; both slash styles are split for the sake of Windows. The results are relative
 * to the project root, which is why the expected messages can begin with "android/".
 */
function javaFiles(): string[] {
  return (readdirSync(ANDROID, { recursive: true }) as string[])
    .filter((f) => f.endsWith('.java') && !f.split(/[\\/]/).includes('build'))
    .map((f) => relative(ROOT, join(ANDROID, f)));
}

/**
 * Read once and never changed: each call of parsed starts from these texts, so an edit made for
 * one case cannot reach the next, and nothing is written to disk.
 */
const sources = new Map(javaFiles().map((f) => [f, readFileSync(join(ROOT, f), 'utf8')]));

/**
 * Parses all the Java sources, with at most one edit applied in memory to the file whose path ends
 * in edit.file.
 */
function parsed(edit?: { file: string; from: string; to: string }): JavaFile[] {
  return [...sources].map(([file, text]) => {
    let t = text;
    if (edit && file.endsWith(edit.file)) {
      // If the source no longer contains the snippet, the replacement would silently do nothing.
      // The match is exact down to line breaks and indentation, so reformatting the Java code also
      // ends up here.
      if (!t.includes(edit.from)) throw new Error(`${edit.from} not in ${file}`);
      // A string pattern replaces the first occurrence only; a snippet found more than once needs
      // enough context around it to pick the right one.
      t = t.replace(edit.from, edit.to);
    }
    return { file, classes: javaClasses(t, file) };
  });
}

const pageFiles = readdirSync(join(ROOT, 'src/bridge'))
  .filter((f) => /^phone.*\.ts$/.test(f))
  .map((f) => join(ROOT, 'src/bridge', f));
/**
 * The page side is parsed once and never edited; the cases below change only the Java side.
 */
const page = pagePlugins(pageFiles);

describe('the native sources', () => {
  it('every Java file under android/ parses, and our own plugins are among them', () => {
    const files = parsed();
    // Classes without a plugin name, such as the activity, yield nothing here and are filtered
    // out.
    const plugins = files.flatMap((f) => f.classes.map((c) => c.plugin)).filter(Boolean);
    // Sorted, because the order of files and classes does not matter. A name carried by two
    // classes would appear twice and fail.
    expect(plugins.sort()).toEqual(['Heading', 'PlaceName', 'SensorLogger', 'Sys']);
  });

  it('a file with a syntax error is named', () => {
    // The parameter list is never closed. The file name passed in has to open the message.
    expect(() => javaClasses('class A { void f( { } }', 'A.java')).toThrow(
      /^A\.java: does not parse as Java/,
    );
  });

  it('every plugin package the page registers a plugin of ships an Android side for the CLI to add', () => {
    const others = page.filter((p) => !p.own);
    // Without this an empty list would let the loop below pass without checking anything.
    expect(others.length).toBeGreaterThan(0);
    for (const p of others)
      expect(existsSync(join(p.pkgDir ?? '', 'android')), `${p.plugin} (${p.pkgDir})`).toBe(true);
  });

  it('the page registers exactly our four plugins as its own', () => {
    // The same four names as found in the Java sources, so a plugin added on one side only breaks
    // one of the two tests.
    expect(
      page
        .filter((p) => p.own)
        .map((p) => p.plugin)
        .sort(),
    ).toEqual(['Heading', 'PlaceName', 'SensorLogger', 'Sys']);
  });
});

describe('the page and the native plugins', () => {
  it('agree on methods, options, result keys, events and registration', () => {
    // Each disagreement is a readable message, so comparing with an empty list prints all of them
    // on failure, not only the first.
    expect(mismatches(page, parsed())).toEqual([]);
  });

  // Each edit breaks one side the way a slip would; the check must name what broke and where.
  it.each([
    [
      'a method without its annotation',
      { file: 'SysPlugin.java', from: '@PluginMethod\n    public void pinStop', to: 'public void pinStop' },
      /^Sys\.pinStop: not a @PluginMethod of SysPlugin \(android\/.*SysPlugin\.java\)$/,
    ],
    [
      'a result key spelt otherwise',
      { file: 'SysPlugin.java', from: 'ret.put("xdpi"', to: 'ret.put("dpi"' },
      /^Sys\.metrics: result key "xdpi" is never put in .*SysPlugin\.java$/,
    ],
    [
      'a result key put by a helper that is gone',
      { file: 'PlaceNamePlugin.java', from: 'putText(ret, "subAdmin"', to: 'putText(ret, "subadmin"' },
      /^PlaceName\.lookup: result key "subAdmin"/,
    ],
    [
      'a nested key of a list',
      { file: 'PlaceNamePlugin.java', from: 'item.put("title"', to: 'item.put("name"' },
      /^PlaceName\.search: result key "title"/,
    ],
    [
      'an option read under another name',
      { file: 'SysPlugin.java', from: 'call.getString("mode")', to: 'call.getString("orientation")' },
      /^Sys\.setOrientation: option "mode" is never read/,
    ],
    [
      'an event sent under another name',
      { file: 'SysPlugin.java', from: 'notifyListeners("pip"', to: 'notifyListeners("pipChanged"' },
      /^Sys: event "pip" is never sent/,
    ],
    [
      'an event record without a key',
      { file: 'HeadingPlugin.java', from: 'ret.put("declination"', to: 'ret.put("decl"' },
      /^Heading: event "heading" key "declination" is never put in .*HeadingPlugin\.java$/,
    ],
    [
      'a plugin left out of the activity',
      { file: 'MainActivity.java', from: 'registerPlugin(HeadingPlugin.class);', to: '' },
      /^Heading: HeadingPlugin is not registered in MainActivity \(.*MainActivity\.java\)$/,
    ],
    [
      'a plugin under another name',
      { file: 'PlaceNamePlugin.java', from: 'name = "PlaceName"', to: 'name = "Places"' },
      /^PlaceName: 0 classes carry @CapacitorPlugin\(name = "PlaceName"\)/,
    ],
  ])('names %s', (_what, edit, want) => {
    const found = mismatches(page, parsed(edit));
    // One slip has to give exactly one message. A second would mean that the check also blames
    // something that is still in order.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(want);
  });
});

describe('what the plugins take from the system', () => {
  it('is given back: listeners, wake locks and threads on stop and when the activity ends, and every call is answered', () => {
    // Run on the unedited sources, this shows that the messages in the cases below come from their
    // edits.
    expect(leaks(parsed())).toEqual([]);
  });

  it.each([
    [
      'a listener left out of the stop',
      {
        file: 'SysPlugin.java',
        from: 'if (envOn && sensors != null) sensors.unregisterListener(envListener);',
        to: '',
      },
      /^Sys\.envStop: envListener, registered by envStart, is not unregistered \(.*SysPlugin\.java\)$/,
    ],
    [
      'a listener left out of the end',
      { file: 'SysPlugin.java', from: 'sensors.unregisterListener(tiltListener);\n        }', to: '}' },
      /^Sys \(.*SysPlugin\.java\): tiltListener is not unregistered when the activity ends/,
    ],
    [
      'a stop that no longer stops',
      {
        file: 'HeadingPlugin.java',
        from: 'if (sensors != null) sensors.unregisterListener(listener);',
        to: '',
      },
      /listener/,
    ],
    [
      'a method that never answers',
      { file: 'SysPlugin.java', from: 'call.resolve(stepRecord());', to: 'stepRecord();' },
      /^Sys\.stepGet: never answers its call/,
    ],
    [
      'a thread left running',
      { file: 'HeadingPlugin.java', from: 'if (thread != null) thread.quitSafely();', to: '' },
      /^Heading \(.*\): a thread is started but not ended/,
    ],
  ])('names %s', (_what, edit, want) => {
    // Unlike the mismatches, one removed line may give several messages, for instance when the
    // stop and the end of the activity both relied on it. At least one is needed, and each must
    // match the pattern.
    const found = leaks(parsed(edit));
    expect(found.length).toBeGreaterThan(0);
    for (const f of found) expect(f).toMatch(want);
  });
});

describe('the sensor logger', () => {
  it('writes the header the page writes', () => {
    // Looked up by plugin name and not by file, so moving the class does not matter.
    const cls = parsed()
      .flatMap((f) => f.classes)
      .find((c) => c.plugin === 'SensorLogger')!;
    const tokens = cls.tokens;
    // HEADER may occur in several places; the one followed directly by "=" is where it gets its
    // value.
    const at = tokens.findIndex((t, i) => t.image === 'HEADER' && tokens[i + 1]?.image === '=');
    // The token after the "=" is the string literal with its quotes, which JSON.parse removes
    // along with any escapes. The header therefore has to be one literal: of a concatenation only
    // the first piece would be compared.
    expect(JSON.parse(tokens[at + 2]!.image)).toBe(SENSOR_HEADER);
  });
});
