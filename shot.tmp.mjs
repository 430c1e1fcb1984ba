import { chromium } from '@playwright/test';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const w = Number(process.argv[2] ?? 360);
const ctx = await b.newContext({ viewport: { width: w, height: 780 }, locale: 'ja-JP', timezoneId: 'Asia/Tokyo', hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
const p = await ctx.newPage();
p.on('console', (m) => console.log('console:', m.text()));
p.on('pageerror', (e) => console.log('pageerror:', e.message));
await ctx.clearCookies();
await p.clock.install({ time: new Date('2026-08-11T11:04:10+09:00') });
await p.goto('http://127.0.0.1:4173/?sim');
await p.waitForSelector('html[data-ready="1"]');
await p.getByRole('button', { name: '記録を開始' }).click();
for (let i = 0; i < 70; i++) { await p.clock.runFor(1000); await p.evaluate((i) => window.kodaroSim.fix({ lat: 35.17 + i * 0.0001, lon: 136.9, acc: 5, spd: 16.4, alt: 42, brg: 3 }), i); }
await p.screenshot({ path: `/tmp/m0-${w}.png` });
for (const [t, r] of [['meter', 1], ['meter', 2], ['lab', 0], ['map', 0], ['map', 2]]) {
  await p.evaluate(([t, r]) => window.kodaroDebug.setTab(t, r), [t, r]);
  await p.waitForTimeout(100);
  await p.screenshot({ path: `/tmp/${t}${r}-${w}.png` });
}
await b.close();
