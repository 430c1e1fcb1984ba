// Screenshots of the compass faces (dial heading-up and north-up, ribbon), the compass settings row
// and the meter's sub display with the compass ribbon, at three phone widths, into screens/ (not
// committed). The simulated phone drives east of north with a target-less magnetometer running.
// Run with `npx tsx scripts/screens-compass.ts`; it builds into a folder of its own first.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { routeTiles } from '../tests/e2e/tiles';
import { launchChromium, phoneContext, serveBuild } from './kit';

const PORT = 4186;

const server = await serveBuild(PORT, 'own');
mkdirSync('screens', { recursive: true });

/** A drive heading `brg` with fixes a second apart; the frames run on the page's clock. */
async function driveAlong(p: Page, n: number, brg: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await p.clock.runFor(1000);
    await p.evaluate(
      ([i, brg]) =>
        window.kodaroSim!.fix({
          lat: 35.17 + i * 0.00008,
          lon: 136.9 + i * 0.00012,
          acc: 5,
          spd: 12,
          alt: 42,
          brg,
        }),
      [i, brg] as const,
    );
  }
}

try {
  const browser = await launchChromium();
  const shots: Array<{
    name: string;
    store: Record<string, string>;
    tab: string;
    row: number;
    brg: number;
    show?: string;
  }> = [
    { name: 'compass-dial', store: { cmpUp: 'head' }, tab: 'compass', row: 0, brg: 57 },
    { name: 'compass-dial-north', store: { cmpUp: 'north' }, tab: 'compass', row: 0, brg: 57 },
    // Just east of north, so N (red) and NE are both on the ribbons.
    { name: 'compass-ribbon', store: { cmpStyle: 'ribbon' }, tab: 'compass', row: 0, brg: 20 },
    { name: 'compass-settings', store: {}, tab: 'compass', row: 2, brg: 57 },
    { name: 'meter-sub-compass', store: { gDisp: 'compass' }, tab: 'meter', row: 0, brg: 20 },
    {
      name: 'meter-sub-choice',
      store: { gDisp: 'compass' },
      tab: 'meter',
      row: 2,
      brg: 57,
      show: '#sec-gdisp',
    },
  ];
  for (const w of [320, 360, 412]) {
    for (const s of shots) {
      const ctx = await phoneContext(browser, w);
      await routeTiles(ctx);
      await ctx.addInitScript((st) => {
        localStorage.setItem('guardMs', '0');
        for (const [k, v] of Object.entries(st)) localStorage.setItem(k, v);
      }, s.store);
      const p = await ctx.newPage();
      p.on('pageerror', (e) => console.log('pageerror:', e.message));
      await p.clock.install({ time: new Date('2026-08-11T11:04:10+09:00') });
      await p.goto(`${server.base}?sim`);
      await p.waitForSelector('html[data-ready="1"]');
      await p.evaluate(() => window.kodaroSim!.heading.set({ heading: 57, declination: -7.6, accuracy: 3 }));
      await p.evaluate(([t, r]) => window.kodaroDebug!.setTab(t as never, r as number), [
        s.tab,
        s.row,
      ] as const);
      await driveAlong(p, 12, s.brg);
      await p.clock.runFor(2000);
      if (s.show) await p.locator(s.show).evaluate((e) => e.scrollIntoView({ block: 'center' }));
      await p.waitForTimeout(300);
      await p.screenshot({ path: `screens/${s.name}-${w}.png` });
      await ctx.close();
    }
  }
  await browser.close();
  console.log('screens/compass-* and screens/meter-sub-compass-* written');
} finally {
  server.stop();
}
