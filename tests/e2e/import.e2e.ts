// Import on the simulated phone: a two-track GPX picked through the file input becomes two
// records in the history, one of them drawn and analysed; the folder's other files stay as they were.
import { expect, test } from '@playwright/test';
import { eventTexts, listFiles, openSim, readFile, settle } from './support';
import { routeTiles } from './tiles';

test.use({ hasTouch: true, isMobile: true });

test.beforeEach(async ({ page, context }) => {
  await routeTiles(context);
  await page.addInitScript(() => localStorage.setItem('guardMs', '0'));
});

const HEAD =
  '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">';

/** A track of n points a second apart heading north at about 11 m/s. */
function trk(name: string, at: string, lat: number, n: number): string {
  const t0 = Date.parse(at);
  let pts = '';
  for (let i = 0; i < n; i++) {
    pts += `<trkpt lat="${(lat + i * 1e-4).toFixed(6)}" lon="136.9"><ele>${20 + i / 10}</ele><time>${new Date(t0 + i * 1000).toISOString()}</time></trkpt>\n`;
  }
  return `<trk><name>${name}</name><trkseg>\n${pts}</trkseg></trk>\n`;
}

const TWO_TRACKS = `${HEAD}\n${trk('Sakae loop', '2026-08-09T23:30:00Z', 35.17, 90)}${trk('Atsuta run', '2026-08-10T01:15:00Z', 35.13, 60)}</gpx>\n`;

const OLD = {
  'gpslog/2026-08-01_0900_Naka-Kita.csv':
    'datetime,epoch_ms,latitude,longitude,accuracy_m,altitude_m,speed_mps,bearing_deg,gap_sec,fix_skip,steps\n' +
    '2026-08-01T00:00:00.000Z,1785542400000,35.17,136.9,5,,10,,,0,\n' +
    '2026-08-01T00:00:01.000Z,1785542401000,35.1701,136.9,5,,10,,1,0,\n',
  'gpslog/2026-08-01_0900_Naka-Kita.gpx': '<gpx/>\n',
};

test('a two-track GPX picked in the lab becomes two records; one is drawn and analysed', async ({ page }) => {
  await openSim(page);
  for (const [path, text] of Object.entries(OLD)) {
    await page.evaluate(([p, t]) => window.kodaroSim!.files.write(p, t), [path, text] as const);
  }
  await page.getByRole('tab', { name: '実験' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'GPXやKMLを取り込む' }).click();
  await (await chooser).setFiles({
    name: 'from-other-app.gpx',
    mimeType: 'application/gpx+xml',
    buffer: Buffer.from(TWO_TRACKS),
  });
  const names = ['2026-08-10_0830_Sakae loop.csv', '2026-08-10_1015_Atsuta run.csv'];
  await expect
    .poll(async () => (await listFiles(page)).map((f) => f.name).sort())
    .toEqual([...Object.keys(OLD).map((k) => k.slice(7)), ...names].sort());
  const ev = await eventTexts(page);
  expect(ev).toContain(`取り込みました: ${names[0]}（90点／1区間）`);
  expect(ev).toContain(`取り込みました: ${names[1]}（60点／1区間）`);
  // Nothing else was touched.
  for (const [path, text] of Object.entries(OLD)) expect(await readFile(page, path)).toBe(text);
  // The file list shows both.
  await expect(page.locator(`#file-list .file-row[data-name="${names[0]}"]`)).toBeVisible();

  // The history lists them under their names, on their own day.
  await page.getByRole('tab', { name: '地図' }).tap();
  await page.locator('.history-btn').tap();
  const day = page.locator('.hist-day', { hasText: '2026/8/10' });
  await expect(day).toContainText('2件');
  const sakae = page.locator(`.hist-rec[data-name="${names[0]}"]`);
  await expect(sakae).toContainText('Sakae loop');
  await expect(sakae).toContainText('08:30 開始');
  await expect(page.locator(`.hist-rec[data-name="${names[1]}"]`)).toContainText('Atsuta run');

  // Loading it draws it and the analysis takes it up.
  await sakae.tap();
  await expect(sakae).toContainText('表示中');
  await settle(page);
  expect(await eventTexts(page)).toContain(`${names[0]} の軌跡を表示（90点（判断は記録どおり））`);
  await expect(page.locator('#loaded-text')).toContainText('Sakae loop');
  await page.getByRole('tab', { name: '分析' }).tap();
  await expect(page.locator('.an-row')).toHaveCount(1);
  await expect(page.locator('.an-row')).toContainText('Sakae loop');
  await expect(page.locator('.an-charts')).toBeVisible();
});

test('kodaroSim.importFile takes a file as shared by another app; bad input adds one plain error', async ({
  page,
}) => {
  await openSim(page);
  const before = await listFiles(page);
  await page.evaluate(() => window.kodaroSim!.importFile('notes.gpx', 'just some text'));
  expect((await eventTexts(page)).filter((t) => t.startsWith('取り込めません'))).toEqual([
    '取り込めません（notes.gpx）: GPXやKMLのファイルではありません',
  ]);
  expect(await listFiles(page)).toEqual(before);
  // A broken file: where it broke, in Japanese, not the browser's English.
  await page.evaluate((t) => window.kodaroSim!.importFile('cut.gpx', t), TWO_TRACKS.slice(0, 300));
  expect((await eventTexts(page)).find((t) => t.startsWith('取り込めません（cut.gpx）'))).toMatch(
    /^取り込めません（cut\.gpx）: XMLとして読めません（壊れているか、途中で切れています）: \d+行目・\d+文字目のあたり$/,
  );
  // A file name from the source is shown as text, never as markup.
  const evil = TWO_TRACKS.replace('Sakae loop', '&lt;img src=x onerror="document.title=1"&gt;');
  await page.evaluate((t) => window.kodaroSim!.importFile('<b>x</b>.gpx', t), evil);
  await page.getByRole('tab', { name: '実験' }).click();
  await expect(page.locator('#event-list')).toContainText(
    '取り込みました: 2026-08-10_0830_img src=x onerror= docum.csv',
  );
  await expect(page.locator('#event-list img')).toHaveCount(0);
  expect(await page.title()).not.toBe('1');
});
