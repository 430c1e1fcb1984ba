// Compass costs in headless Chromium while the simulated heading turns: one frame step (`cmpTick`
// with the style and layout it causes, forced by a layout read in the same frame) against the
// 16.7 ms frame, for the dial, the ribbon face and the meter's sub display ribbon; the layouts a
// heading reading forces; and the mutations each frame makes, by kind.
import type { BrowserContext, Page } from '@playwright/test';
import { launchChromium, serveBuild } from '../scripts/kit';

const PORT = 4191;
const FRAME_MS = 1000 / 60;
const FRAMES = 600;
const WARM = 60;
const BURST = 50;
// `npm run bench` builds into dist/ first; KODARO_DIST serves another build (a shared tree).

interface Case {
  name: string;
  keys: Record<string, string>;
  tab: 'compass' | 'meter';
  /** The element whose subtree the frame changes. */
  host: string;
}

const CASES: Case[] = [
  { name: 'dial face', keys: { cmpStyle: 'dial' }, tab: 'compass', host: '.cmp-face-dial' },
  { name: 'ribbon face', keys: { cmpStyle: 'ribbon' }, tab: 'compass', host: '.cmp-face-ribbon' },
  {
    name: 'sub display ribbon',
    keys: { gDisp: 'compass' },
    tab: 'meter',
    host: '#cell-meter-0 .sub-display',
  },
];

const server = await serveBuild(PORT);
let ok = true;
try {
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    hasTouch: true,
    isMobile: true,
  });
  await floor(context);
  for (const c of CASES) ok = (await runCase(context, c)) && ok;
  await browser.close();
} finally {
  server.stop();
}
process.exit(ok ? 0 : 1);

/**
 * What this browser spends on the least a frame can change, on a page with nothing else: one moved
 * layer, one rewritten number, both. The faces' figures read against these.
 */
async function floor(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.route(server.base, (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' },
      body: '<!doctype html><div id=h style="position:relative;width:300px;height:300px"><div id=d style="width:100px;height:100px;background:#345"></div><span id=t>0</span></div>',
    }),
  );
  await page.goto(server.base);
  const r = await page.evaluate(async (frames) => {
    const host = document.getElementById('h')!;
    const d = document.getElementById('d')!;
    const t = document.getElementById('t')!.firstChild as Text;
    const changes: Array<(i: number) => void> = [
      (i) => {
        d.style.transform = `translateX(${i % 50}px)`;
      },
      (i) => {
        t.data = String(i % 360);
      },
      (i) => {
        d.style.transform = `translateX(${i % 50}px)`;
        t.data = String(i % 360);
      },
    ];
    const meds: number[] = [];
    for (const f of changes) {
      const times: number[] = [];
      for (let i = 0; i < frames; i++) {
        await new Promise((ok) => requestAnimationFrame(ok));
        void host.getBoundingClientRect();
        const t0 = performance.now();
        f(i);
        void host.getBoundingClientRect();
        times.push(performance.now() - t0);
      }
      meds.push(times.sort((x, y) => x - y)[frames >> 1] ?? 0);
    }
    return { move: meds[0] ?? 0, text: meds[1] ?? 0, both: meds[2] ?? 0 };
  }, FRAMES);
  await page.close();
  const f = (ms: number): string => `${ms.toFixed(3)} ms (${(ms / FRAME_MS).toFixed(4)})`;
  console.log('floor: an empty page in the same browser, one change a frame with its style and layout');
  console.log(`  one moved layer ${f(r.move)}, one rewritten number ${f(r.text)}, both ${f(r.both)}`);
}

async function open(context: BrowserContext, c: Case): Promise<Page> {
  const page = await context.newPage();
  // Cross-origin isolated, so the page's clock reads to a few microseconds instead of 0.1 ms.
  await page.route(
    (u) => u.pathname === '/',
    async (route) => {
      const res = await route.fetch();
      await route.fulfill({
        response: res,
        headers: {
          ...res.headers(),
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-embedder-policy': 'require-corp',
        },
      });
    },
  );
  await page.addInitScript((keys) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
  }, c.keys);
  await page.goto(`${server.base}?sim`);
  await page.waitForSelector('html[data-ready="1"]');
  await page.evaluate((tab) => {
    // Standing still, so "自動" takes the magnetometer.
    window.kodaroSim!.fix({ lat: 35.17, lon: 136.9, acc: 5, spd: 0, alt: 40 });
    window.kodaroSim!.heading.set({ heading: 10, accuracy: 3, rate: 25 });
    window.kodaroDebug!.setTab(tab, 0);
  }, c.tab);
  await page.waitForSelector(c.host, { state: 'visible' });
  await page.waitForFunction(() => window.kodaroSim!.heading.state().running);
  if (!(await page.evaluate(() => crossOriginIsolated))) console.log('  (clock not isolated: 0.1 ms steps)');
  // Fonts, the first measurements and the smoothing settle.
  await page.waitForTimeout(800);
  return page;
}

async function runCase(context: BrowserContext, c: Case): Promise<boolean> {
  const page = await open(context, c);
  const r = await page.evaluate(
    async ([sel, frames, warm]) => {
      const b = window.kodaroDebug!.cmpBench;
      const sim = window.kodaroSim!;
      const host = document.querySelector(sel)!;
      b.pause();
      const kinds: Record<string, number> = { attributes: 0, characterData: 0, childList: 0 };
      const mo = new MutationObserver(() => {});
      mo.observe(host, { subtree: true, childList: true, attributes: true, characterData: true });
      const times: number[] = [];
      let h = 10;
      for (let i = 0; i < warm + frames; i++) {
        // The work runs in the frame callback's microtask, still inside the frame.
        await new Promise((ok) => requestAnimationFrame(ok));
        // A quick turn, about 100° a second; readings reach the app on the sim's timer.
        h = (h + 1.7) % 360;
        sim.heading.set({ heading: h });
        // Only the frame's own changes are counted, not those of a reading's redraw.
        mo.takeRecords();
        // A reading's redraw since the last frame is laid out first, so only the step is timed.
        void host.getBoundingClientRect();
        const t0 = performance.now();
        b.step();
        void host.getBoundingClientRect();
        const dt = performance.now() - t0;
        const recs = mo.takeRecords();
        if (i >= warm) {
          times.push(dt);
          for (const m of recs) kinds[m.type] = (kinds[m.type] ?? 0) + 1;
        }
      }
      mo.disconnect();
      b.resume();
      return { times, kinds };
    },
    [c.host, FRAMES, WARM] as const,
  );
  const times = r.times.sort((a, b) => a - b);
  const med = times[Math.floor(times.length / 2)] ?? 0;
  const share = med / FRAME_MS;

  // Readings with the loop paused and the sensor's timer still: a burst of them in one task, closed
  // by one layout read, so any layout beyond that one was forced by a reading.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const layouts = async (): Promise<number> => {
    const m = await cdp.send('Performance.getMetrics');
    return m.metrics.find((x) => x.name === 'LayoutCount')?.value ?? 0;
  };
  await page.evaluate(() => {
    window.kodaroDebug!.cmpBench.pause();
    window.kodaroSim!.heading.set({ rate: 0 });
  });
  await page.waitForTimeout(300);
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 8; round++) {
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0))));
    const before = await layouts();
    await page.evaluate(
      ([n, from]) => {
        const list = [];
        for (let i = 0; i < n; i++) list.push({ deg: (from + i * 3.1) % 360, acc: 3, declination: 0 });
        window.kodaroDebug!.cmpBench.events(list);
        void document.documentElement.offsetHeight;
      },
      [BURST, round * 47] as const,
    );
    best = Math.min(best, (await layouts()) - before);
  }
  const forced = Math.max(0, best - 1) / BURST;
  await page.close();

  const per = (k: string): string => ((r.kinds[k] ?? 0) / times.length).toFixed(2);
  console.log(`${c.name}, headless Chromium, heading turning`);
  console.log(
    `  frame step with style and layout: median ${med.toFixed(3)} ms of a ${FRAME_MS.toFixed(1)} ms frame: ratio ${share.toFixed(4)}  (target below 0.02)`,
  );
  console.log(`  forced layouts per heading event: ${forced.toFixed(3)}  (target 0)`);
  console.log(
    `  mutations per frame: attributes ${per('attributes')}, characterData ${per('characterData')}, childList ${per('childList')}  (childList target 0)`,
  );
  return share < 0.02 && forced === 0 && (r.kinds.childList ?? 0) === 0;
}
