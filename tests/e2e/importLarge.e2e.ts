// A large import on the simulated phone: the screen keeps drawing while 20,000 points are read
// and written, and the log holds every point. Picked as a file, the bytes go to the worker and are
// decoded there; shared by another app, the text does: both give the same log.
import { expect, type Page, test } from '@playwright/test';
import { longGpx, longKml } from '../support/bigImports';
import { eventTexts, listFiles, openSim, readFile } from './support';

interface OffPage {
  /** Messages the page posted to a worker with a file of over 1 MB in them. */
  posted: number;
  /** Texts of over 1 MB the page's own XML parser read. */
  parsed: number;
}

/** Before the app starts: counts large files handed to a worker and large texts parsed on the page.
 *  How long a frame took is the import bench's to measure; here, where the work ran. */
async function watchWhereRead(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { offPage: OffPage };
    w.offPage = { posted: 0, parsed: 0 };
    const big = (v: unknown): boolean =>
      (typeof v === 'string' && v.length > 1 << 20) ||
      (v instanceof Uint8Array && v.length > 1 << 20) ||
      (v instanceof ArrayBuffer && v.byteLength > 1 << 20) ||
      (typeof v === 'object' && v !== null && Object.values(v).some((x) => x !== v && big(x)));
    const post = Worker.prototype.postMessage as (this: Worker, m: unknown, t?: unknown) => void;
    Worker.prototype.postMessage = function (this: Worker, m: unknown, t?: unknown) {
      if (big(m)) w.offPage.posted++;
      post.call(this, m, t);
    } as typeof Worker.prototype.postMessage;
    const parse = DOMParser.prototype.parseFromString;
    DOMParser.prototype.parseFromString = function (
      this: DOMParser,
      text: string,
      type: DOMParserSupportedType,
    ) {
      if (text.length > 1 << 20) w.offPage.parsed++;
      return parse.call(this, text, type);
    } as typeof parse;
  });
}

const whereRead = (page: Page): Promise<OffPage> =>
  page.evaluate(() => (window as unknown as { offPage: OffPage }).offPage);

/** Starts counting the page's frames. */
function countFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { frameWatch: { frames: number; running: boolean } };
    w.frameWatch = { frames: 0, running: true };
    const tick = (): void => {
      w.frameWatch.frames++;
      if (w.frameWatch.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Stops counting: the frames the page drew since `countFrames`. */
function framesDrawn(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { frameWatch: { frames: number; running: boolean } };
    w.frameWatch.running = false;
    return w.frameWatch.frames;
  });
}

test('importing 20,000 points leaves the screen drawing frames throughout, picked or shared', async ({
  page,
}) => {
  await watchWhereRead(page);
  await openSim(page);
  const gpx = longGpx(20_000);
  expect(gpx.length).toBeGreaterThan(1 << 20);
  const name = '2026-08-11_1000_Long day.csv';
  const twin = '2026-08-11_1000_Long day(2).csv';

  await page.getByRole('tab', { name: '実験' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'GPXやKMLを取り込む' }).click();
  await chooser;
  // The file is made in the page beforehand: Playwright's own way of handing a file over decodes
  // it on the page's thread, a stall of its own.
  await page.evaluate((text) => {
    (window as unknown as { longDay: File }).longDay = new File([text], 'long-day.gpx', {
      type: 'application/gpx+xml',
    });
  }, gpx);
  await countFrames(page);
  await page.evaluate(() => {
    const el = document.querySelector('input.import-input') as HTMLInputElement;
    const dt = new DataTransfer();
    dt.items.add((window as unknown as { longDay: File }).longDay);
    el.files = dt.files;
    el.dispatchEvent(new Event('change'));
  });
  await expect
    .poll(async () => (await listFiles(page)).map((f) => f.name), { timeout: 20_000 })
    .toContain(name);
  // The screen went on drawing while the import ran.
  expect(await framesDrawn(page)).toBeGreaterThan(3);

  await countFrames(page);
  await page.evaluate((text) => window.kodaroSim!.importFile('long-day.gpx', text), gpx);
  // The screen went on drawing while the import ran.
  expect(await framesDrawn(page)).toBeGreaterThan(3);
  // Both times the file went to the worker, and the page's own parser read none of it.
  expect(await whereRead(page)).toEqual({ posted: 2, parsed: 0 });

  expect(await eventTexts(page)).toContain(`取り込みました: ${name}（20000点／1区間）`);
  expect(await eventTexts(page)).toContain(`取り込みました: ${twin}（20000点／1区間）`);
  const log = await readFile(page, `gpslog/${name}`);
  expect(log.split('\n')).toHaveLength(20_002);
  expect(await readFile(page, `gpslog/${twin}`)).toBe(log);
});

for (const [what, file, text, name] of [
  ['a KML', 'long.kml', longKml(60_000), '2026-08-11_1000_Long kml.csv'],
  [
    'a GPX the fast reader hands off (CDATA)',
    'long-cdata.gpx',
    longGpx(60_000, { cdata: true }),
    '2026-08-11_1000_Long day.csv',
  ],
] as const) {
  test(`${what} of 60,000 points is read off the page's thread: the screen keeps drawing`, async ({
    page,
  }) => {
    await watchWhereRead(page);
    await openSim(page);
    await countFrames(page);
    await page.evaluate(([f, t]) => window.kodaroSim!.importFile(f, t), [file, text] as const);
    const frames = await framesDrawn(page);
    expect(await eventTexts(page)).toContain(`取り込みました: ${name}（60000点／1区間）`);
    // Read in the worker, not by the page's parser; and the screen went on drawing meanwhile.
    expect(await whereRead(page)).toEqual({ posted: 1, parsed: 0 });
    expect(frames).toBeGreaterThan(3);
  });
}

test('a large file the worker refuses is refused with its reason, nothing written', async ({ page }) => {
  await openSim(page);
  const before = await listFiles(page);
  await page.evaluate((t) => window.kodaroSim!.importFile('cut.kml', t), longKml(30_000).slice(0, -200));
  expect((await eventTexts(page)).filter((t) => t.startsWith('取り込めません'))).toEqual([
    expect.stringMatching(
      /^取り込めません（cut\.kml）: XMLとして読めません（壊れているか、途中で切れています）/,
    ),
  ]);
  expect(await listFiles(page)).toEqual(before);
});
