import { expect, test } from '@playwright/test';
import { openSim, pressStart, railsAtRest, readFile, settle, trackFiles } from './support';

test('the bundled drive records end to end, with the tunnel exit marked', async ({ page }, info) => {
  test.setTimeout(90_000);
  await openSim(page, 'sim=drive');
  await pressStart(page);
  const slot = (name: string) =>
    page.locator(`#cell-meter-0 [data-slot="${name}"], #cell-meter-1 [data-slot="${name}"]`).first();
  const seen: Array<{ speed: string; dist: number; time: string }> = [];
  for (let m = 0; m < 25; m++) {
    await page.clock.runFor(60_000);
    if (m === 5 || m === 12) {
      await expect(page.locator('#run-text')).toContainText(/記録中\u3000\d+分/);
      seen.push({
        speed: (await slot('val-speed').textContent()) ?? '',
        dist: Number.parseFloat((await slot('val-dist').textContent()) ?? ''),
        time: (await slot('val-time').textContent()) ?? '',
      });
      await page.screenshot({ path: info.outputPath(`meter-${m}.png`) });
    }
  }
  // The meter moved: a speed, a growing distance, a growing recording time.
  expect(seen[0]?.speed).toMatch(/^\d+$/);
  expect(seen[1]?.dist).toBeGreaterThan(seen[0]?.dist ?? Number.POSITIVE_INFINITY);
  expect(seen[0]?.time).toMatch(/^[56]分/);
  expect(seen[1]?.time).toMatch(/^1[23]分/);
  await page.getByRole('tab', { name: '実験' }).click();
  await expect(page.locator('[data-card="rate"]')).toContainText(/\d+%/);
  await railsAtRest(page);
  await page.screenshot({ path: info.outputPath('lab.png') });
  await page.getByRole('button', { name: '記録を停止' }).click();
  await settle(page);

  const files = await trackFiles(page);
  expect(files.map((f) => f.name)).toEqual(['2026-08-11_1104.csv']);
  const rows = (await readFile(page, 'gpslog/2026-08-11_1104.csv'))
    .trim()
    .split('\n')
    .slice(1)
    .map((l) => l.split(','));
  // Standing at lights saves one point per 30 s, so fewer rows than fixes.
  expect(rows.length).toBeGreaterThan(1100);
  const gaps = rows.map((r) => Number(r[8] || 0));
  // The tunnel: about 40 s without a fix, then the poor fixes at its exit are off the line.
  const tunnel = gaps.findIndex((g) => g >= 35);
  expect(gaps[tunnel]).toBeLessThanOrEqual(45);
  const skipped = rows.flatMap((r, i) => (r[9] === '1' ? [i] : []));
  expect(skipped.length).toBeGreaterThanOrEqual(3);
  expect(skipped[0]).toBe(tunnel);
  expect(skipped.every((i) => Number(rows[i]?.[4]) > 30)).toBe(true);
  const trip = JSON.parse((await page.evaluate(() => localStorage.getItem('trip'))) ?? '{}') as {
    dist: number;
  };
  expect(trip.dist).toBeGreaterThan(10_000);
});
