// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { barePlatform, memorySettings, setPlatform } from '../../../src/bridge/platform';
import { loadEngine } from '../../../src/core/control';
import { setLatest, setModeValue, setRunning, trip } from '../../../src/core/state';
import type { PositionSample } from '../../../src/core/types';
import { buildMeter } from '../../../src/meter/meterScreen';
import { cycle, render, renderValues } from '../../../src/meter/readout';
import { labelled, put, putT, richText, withUnit } from '../../../src/ui/slots';
import type { Rich } from '../../../src/core/types';
import { loadUnits, setNumLocale } from '../../../src/core/units';
import { readKey } from '../../../src/core/settings';
import { columnRedraws, setView } from '../../../src/ui/view';
import { type AvgKey, type GDisp, meterActions, meterInputs, renderHooks } from '../../../src/ui/meterHooks';

/**
 * Tests replace single members of these shared objects, and afterEach copies the snapshots back.
 * Without that, a stubbed still or geoid would change the values in later tests.
 */
const inputs0 = { ...meterInputs };
const actions0 = { ...meterActions };
/** Slots other subsystems write; the meter rows carry them but the readout leaves them alone. */
const OTHERS = ['val-place', 'val-bat', 'val-lux', 'val-tilt'];
/** Slots shown on other screens, given places here so their forms can be read. */
const EXTRA = ['val-fine', 'val-steps', 'val-cad', 'val-count'];

// Local clock 12:34:56, so fix times read the same in every time zone.
const NOW = new Date(2024, 4, 1, 12, 34, 56).getTime();

/**
 * Builds the rows but does not render, so a test can set the fix, trip or inputs first and then
 * call renderValues or render itself. The number locale is pinned because the thousands grouping
 * would otherwise follow the machine running the tests.
 */
function setup(settings: Record<string, string> = {}): void {
  setPlatform({ ...barePlatform(), settings: memorySettings(settings) });
  loadEngine();
  loadUnits(readKey);
  setNumLocale('ja-JP');
  const simple = document.createElement('div');
  const detail = document.createElement('div');
  const sets = document.createElement('div');
  buildMeter(simple, detail, sets);
  const extra = document.createElement('div');
  for (const name of EXTRA) {
    const e = document.createElement('span');
    e.dataset.slot = name;
    extra.append(e);
  }
  // Replacing the whole body also removes places that earlier tests appended, which text() would
  // otherwise count and compare.
  document.body.replaceChildren(simple, detail, sets, extra);
}

/** The one text every place of the slot shows. */
function text(name: string): string {
  // Reads every place of the slot, then insists that there is at least one and that they all
  // agree. A slot updated in one row but missed in another fails here, even when the test looks at
  // one value only. The slot name is passed as the message, so the failure names its slot.
  const all = [...document.querySelectorAll(`[data-slot="${name}"]`)].map((e) => e.textContent);
  expect(all.length, name).toBeGreaterThan(0);
  expect(new Set(all).size, `${name} differs between places`).toBe(1);
  return all[0] ?? '';
}

/**
 * For checks on structure or classes, where one place is enough. It does not compare the places as
 * text() does.
 */
const first = (name: string): HTMLElement => document.querySelector<HTMLElement>(`[data-slot="${name}"]`)!;

/**
 * Splits on BR elements that are direct children; other nodes add their full text to the current
 * line. textContent alone would run the lines together. The list starts with one empty string, so
 * an element without children gives a single empty line.
 */
function lines(e: Element): string[] {
  const out = [''];
  for (const n of e.childNodes) {
    if (n.nodeName === 'BR') out.push('');
    else out[out.length - 1] += n.textContent ?? '';
  }
  return out;
}

/**
 * A full sample two seconds before the fixed clock. The overrides are spread last, so passing a
 * key as undefined blanks that field: fix({ brg: undefined }) is a fix without a heading.
 */
const fix = (over: Partial<PositionSample> = {}): PositionSample => ({
  t: NOW - 2000,
  lat: 35.6812362,
  lon: 139.7671248,
  acc: 4.6,
  spd: 10,
  brg: 359.7,
  alt: 40,
  ...over,
});

beforeEach(() => {
  // Pinned before setup, so loading and rendering see the same instant and ages such as 10 s
  // against 11 s come out exact.
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
  setup();
});

afterEach(() => {
  // Gives back the real Date.now; the next beforeEach pins it again.
  vi.restoreAllMocks();
  Object.assign(meterInputs, inputs0);
  Object.assign(meterActions, actions0);
  setNumLocale(undefined);
});

describe('renderValues before the first fix', () => {
  // Serves as expected values and also as the list of slots the readout must fill. A slot added to
  // the rows needs an entry here or the completeness test below fails.
  const EMPTY: Record<string, string> = {
    'val-clock': '12:34',
    'val-speed': '--',
    'val-unit': 'km/h',
    'val-latlon': '—',
    'cap-alt': '標高',
    'val-alt': '--m',
    'val-mps': '--',
    'val-mpm': '--',
    'val-brg': '--',
    'val-acc': '--',
    'cap-vrate': '上昇率 10秒',
    'val-vrate': '--m/分',
    'cap-gain': '獲得高度 15秒/3m',
    'cap-latg': '横G 3秒平均',
    'cap-lng': '前後G 3秒平均',
    'cap-maxlatg': '最大横G 3秒平均',
    'val-gain': '0m',
    'val-alt0': '--',
    'val-grade': '--%',
    'val-gradeavg': '--%',
    'val-grademax': '--%',
    'val-latg': '--G',
    'val-lng': '--G',
    'val-maxlatg': '--G',
    'val-fixt': '--:--',
    'val-interval': '30秒',
    'val-recv': '0',
    'val-count': '0',
    'val-dist': '0.00km',
    'val-time': '--',
    'val-steps': '--',
    'val-cad': '--歩/分',
    'cap-avg': '平均速度',
    'val-avg': '--km/h',
    'val-max': '--km/h',
    'val-fine': 'まだ受信していません',
  };

  // One test per slot, so a wrong empty form is reported by name without hiding the others.
  it.each(Object.entries(EMPTY))('%s shows %s', (name, want) => {
    renderValues();
    expect(text(name)).toBe(want);
  });

  it('every slot on the meter rows is written, except those of other subsystems', () => {
    // Compares names, not texts. A set is used because a slot may sit in several places; both
    // lists are sorted so that layout order does not matter.
    const names = new Set(
      [...document.querySelectorAll<HTMLElement>('[data-slot]')].map((e) => e.dataset.slot),
    );
    for (const n of OTHERS) names.delete(n);
    expect([...names].sort()).toEqual(Object.keys(EMPTY).sort());
  });

  it('slots of other subsystems keep their initial text', () => {
    renderValues();
    expect(text('val-place')).toBe('—');
    expect(text('val-bat')).toBe('--');
  });

  it('while recording the fix summary says it is waiting', () => {
    // The same slot reads まだ受信していません when not recording, so the empty summary depends on the
    // running state as well as on the missing fix.
    setRunning(true);
    renderValues();
    expect(text('val-fine')).toBe('測位を待っています…');
  });

  it('positioning stopped brings fix-based slots back to their empty forms', () => {
    // A real fix is drawn first, so the empty forms afterwards must have been written back and are
    // not just the initial markup.
    setLatest(fix());
    renderValues();
    setLatest(null);
    renderValues();
    expect([text('val-speed'), text('val-latlon'), text('val-fixt'), text('val-acc')]).toEqual([
      '--',
      '—',
      '--:--',
      '--',
    ]);
  });
});

describe('with a fix', () => {
  it('fills the position line as three labelled groups without spaces between them', () => {
    // The default fix covers several roundings: accuracy 4.6 becomes 5, longitude 139.7671248
    // becomes 139.767125, and heading 359.7 rounds to 360, which has to wrap to 0°.
    setLatest(fix());
    renderValues();
    expect(text('val-latlon')).toBe('緯度: 35.681236経度: 139.767125精度: ±5m');
    expect(first('val-latlon').querySelectorAll('.grp')).toHaveLength(3);
    expect([text('val-speed'), text('val-brg'), text('val-fixt'), text('val-alt')]).toEqual([
      '36',
      '0°',
      '12:34',
      '40m',
    ]);
  });

  it('a fix exactly 10 s old is not stale', () => {
    // The limit itself still counts as fresh; the next test takes 11 s, so the pair fixes the side
    // on which the comparison turns.
    setLatest(fix({ t: NOW - 10_000 }));
    renderValues();
    expect(lines(first('val-fine'))).toEqual([
      '緯度: 35.681236経度: 139.767125',
      '精度: ±5 m方位: 0°',
      '測位: 12:34:46',
    ]);
    expect(first('val-fine').classList.contains('stale')).toBe(false);
  });

  it('a fix 11 s old is stale: age on the third line and the warning colour', () => {
    setLatest(fix({ t: NOW - 11_000 }));
    renderValues();
    // The age is added after the time on the same line, so the summary keeps its three lines when
    // it turns stale.
    expect(lines(first('val-fine'))[2]).toBe('測位: 12:34:45（11秒前・古い）');
    expect(first('val-fine').classList.contains('stale')).toBe(true);
  });

  it('the fix summary gives accuracy in metres whatever the unit system', () => {
    setup({ sysU: 'imperial' });
    // Without a heading its group is left out of the second line altogether, with no placeholder.
    // The accuracy slot does follow the unit system: 4.6 m is about 15.1 ft, shown as 15.
    setLatest(fix({ brg: undefined }));
    renderValues();
    expect(lines(first('val-fine'))[1]).toBe('精度: ±5 m');
    expect(text('val-acc')).toBe('±15ft');
  });

  // Standing still forces only the main speed to 0, in the chosen number of decimals. The other
  // two keep following the fix, correction included: 10 m/s × 1.05 is 10.5 per second, and × 60 is
  // 630 per minute.
  it.each([
    ['integer', {}, '0', '10.0m/秒', '600m/分'],
    ['one decimal', { spdDec: '1' }, '0.0', '10.0m/秒', '600m/分'],
    ['with +5 % correction', { spdAdj: '5' }, '0', '10.5m/秒', '630m/分'],
  ])(
    'standing still (%s): speed 0 while the per-second and per-minute speeds are measured',
    (_n, s, speed, mps, mpm) => {
      setup(s);
      // Set after setup on the shared object, so renderValues must read the input at render time.
      meterInputs.still = () => true;
      setLatest(fix({ spd: 10 }));
      renderValues();
      expect([text('val-speed'), text('val-mps'), text('val-mpm')]).toEqual([speed, mps, mpm]);
    },
  );

  // With both numbers known, the geoid height is subtracted, 100 − 40 = 60, and the caption
  // changes to match. If either is missing the caption stays 標高: the altitude is shown unchanged
  // when the geoid is null, and left blank when the altitude itself is missing.
  it.each([
    [40, 100, '海抜', '60m'],
    [null, 100, '標高', '100m'],
    [40, undefined, '標高', '--m'],
  ])('geoid %s, altitude %s: caption %s, %s', (geoid, alt, cap, shown) => {
    meterInputs.geoid = () => geoid;
    setLatest(fix({ alt }));
    renderValues();
    expect([text('cap-alt'), text('val-alt')]).toEqual([cap, shown]);
  });

  // The arrow carries the direction and the number is the magnitude, so −0.05 shows ◀ and 0.05. A
  // value as small as 0.01 gets no arrow, while 0.03 does. The longitudinal value has no arrow and
  // keeps its minus sign.
  it.each([
    [0.01, '0.01G'],
    [0.03, '▶ 0.03G'],
    [-0.05, '◀ 0.05G'],
    [null, '--G'],
  ])('lateral G %s shows %s', (lat, shown) => {
    meterInputs.gForce = () => ({ lat, lng: -0.2 });
    renderValues();
    expect(text('val-latg')).toBe(shown);
    expect(text('val-lng')).toBe('−0.20G');
  });

  // Shared base for the next two tables: a 12 m gain and a start altitude of 40 m. Each test
  // overrides just the fields it varies.
  const climb = { gain: 12, alt0: 40, upDist: 100, maxGrade: 0, maxLatG: 0 };
  // The sign comes from the unrounded difference: −0.4 rounds to 0 but still shows a minus, while
  // exactly 0 counts as plus.
  it.each([
    [-0.4, '−0m'],
    [0, '+0m'],
    [12.6, '+13m'],
  ])('height difference to the start of %s m shows %s', (d, shown) => {
    meterInputs.climb = () => climb;
    setLatest(fix({ alt: 40 + d }));
    renderValues();
    expect(text('val-alt0')).toBe(shown);
  });

  // The average is gain over uphill distance, 12 / 120 = 10.0 %. At 100 m it stays blank although
  // 12 / 100 could be computed, so that distance is still too short to count. A steepest grade of
  // 0 means none yet and is blank too, while a negative one keeps its sign.
  it.each([
    [100, 0, '--%', '--%'],
    [120, -8.25, '10.0%', '−8.3%'],
  ])('uphill %s m, steepest %s: average %s, steepest %s', (upDist, maxGrade, avg, max) => {
    meterInputs.climb = () => ({ ...climb, upDist, maxGrade });
    renderValues();
    expect([text('val-gradeavg'), text('val-grademax')]).toEqual([avg, max]);
  });

  // The input is per second and the display per minute, so 0.5 × 60 gives 30. Zero takes the up
  // arrow, and a descent shows its magnitude behind the down arrow.
  it.each([
    [0.5, '↑30m/分'],
    [0, '↑0m/分'],
    [-0.25, '↓15m/分'],
  ])('climb rate %s m/s shows %s', (mps, shown) => {
    meterInputs.vrate = () => mps;
    renderValues();
    expect(text('val-vrate')).toBe(shown);
  });

  it('colours every speed place by the speed-watch state and hands the state to the alert', () => {
    const judged: unknown[] = [];
    // push returns the new length; void drops it so that the stub returns nothing.
    meterInputs.alertLimit = (s) => void judged.push(s);
    const places = () => [...document.querySelectorAll('[data-slot="val-speed"]')];
    // Guards the loop below, which would prove little if the speed stood in a single place.
    expect(places().length).toBeGreaterThan(1);
    // Running the states in sequence on the same elements checks that the previous colour is
    // removed as well as the new one added; null must clear both.
    for (const state of ['over', 'under', null] as const) {
      meterInputs.limState = () => state;
      renderValues();
      for (const e of places()) {
        expect(e.classList.contains('lim-over')).toBe(state === 'over');
        expect(e.classList.contains('lim-under')).toBe(state === 'under');
      }
    }
    // One call per renderValues, null included, so the alert also learns when the speed is back
    // within limits.
    expect(judged).toEqual(['over', 'under', null]);
  });
});

describe('counters and interval', () => {
  // Whole minutes switch to the minute unit, so 60 s reads as 1分 and 300 s as 5分; shorter
  // intervals stay in seconds. unitEn swaps the unit words and leaves the numbers alone.
  it.each([
    [300, {}, '5分'],
    [300, { unitEn: '1' }, '5m'],
    [60, {}, '1分'],
    [1, {}, '1秒'],
    [10, { unitEn: '1' }, '10s'],
  ] as const)('interval %d s shows %s', (secs, s, shown) => {
    setup(s);
    setModeValue(secs);
    renderValues();
    expect(text('val-interval')).toBe(shown);
  });

  it('received and saved counts use the thousands grouping', () => {
    // The received count is stored as a plain number string, the saved count inside a JSON object,
    // so this also covers loading both forms.
    setup({ received: '1234', stat: '{"count":5678}' });
    renderValues();
    expect([text('val-recv'), text('val-count')]).toEqual(['1,234', '5,678']);
  });

  it('recording time and highest speed appear once above 0', () => {
    // Recording time is the span from first to last point: 125 s gives 2分5秒. The highest speed is
    // held in m/s, 25 × 3.6 = 90, and the distance in metres, 1234 giving 1.23 km.
    trip.firstT = NOW - 125_000;
    trip.lastT = NOW;
    trip.maxSpd = 25;
    trip.dist = 1234;
    renderValues();
    expect([text('val-time'), text('val-max'), text('val-dist')]).toEqual(['2分5秒', '90km/h', '1.23km']);
  });
});

describe('slots', () => {
  // Adds a place and returns it. Calling it twice with one name gives two places of the same slot,
  // which the tests below rely on.
  const place = (name: string): HTMLElement => {
    const e = document.createElement('span');
    e.dataset.slot = name;
    document.body.append(e);
    return e;
  };

  it('reaches places created after an earlier write', () => {
    const a = place('val-x');
    putT('val-x', '1');
    // Created between two writes, so a list of places remembered from the first write would miss
    // it.
    const b = place('val-x');
    putT('val-x', '2');
    expect([a.textContent, b.textContent]).toEqual(['2', '2']);
  });

  it('finds places built, moved inside, renamed or dropped since the last write, in the same task', () => {
    const a = place('val-x');
    put('val-x', withUnit('1', 'km'));
    // A place that arrives inside a new screen, with the same content: filled, the old one untouched.
    const screen = document.createElement('div');
    const inner = document.createElement('span');
    inner.dataset.slot = 'val-x';
    screen.append(inner);
    document.body.append(screen);
    // Keeping the node, not just its text, shows whether the old place was left alone: a rebuild
    // with equal content would read the same but give a different node.
    const kept = a.firstChild;
    put('val-x', withUnit('1', 'km'));
    expect(inner.textContent).toBe('1km');
    expect(a.firstChild).toBe(kept);
    // A place given another name belongs to that slot from then on.
    a.dataset.slot = 'val-z';
    // The old name is written first. If the renamed place still counted under it, it would receive
    // the 2.
    putT('val-x', '2');
    putT('val-z', 'z');
    expect([a.textContent, inner.textContent]).toEqual(['z', '2']);
    // A dropped screen is no longer written; put back, it is written again.
    screen.remove();
    putT('val-x', '3');
    expect(inner.textContent).toBe('2');
    document.body.append(screen);
    // The same text as the last write, yet the returned place still holds 2. Skipping a write
    // because the slot's content is unchanged is therefore wrong unless each place is known to
    // hold it.
    putT('val-x', '3');
    expect(inner.textContent).toBe('3');
  });

  it('leaves unchanged content alone and rewrites only the texts of content of the same shape', () => {
    const e = place('val-y');
    put('val-y', [{ text: '12' }, { text: 'km', small: true }]);
    // Both nodes are kept to check by identity, at the end, that the number change patched the
    // existing nodes.
    const node = e.firstChild;
    const unit = e.querySelector('.u');
    put('val-y', [{ text: '12' }, { text: 'km', small: true }]);
    expect(e.firstChild).toBe(node);
    // Watched as the page's observers watch it: a changed number is one text change, no new node.
    const seen: MutationRecord[] = [];
    const mo = new MutationObserver((r) => seen.push(...r));
    // characterData is left out on purpose: editing the text of an existing node then gives no
    // record, while adding or removing a node does.
    mo.observe(e, { childList: true, subtree: true });
    put('val-y', [{ text: '13' }, { text: 'km', small: true }]);
    // Observer callbacks run later as microtasks, and disconnect discards what is still queued, so
    // pending records are collected by hand first.
    seen.push(...mo.takeRecords());
    mo.disconnect();
    expect(seen).toEqual([]);
    expect(e.textContent).toBe('13km');
    expect([e.firstChild, e.querySelector('.u')]).toEqual([node, unit]);
  });

  // Each case writes the first content, then the second, and compares the markup with a place that
  // only ever got the second. The parameter called text is the expected string here and hides the
  // text() helper above.
  it.each([
    ['another shape', [{ text: '1' }, { text: 'm', small: true }], [{ text: '--' }], '--'],
    ['a run turned bold', [{ text: '1' }], [{ text: '1', bold: true }], '1'],
    ['groups and line breaks', [labelled('緯度', '35.1'), { br: true }, labelled('経度', '136.9')],
      [labelled('緯度', '35.2'), { br: true }, labelled('経度', '136.8')], '緯度: 35.2\n経度: 136.8'],
    ['an empty run filled', [{ text: '' }, { text: '', small: true }], [{ text: '5' }, { text: 'km', small: true }], '5km'],
  ] as Array<[string, Rich, Rich, string]>)('content changed to %s reads and looks as built afresh', (_, a, b, text) => {
    const e = place('val-w');
    const fresh = place('val-fresh');
    put('val-w', a);
    put('val-w', b);
    put('val-fresh', b);
    // richText turns a line break into a newline, which textContent would lose, so the groups case
    // checks its breaks here.
    expect(richText(b)).toBe(text);
    expect(e.innerHTML).toBe(fresh.innerHTML);
  });

  it('content changed behind its back is built afresh, not patched', () => {
    const e = place('val-v');
    put('val-v', withUnit('1', 'km'));
    // Another writer left other nodes in the place.
    e.textContent = 'x';
    e.append(document.createElement('i'));
    put('val-v', withUnit('2', 'km'));
    expect(e.innerHTML).toBe('2<span class="u">km</span>');
    putT('val-v', '3');
    // The same hazard with plain text: the place is now empty, and updating the removed text node
    // would show nothing.
    e.firstChild?.remove();
    putT('val-v', '4');
    expect(e.innerHTML).toBe('4');
  });

  it('shows text from outside literally', () => {
    const e = place('val-place');
    const name = '<img src=x onerror="alert(1)">新宿区';
    // The name contains markup. It has to end up as text, so no img element may appear and the
    // characters must read back unchanged.
    put('val-place', [{ text: name, bold: true }]);
    expect(e.querySelector('img')).toBeNull();
    expect(e.textContent).toBe(name);
  });
});

describe('render', () => {
  // These hooks, the column redraws and the view are module state that setup does not rebuild. The
  // arrays are emptied in place because render holds the same ones.
  afterEach(() => {
    renderHooks.before.length = 0;
    renderHooks.after.length = 0;
    delete columnRedraws.meter;
    delete columnRedraws.map;
    setView('meter', 0);
  });

  // Adds the status elements that the meter rows do not include, marked with the data attributes
  // by which render finds them.
  function statusPlaces() {
    const lamp = document.createElement('span');
    lamp.dataset.lamp = '';
    const msg = document.createElement('span');
    msg.dataset.runText = '';
    const start = document.createElement('button');
    start.dataset.run = 'start';
    const stop = document.createElement('button');
    stop.dataset.run = 'stop';
    document.body.append(lamp, msg, start, stop);
    return { lamp, msg, start, stop };
  }

  // The elapsed time follows the status text after a full-width space, and is dropped together
  // with that space when the trip has no length. 65 s reads as 1分5秒.
  it.each([
    [true, 65_000, 'rec', '記録中\u30001分5秒'],
    [true, 0, 'rec', '記録中'],
    [false, 0, 'off', '停止中'],
  ])('running %s, trip %d ms: lamp %s, "%s"', (run, ms, lamp, msg) => {
    const p = statusPlaces();
    setRunning(run);
    trip.firstT = NOW - ms;
    trip.lastT = NOW;
    render();
    expect(p.lamp.dataset.state).toBe(lamp);
    expect(p.msg.textContent).toBe(msg);
    // The two buttons are complementary: start is hidden while running and stop while not, so one
    // of them is always offered.
    expect([p.start.hidden, p.stop.hidden]).toEqual([run, !run]);
  });

  it('runs the shell hooks around the values, then only the column in view', () => {
    const calls: string[] = [];
    // Reading the clock slot inside the hook shows when it runs: still --:-- before the values are
    // written, 12:34 after.
    renderHooks.before.push(() => calls.push(`before ${text('val-clock')}`));
    renderHooks.after.push(() => calls.push(`after ${text('val-clock')}`));
    columnRedraws.meter = () => calls.push('meter');
    columnRedraws.map = () => calls.push('map');
    meterInputs.lookups = () => calls.push('lookups');
    setView('meter', 1);
    render();
    // The whole list is compared, so this fixes the order, shows that each step runs once, and
    // proves that the map column, though registered, is not called.
    expect(calls).toEqual(['before --:--', 'after 12:34', 'lookups', 'meter']);
  });

  it('lookups run only while the meter or map column is in view', () => {
    let n = 0;
    meterInputs.lookups = () => void n++;
    // One render per view. The two columns outside meter and map must add nothing to the count.
    for (const t of ['meter', 'map', 'lab', 'anly'] as const) {
      setView(t, 0);
      render();
    }
    expect(n).toBe(2);
  });
});

describe('cycle', () => {
  // The step goes to the next range that is switched on and wraps at the end. 30 is not in the
  // list, yet it leads to 60 and not back to auto, so the search follows the full order of ranges;
  // a plain index lookup would restart at the first entry. With nothing else to go to, the setter
  // is not called.
  it.each([
    ['auto', ['auto', '60'], '60'],
    ['60', ['auto', '60'], 'auto'],
    ['all', ['auto', 'all', '10', '30', '60'], '10'],
    ['30', ['auto', '60'], '60'],
    ['auto', ['auto'], null],
  ] as const)('avg from %s among %j goes to %s', (cur, on, want) => {
    const set = vi.fn();
    meterInputs.avgRange = () => ({ cur: cur as AvgKey, on: on as readonly AvgKey[] });
    meterActions.setAvg = set;
    cycle('avg');
    if (want === null) expect(set).not.toHaveBeenCalled();
    else expect(set).toHaveBeenCalledWith(want);
  });

  // The windows form a fixed ring: 60 wraps to 5, and the tile test at the end of this group
  // covers the step from 10 to 30.
  it.each([
    [5, 10],
    [30, 60],
    [60, 5],
  ])('rate window %d goes to %d', (cur, want) => {
    const set = vi.fn();
    meterInputs.rateWin = () => cur;
    meterActions.setRateWin = set;
    cycle('rate');
    expect(set).toHaveBeenCalledWith(want);
  });

  // From circle the step goes to cross; the other values tested here, map and off, both lead back
  // into the pair at circle.
  it.each([
    ['circle', 'cross'],
    ['map', 'circle'],
    ['off', 'circle'],
  ] as const)('sub display %s goes to %s', (cur, want) => {
    const set = vi.fn();
    meterInputs.gDisp = () => cur as GDisp;
    meterActions.setGDisp = set;
    cycle('gdisp');
    expect(set).toHaveBeenCalledWith(want);
  });

  it('rewrites the values after a step but not after the launch view step', () => {
    // Added after setup and still empty, so it gets text only if values are rewritten. That tells
    // a step that redraws from one that does not, without spying on the renderer.
    const late = document.createElement('span');
    late.dataset.slot = 'val-clock';
    document.body.append(late);
    const next = vi.fn();
    meterActions.ltNext = next;
    cycle('ltview');
    expect(next).toHaveBeenCalledOnce();
    expect(late.textContent).toBe('');
    cycle('avg');
    expect(late.textContent).toBe('12:34');
  });

  it('a tap anywhere on a tappable tile cycles its kind', () => {
    const set = vi.fn();
    meterInputs.rateWin = () => 10;
    meterActions.setRateWin = set;
    const tile = document.querySelector<HTMLElement>('[data-cycle="rate"]')!;
    // The click lands on a child of the tile and has to bubble up, so the handler must work from
    // the tile and not from the exact element hit.
    tile.querySelector<HTMLElement>('.val')!.click();
    expect(set).toHaveBeenCalledWith(30);
  });
});

describe('the redraw while the app is hidden', () => {
  it('writes no slot and calls no column, yet the speed watch judges and alerts; shown again all is current', () => {
    setup();
    let visible = true;
    // Replaces the platform that setup installed. visible() reads the local variable at each call,
    // so the test can hide and show the app by assigning to it.
    setPlatform({
      ...barePlatform(),
      settings: memorySettings(),
      visibility: { visible: () => visible, pip: () => false, onChange: () => {} },
    });
    setView('meter', 0);
    const judged: unknown[] = [];
    meterInputs.alertLimit = (s) => void judged.push(s);
    meterInputs.limState = () => 'over';
    let columns = 0;
    // Kept so that the finally block can put it back even when an assertion throws; the cleanup
    // that deletes column redraws belongs to another describe block.
    const redraw0 = columnRedraws.meter;
    columnRedraws.meter = () => void columns++;
    let lookups = 0;
    meterInputs.lookups = () => void lookups++;
    try {
      // A visible render first gives a baseline: one column call, one lookup and one judgement,
      // against which the hidden render is counted.
      render();
      const before = text('val-latlon');
      visible = false;
      const writes: MutationRecord[] = [];
      const mo = new MutationObserver((l) => void writes.push(...l));
      // Watches the whole body, text and attributes included, so even a changed class or an
      // in-place text edit while hidden would be recorded.
      mo.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      // New data arrives while hidden, so there is something the render could write. Without it,
      // an empty record list might only mean that nothing had changed.
      setLatest({ t: NOW, lat: 35.5, lon: 137.5, acc: 5, spd: 30 });
      render();
      writes.push(...mo.takeRecords());
      mo.disconnect();
      expect(writes).toEqual([]);
      // Still 1 each from the visible render, whereas the judgements below have reached two: the
      // hidden render skips drawing but not the speed watch.
      expect([columns, lookups]).toEqual([1, 1]);
      expect(judged).toEqual(['over', 'over']);
      expect(text('val-latlon')).toBe(before);
      visible = true;
      // No new fix is set in between, so the one that arrived while hidden must have been kept and
      // is drawn now.
      render();
      expect(text('val-latlon')).toContain('35.500000');
    } finally {
      columnRedraws.meter = redraw0;
    }
  });
});
