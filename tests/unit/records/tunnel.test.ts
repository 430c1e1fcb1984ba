// @vitest-environment happy-dom
// Tunnel reconstruction of loaded tracks on a real map: after a load, on the loaded bar's button,
// its events, its labels, and what happens when the track goes while its sensor log is read.
import L from 'leaflet';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hooks } from '../../../src/core/hooks';
import { events } from '../../../src/core/state';
import { initMap, setMapArea } from '../../../src/map/mapView';
import { busy } from '../../../src/records/rules/busy';
import { refreshFiles } from '../../../src/records/files';
import { hfApply, hfPick } from '../../../src/records/fullHistory';
import { clearLoaded, loadTrackFile, renameLoaded, restoreLoaded, unloadTrack } from '../../../src/records/loaded';
import { buildLoadedBar, renderLoadedBar, tunButton } from '../../../src/records/loadedBar';
import { reconTrack, tunLbls, tunnelPaths } from '../../../src/records/tunnel';
import { type LatLon, pathMetres, type SensorSample } from '../../../src/records/rules/tunnelMath';
import { type TestPlatform, testPlatform } from '../harness';
import { largestDeviation, localXY, sensorCsv, type TunnelDrive, trackCsv, tunnelDrive } from './tunnelDrive';
import { map } from '../../../src/ui/mapSeam';
import { colorOf, loaded, loadedHooks } from '../../../src/ui/loadedTracks';

// Leaflet's canvas needs a 2D context, which happy-dom has not: one that draws nothing will do.
const ctx2d: object = new Proxy({} as Record<string | symbol, unknown>, {
  // A property that was not set before reads as a function that does nothing, so drawing calls
  // succeed and return undefined.
  get: (o, k) => (k in o ? o[k] : () => {}),
  // The trap has to return true: modules run in strict mode, where a false return turns a plain
  // assignment to the context into a TypeError.
  set: (o, k, v) => {
    o[k] = v;
    return true;
  },
});
// Patched on the prototype while the module loads, before beforeAll creates the map, so canvases
// made from then on get the silent context.
(HTMLCanvasElement.prototype as unknown as { getContext: () => object }).getContext = () => ctx2d;
// Leaflet snaps the zoom to whole steps where it thinks CSS transforms are missing; the phone has them.
(L.Browser as { any3d: boolean }).any3d = true;

/**
 * Date.UTC counts months from 0, so 7 is August. 02:04 UTC is 11:04 at UTC+9, the time in NAME.
 */
const T0 = Date.UTC(2026, 7, 11, 2, 4, 0);
const NAME = '2026-08-11_1104.csv';
const SENSOR = '2026-08-11_1104-sensor.csv';

/** A drive north whose 30 s tunnel bends 90° to the right, starting `dt` ms after T0. */
function curve(dt = 0, lat = 35.17): TunnelDrive {
  return tunnelDrive({
    t0: T0 + dt,
    lat,
    lon: 136.9,
    brg: 0,
    seconds: 30,
    // 15 m/s for 30 s makes 450 m of road. The turning below lasts from 9 s to 21 s, and 12 s at
    // 90 / 12 = 7.5 °/s add up to 90°.
    speed: () => 15,
    turn: (f) => (f > 0.3 && f < 0.7 ? 90 / 12 : 0),
  });
}

/**
 * Builds the file map a test platform starts with: the track, and beside it the sensor log under
 * the name with "-sensor" before the extension. Leaving `sensor` out writes the drive's own
 * samples, any string replaces them, and null leaves the log out of the map altogether.
 */
const files = (name: string, d: TunnelDrive, sensor: string | null = sensorCsv(d.samples)) => ({
  [`gpslog/${name}`]: trackCsv(d.rows),
  ...(sensor === null ? {} : { [`gpslog/${name.replace('.csv', '-sensor.csv')}`]: sensor }),
});

/**
 * Replaced by each call of fresh(), so a wrapper put on p.files.read has to be installed after it
 * and is gone with the next one.
 */
let p: TestPlatform;
let bar: HTMLElement;
let marks = 0;

// The map and the bar are built once and shared by all the tests here. What differs between tests
// is reset by fresh().
beforeAll(() => {
  p = testPlatform();
  const area = document.createElement('div');
  document.body.append(area);
  setMapArea(area, document.createElement('button'));
  initMap();
  bar = document.createElement('div');
  document.body.append(bar);
  buildLoadedBar(bar);
});

/**
 * Puts the shared map and modules back to a known start. Loaded tracks are cleared before the new
 * platform takes over, and the mark counter is zeroed after that, so marks made by the clearing do
 * not count in the test.
 */
function fresh(init: Record<string, string>): void {
  clearLoaded();
  p = testPlatform({ files: init });
  loadedHooks.changed = renderLoadedBar;
  marks = 0;
  hooks.markAnalysis = () => void marks++;
  // Without animation the view is in place when setView returns. At zoom 16 the ends of the usual
  // gap lie about 180 px apart, wide enough for its label.
  map!.setView([35.17, 136.9], 16, { animate: false });
}

/** Sensor logs take a while to read, as a large one does on a phone. */
function slowSensorReads(): void {
  // Bound to its object and kept before the property is overwritten; the wrapper would otherwise
  // call itself.
  const read = p.files.read.bind(p.files);
  p.files.read = async (path) => {
    if (path.endsWith('-sensor.csv')) await new Promise((r) => setTimeout(r, 10));
    return read(path);
  };
}

const texts = (): string[] => events.map((e) => `${e.kind}:${e.text}`);
/**
 * Drops the events that report a track being shown, which leaves those about tunnels and any
 * unexpected ones, so an empty list means silence.
 */
const tunEvents = (): string[] => texts().filter((t) => !t.includes('の軌跡を表示'));
/**
 * Lists what is on the map at this moment. A label taken off the map is missing here even while
 * tunLbls still holds it.
 */
const layers = (): L.Layer[] => {
  const out: L.Layer[] = [];
  map!.eachLayer((l) => void out.push(l));
  return out;
};
/**
 * The dash pattern tells the straight join between the gap's ends from the other lines on the map.
 */
const dashed = (): L.Polyline[] =>
  layers().filter((l): l is L.Polyline => l instanceof L.Polyline && l.options.dashArray === '6 7');
const labelsShown = (): string[] =>
  layers().flatMap((l) => (l instanceof L.Tooltip ? [String(l.getContent())] : []));
/**
 * Looked up on each call, so a test does not hold on to an element that a redraw of the bar may
 * have replaced.
 */
const tunBtn = (): HTMLButtonElement => bar.querySelector('#loaded-tun') as HTMLButtonElement;

describe('after a load', () => {
  beforeEach(() => fresh(files(NAME, curve())));

  it('drops the framing a cleared load asked for, so it does not frame the next load', async () => {
    await loadTrackFile(NAME);
    // Cleared at once: the framing that load scheduled must not run on what comes next.
    fresh(files(NAME, curve()));
    await loadTrackFile(NAME, true);
    const view = [map!.getZoom(), map!.getCenter().lat];
    // Gives a framing left over from the first load time to run. The view was read just before, so
    // a late move shows up as a difference.
    await new Promise((r) => setTimeout(r, 150));
    expect([map!.getZoom(), map!.getCenter().lat]).toEqual(view);
  });

  it('redraws the tunnel before the load ends: path, dashed join and label', async () => {
    const d = curve();
    // With the sensor log 10 ms late, a load that did not wait for the reconstruction would return
    // with `recon` still empty.
    slowSensorReads();
    await loadTrackFile(NAME, true);
    expect(busy).toBe(false);
    const e = loaded.get(NAME)!;
    expect(e.recon).toHaveLength(1);
    const path = e.recon[0]!;
    // The ends are compared exactly, which works because trackCsv writes coordinates at full
    // precision and the path has to meet both fixes.
    expect(path[0]).toEqual([d.a.lat, d.a.lon]);
    expect(path.at(-1)).toEqual([d.b.lat, d.b.lon]);
    // Checked in both directions, in metres around the entry fix. The limit of 2 m is strict for
    // this shape: the straight join passes about 129 m from the middle of the bend.
    expect(
      largestDeviation(
        path.map((q) => localXY(d.a, q)),
        d.road,
      ),
    ).toBeLessThan(2);

    // `extra` holds the layers in drawing order: the dashed join, the redrawn path and the label.
    // The checks below depend on that order.
    const [join, line, tip] = e.extra as [L.Polyline, L.Polyline, L.Tooltip];
    expect(join.getLatLngs().map((q) => [(q as L.LatLng).lat, (q as L.LatLng).lng])).toEqual([
      [d.a.lat, d.a.lon],
      [d.b.lat, d.b.lon],
    ]);
    const colour = colorOf(NAME);
    expect(join.options).toMatchObject({ color: colour, weight: 2, opacity: 0.55, dashArray: '6 7' });
    expect(line.options).toMatchObject({
      color: colour,
      weight: 4,
      opacity: 0.95,
      lineJoin: 'round',
      lineCap: 'round',
    });
    expect(tip.options).toMatchObject({ permanent: true, interactive: false, direction: 'center' });
    expect(tip.getContent()).toBe('トンネル補正');
    // The label sits on the path's middle point by index, not on the middle of the straight join,
    // so it stays on the redrawn road.
    const mid = path[path.length >> 1]!;
    expect([tip.getLatLng()!.lat, tip.getLatLng()!.lng]).toEqual(mid);
    expect(labelsShown()).toEqual(['トンネル補正']);

    // Computed from the path itself and rounded as in the event text. The check against 0.45 with
    // one digit allows a difference of less than 0.05 km.
    const km = (pathMetres(path) / 1000).toFixed(2);
    expect(tunEvents()).toEqual([`ev:${NAME} のトンネル 1か所を描き直しました（合計 ${km}km）`]);
    // About the true road's length through the tunnel (450 m).
    expect(Number(km)).toBeCloseTo(0.45, 1);
    expect(marks).toBeGreaterThanOrEqual(2);
    expect(tunnelPaths()).toEqual([{ name: NAME, paths: [path] }]);
  });

  it('breaks the loaded line at the redrawn gap while the reconstruction is shown', async () => {
    await loadTrackFile(NAME, true);
    const e = loaded.get(NAME)!;
    const segs = e.line.getLatLngs() as L.LatLng[][];
    const d = curve();
    // One gap gives two pieces: the first ends on the entry fix and the second starts on the exit
    // fix, so no solid line crosses the gap beside the redrawn path.
    expect(segs).toHaveLength(2);
    expect([segs[0]!.at(-1)!.lat, segs[1]![0]!.lat]).toEqual([d.a.lat, d.b.lat]);
    // On a track whose reconstruction is shown, this call takes it away. The line must then be one
    // piece again with all 42 fixes: 20 before, the gap's two and 20 after.
    await reconTrack(NAME, false);
    expect(e.line.getLatLngs()).toHaveLength(1);
    expect((e.line.getLatLngs() as L.LatLng[][])[0]).toHaveLength(d.rows.length);
  });

  it.each([
    [
      'the restore at start-up',
      async (names: string[]) => {
        p.settings.set('loadedNames', JSON.stringify(names));
        await restoreLoaded();
      },
    ],
    [
      "the full history's apply",
      async (names: string[]) => {
        for (const n of names) hfPick.add(n);
        await hfApply();
      },
    ],
  ])('%s loads two tracks in a row and redraws both; the button is for one track only', async (_, show) => {
    const other = '2026-08-11_1230.csv';
    // The second drive starts 5,000 s later and 0.03° farther north, so the two tracks overlap
    // neither in time nor on the map.
    fresh({ ...files(NAME, curve()), ...files(other, curve(5_000_000, 35.2)) });
    // The picks live in a module-level set that fresh() does not touch, so leftovers would be
    // applied along with these two.
    hfPick.clear();
    slowSensorReads();
    await refreshFiles();
    await show([NAME, other]);
    expect([...loaded.keys()]).toEqual([NAME, other]);
    expect(tunnelPaths().map((t) => [t.name, t.paths.length])).toEqual([
      [NAME, 1],
      [other, 1],
    ]);
    // Both reconstructions exist, yet there is no single track for the button to act on, so it is
    // null and hidden.
    expect(tunButton()).toBeNull();
    expect(tunBtn().hidden).toBe(true);
    expect(labelsShown()).toHaveLength(2);
  });
});

describe('the tunnel button', () => {
  beforeEach(() => fresh(files(NAME, curve())));

  it('takes the reconstruction away and brings it back', async () => {
    await loadTrackFile(NAME, true);
    expect(tunBtn().hidden).toBe(false);
    expect(tunBtn().textContent).toBe('トンネル補正 1か所 ✓');
    const before = marks;
    tunBtn().click();
    // A click hands back no promise to wait for. Removal needs no timer, so one turn of the event
    // loop is enough for it to finish.
    await new Promise((r) => setTimeout(r, 0));
    const e = loaded.get(NAME)!;
    expect([e.extra, e.recon, tunLbls]).toEqual([[], [], []]);
    expect(dashed()).toEqual([]);
    expect(labelsShown()).toEqual([]);
    expect(tunBtn().textContent).toBe('トンネル補正をかける');
    expect(marks).toBe(before + 1);

    tunBtn().click();
    // Bringing the reconstruction back reads the sensor log again, so the test polls for the
    // result and then for `busy` to clear.
    await expect.poll(() => loaded.get(NAME)!.recon.length).toBe(1);
    await expect.poll(() => busy).toBe(false);
    expect(tunBtn().textContent).toBe('トンネル補正 1か所 ✓');
    expect(dashed()).toHaveLength(1);
    // The label is decided again once the map has settled, which a busy machine may need.
    await expect.poll(labelsShown).toEqual(['トンネル補正']);
    // One such event comes from the load and one from the second click; taking the reconstruction
    // away adds none.
    expect(tunEvents().filter((t) => t.includes('を描き直しました'))).toHaveLength(2);
    expect(marks).toBeGreaterThan(before + 1);
  });

  it('counts the gaps redrawn, not those found', async () => {
    // Three tunnels; the sensor log covers only the second.
    const d1 = curve();
    // The drives share one place and are 200 s apart, so their fixes run in time order. The sensor
    // rows lie between 200 s and 230 s, inside the second tunnel, and the other gaps have nothing
    // to be redrawn from.
    const d2 = curve(200_000);
    const d3 = curve(400_000);
    const rows = [...d1.rows, ...d2.rows, ...d3.rows];
    fresh({ [`gpslog/${NAME}`]: trackCsv(rows), [`gpslog/${SENSOR}`]: sensorCsv(d2.samples) });
    await loadTrackFile(NAME, true);
    expect(loaded.get(NAME)!.recon).toHaveLength(1);
    expect(tunBtn().textContent).toBe('トンネル補正 1か所 ✓');
    expect(tunEvents()[0]).toMatch(/ のトンネル 1か所を描き直しました/);
  });

  it('is hidden for a track without gaps', async () => {
    const d = tunnelDrive({
      t0: T0,
      lat: 35.17,
      lon: 136.9,
      brg: 0,
      seconds: 5,
      // 5 s at 15 m/s is 75 m, below both the 8 s and the 150 m that make a gap.
      speed: () => 15,
      turn: () => 0,
    });
    fresh(files(NAME, d));
    await loadTrackFile(NAME, true);
    // Makes sure the button is hidden for want of gaps and not because the load failed.
    expect(loaded.has(NAME)).toBe(true);
    expect(tunBtn().hidden).toBe(true);
  });
});

const d0 = curve();
const inGap = (s: SensorSample) => s.t > d0.a.t && s.t < d0.b.t;

describe('events', () => {
  const straight = tunnelDrive({
    t0: T0,
    lat: 35.17,
    lon: 136.9,
    brg: 0,
    seconds: 5,
    speed: () => 15,
    turn: () => 0,
  });
  // Empties the last three fields of each row, so "…,9.81,0,0,-7.5" becomes "…,9.81,,,". The
  // header and the empty string after the last line break are left alone.
  const fallbackRows = sensorCsv(d0.samples)
    .split('\n')
    .map((l, k) => (k === 0 || !l ? l : l.replace(/,[^,]*,[^,]*,[^,]*$/, ',,,')))
    .join('\n');
  // The drive's samples run from 40 ms to 29,940 ms after the entry, all inside the gap. Filtering
  // them out therefore leaves one row, 5 s before it. The short log keeps 15 rows, below the 20 a
  // reconstruction needs. The missing log matches a pattern, as the text after the prefix is the
  // error's own.
  it.each([
    ['a track without gaps', files(NAME, straight), `ev:${NAME} に描き直せる区間はありません`],
    [
      'a sensor log with no rows in the gap',
      files(
        NAME,
        d0,
        sensorCsv(d0.samples.filter((s) => !inGap(s)).concat({ ...d0.samples[0]!, t: T0 - 5000 })),
      ),
      `err:${SENSOR} にこの時間帯の記録がありません`,
    ],
    // The fallback writer leaves the rates empty without a gyro: nothing to turn by, so no
    // straight line under a label either.
    [
      'a sensor log without rotation rates',
      files(NAME, d0, fallbackRows),
      `err:${SENSOR} にこの時間帯の記録がありません`,
    ],
    [
      'a sensor log of too few rows',
      files(NAME, d0, sensorCsv(d0.samples.filter(inGap).slice(0, 15))),
      `ev:${NAME} は材料が足りず描き直せませんでした`,
    ],
    ['no sensor log at all', files(NAME, d0, null), /^err:描き直しに失敗: .+/],
  ])('%s: silent after the load, reported on a tap', async (_, init, want) => {
    fresh(init);
    await loadTrackFile(NAME, true);
    expect(loaded.has(NAME)).toBe(true);
    // The load tries the reconstruction by itself and keeps quiet when nothing comes of it. The
    // same attempt made through reconTrack must give exactly one event.
    expect(tunEvents()).toEqual([]);
    await reconTrack(NAME, false);
    const got = tunEvents();
    expect(got).toHaveLength(1);
    if (typeof want === 'string') expect(got[0]).toBe(want);
    else expect(got[0]).toMatch(want);
    expect(loaded.get(NAME)!.extra).toEqual([]);
    expect(dashed()).toEqual([]);
    expect(busy).toBe(false);
  });

  it('leaves both files as they were', async () => {
    const init = files(NAME, curve());
    fresh(init);
    await loadTrackFile(NAME, true);
    // The load already shows the reconstruction, so the first call removes it and the second
    // builds it again. Comparing the whole file map also catches a file added on the way.
    await reconTrack(NAME, false);
    await reconTrack(NAME, false);
    expect(Object.fromEntries(p.files.files)).toEqual(init);
  });
});

describe('a track that goes while its sensor log is read', () => {
  it.each([
    ['cleared', () => clearLoaded()],
    ['taken off by the trash', () => unloadTrack(NAME)],
  ])('%s: nothing is drawn', async (_, take) => {
    fresh(files(NAME, curve()));
    const read = p.files.read.bind(p.files);
    // A placeholder until the sensor read starts; the promise's executor then swaps in the
    // function that lets the read go on.
    let release: () => void = () => {};
    let asked = false;
    p.files.read = async (path) => {
      if (path.endsWith('-sensor.csv')) {
        asked = true;
        await new Promise<void>((r) => (release = r));
      }
      return read(path);
    };
    // Not awaited here, as the load cannot finish until release() is called.
    const loading = loadTrackFile(NAME, true);
    // The track may go only once the read is under way; taken earlier, the test would miss the
    // moment it is about.
    await expect.poll(() => asked).toBe(true);
    take();
    release();
    await loading;
    // The load resumes with its track gone. It must not put the entry back, draw layers, register
    // a label, report anything or leave `busy` set.
    expect(loaded.size).toBe(0);
    expect(layers().filter((l) => l instanceof L.Polyline || l instanceof L.Tooltip)).toEqual([]);
    expect(tunLbls).toEqual([]);
    expect(tunEvents()).toEqual([]);
    expect(busy).toBe(false);
  });
});

describe('labels', () => {
  const d = curve();
  /** The zoom at which the gap's ends lie `px` apart on screen, a hair above so rounding cannot
   *  leave it short. */
  function zoomFor(px: number): number {
    const m = map!;
    // Pixel distances double with each zoom level, so the wanted zoom is 10 plus the base-2
    // logarithm of the ratio. These ends are about 2.8 px apart at zoom 10, which puts 60 px at
    // about zoom 14.4.
    const at = m.project([d.a.lat, d.a.lon], 10).distanceTo(m.project([d.b.lat, d.b.lon], 10));
    return 10 + Math.log2(px / at) + 1e-9;
  }
  const zoomTo = (px: number): void => void map!.setView([d.a.lat, d.a.lon], zoomFor(px), { animate: false });
  const onScreen = (): number =>
    map!
      .latLngToContainerPoint([d.a.lat, d.a.lon])
      .distanceTo(map!.latLngToContainerPoint([d.b.lat, d.b.lon]));

  beforeEach(() => fresh(files(NAME, curve())));

  it('hides at 59 px between the gap ends and shows again from 60 px', async () => {
    await loadTrackFile(NAME, true);
    // Screen points are whole pixels: zoom in by small steps from 58 px until the ends are at
    // least 59, then 60 px apart.
    let z = zoomFor(58);
    // Raises the shared `z` and does not reset it, so the second call goes on from the first. A
    // step of 0.0002 widens 60 px by less than 0.01 px, far finer than the whole pixels measured,
    // so neither threshold is jumped over.
    const upTo = (px: number): number => {
      while (onScreen() < px) {
        z += 0.0002;
        map!.setView([d.a.lat, d.a.lon], z, { animate: false });
      }
      return onScreen();
    };
    map!.setView([d.a.lat, d.a.lon], z, { animate: false });
    expect(upTo(59)).toBeLessThan(60);
    expect(labelsShown()).toEqual([]);
    // Remembered so that the way back returns to the very zoom at which the label was hidden.
    const below = z;
    expect(upTo(60)).toBeLessThan(61);
    expect(labelsShown()).toEqual(['トンネル補正']);
    // Zooming out to 59 px hides it again; moving without zooming decides too.
    map!.setView([d.a.lat, d.a.lon], below, { animate: false });
    expect(labelsShown()).toEqual([]);
    map!.setView([d.b.lat, d.b.lon], zoomFor(62), { animate: false });
    expect(labelsShown()).toEqual(['トンネル補正']);
  });

  it('a reconstruction made while zoomed out shows no label until zoomed in', async () => {
    // About zoom 12.8. The label is decided against this view, so the check holds just as long as
    // the load leaves the zoom alone.
    zoomTo(20);
    await loadTrackFile(NAME, true);
    expect(labelsShown()).toEqual([]);
    zoomTo(200);
    expect(labelsShown()).toEqual(['トンネル補正']);
  });

  it.each([
    ['the button', () => reconTrack(NAME, false)],
    ['a second tap in the list', () => loadTrackFile(NAME, true)],
    ['clearing', async () => clearLoaded()],
    ['the trash', async () => unloadTrack(NAME)],
  ])('go with their track or reconstruction (%s) and never come back', async (_, take) => {
    await loadTrackFile(NAME, true);
    zoomTo(30);
    // Hidden from the map but still registered, which is the state in which a forgotten label
    // could come back later.
    expect(tunLbls).toHaveLength(1);
    await take();
    expect(tunLbls).toEqual([]);
    // Zooming far in and then panning gives a leftover label both occasions to reappear.
    zoomTo(300);
    map!.panBy([5, 5], { animate: false });
    expect(labelsShown()).toEqual([]);
  });
});

describe('labels of two tracks', () => {
  it("a label hidden for being short outlives another track's removal and returns on zooming in", async () => {
    const other = '2026-08-11_1230.csv';
    const d2 = curve(5_000_000, 35.175);
    fresh({ ...files(NAME, curve()), ...files(other, d2) });
    await loadTrackFile(NAME, true);
    await loadTrackFile(other, true);
    // At zoom 11 each gap is under 6 px wide, so both labels are hidden while both stay
    // registered.
    map!.setView([35.172, 136.9], 11, { animate: false });
    expect(labelsShown()).toEqual([]);
    // Loading a track that is already loaded takes it off, as a second tap in the list does.
    await loadTrackFile(NAME, true);
    expect([...loaded.keys()]).toEqual([other]);
    map!.setView([d2.a.lat, d2.a.lon], 17, { animate: false });
    expect(labelsShown()).toEqual(['トンネル補正']);
    expect(tunLbls.map((l) => l.owner)).toEqual([loaded.get(other)]);
  });
});

describe('a renamed track', () => {
  it('recolours its reconstruction with its line', async () => {
    const to = '2026-08-11_1104_Naka.csv';
    // Guards the test itself: if both names had the same colour, the checks below would pass
    // without any recolouring.
    expect(colorOf(to)).not.toBe(colorOf(NAME));
    fresh(files(NAME, curve()));
    await loadTrackFile(NAME, true);
    renameLoaded(NAME, to);
    const e = loaded.get(to)!;
    // The label is no L.Path and drops out, which leaves two colours, those of the join and the
    // redrawn path.
    const colours = e.extra.flatMap((l) => (l instanceof L.Path ? [l.options.color] : []));
    expect(colours).toEqual([colorOf(to), colorOf(to)]);
    expect(e.line.options.color).toBe(colorOf(to));
    // Still one track with its reconstruction shown: the button takes it away.
    await reconTrack(to, false);
    expect(e.extra).toEqual([]);
  });
});

describe('a path on the map', () => {
  it('is given to the simulated phone as [lat, lon] lists in load order', async () => {
    fresh(files(NAME, curve()));
    await loadTrackFile(NAME, true);
    const paths = tunnelPaths();
    expect(paths).toHaveLength(1);
    const first = paths[0]!.paths[0]!;
    expect(first.every((q: LatLon) => q.length === 2 && q.every(Number.isFinite))).toBe(true);
  });
});
