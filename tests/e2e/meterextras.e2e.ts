// The meter's extras: choosing what the frames show, device readings in their slots, and the speed
// watch's colour and tones.
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { pressStart, railsAtRest, straight, T0, waitReady } from './support';

test.use({ hasTouch: true, isMobile: true });

declare global {
  interface Window {
    __tones?: number;
  }
}

async function open(page: Page, fakeClock = false): Promise<CDPSession> {
  if (fakeClock) await page.clock.install({ time: T0 });
  await page.goto('./?sim');
  await waitReady(page);
  return page.context().newCDPSession(page);
}

/** Waits `ms` on the page's clock, fake or real. */
const pause = (page: Page, fake: boolean, ms: number): Promise<void> =>
  fake ? page.clock.runFor(ms) : page.waitForTimeout(ms);

/** A finger held still on the middle of `sel` for 600 ms, then lifted. */
async function longPress(page: Page, cdp: CDPSession, sel: string, fake = false): Promise<void> {
  await railsAtRest(page);
  const b = await page.locator(sel).boundingBox();
  if (!b) throw new Error(`${sel} is not on screen`);
  const p = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] });
  await pause(page, fake, 600);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const trio = async (page: Page): Promise<string[]> => {
  const raw = await page.evaluate(() => localStorage.getItem('trio'));
  if (raw) return JSON.parse(raw) as string[];
  return page
    .locator('[data-frame]')
    .evaluateAll((es) => es.map((e) => (e as HTMLElement).dataset.item ?? ''));
};

const frameSlot = (page: Page, slot: string) => page.locator(`[data-frame] [data-slot="${slot}"]`);

test('a long press opens the picker; an item of another frame swaps the two', async ({ page }) => {
  const cdp = await open(page);
  const before = await trio(page);
  expect(before).toHaveLength(6);
  const first = before[0] as string;
  const other = before[5] as string;
  const capFirst = (await page.locator('[data-frame="0"] .cap').textContent()) ?? '';
  const capOther = (await page.locator('[data-frame="5"] .cap').textContent()) ?? '';
  expect(capFirst).not.toBe(capOther);

  await longPress(page, cdp, '[data-frame="0"]');
  await expect(page.locator('.picker')).toBeVisible();
  await expect(page.locator(`.picker [data-pick="${first}"]`)).toHaveClass(/\bcur\b/);
  await expect(page.locator(`.picker [data-pick="${other}"]`)).toHaveClass(/\bused\b/);
  await page.waitForTimeout(500);
  await page.locator(`.picker [data-pick="${other}"]`).tap();

  await expect(page.locator('.picker')).toHaveCount(0);
  const after = JSON.parse((await page.evaluate(() => localStorage.getItem('trio'))) ?? '[]') as string[];
  expect(after).toEqual([other, ...before.slice(1, 5), first]);
  await expect(page.locator('[data-frame="0"]')).toHaveAttribute('data-item', other);
  await expect(page.locator('[data-frame="5"]')).toHaveAttribute('data-item', first);
  await expect(page.locator('[data-frame="0"] .cap')).toHaveText(capOther);
  await expect(page.locator('[data-frame="5"] .cap')).toHaveText(capFirst);
});

test('battery and steps of the device show in their frames', async ({ page }) => {
  // The battery is read every 30 s: a fake clock gets there without waiting.
  const cdp = await open(page, true);
  await page.evaluate(() => window.kodaroSim!.sys.set({ battery: 42, charging: false, steps: 1000 }));
  await page.clock.runFor(31_000);
  await expect(frameSlot(page, 'val-bat')).toContainText('42');

  // Steps are counted from the start of a recording; put them into the first frame.
  await longPress(page, cdp, '[data-frame="0"]', true);
  await expect(page.locator('.picker')).toBeVisible();
  await page.clock.runFor(500);
  await page.locator('.picker [data-pick="steps"]').tap();
  await expect(page.locator('[data-frame="0"]')).toHaveAttribute('data-item', 'steps');

  await pressStart(page);
  await page.evaluate(() => window.kodaroSim!.sys.set({ steps: 1037 }));
  await page.clock.runFor(2_000);
  await expect(frameSlot(page, 'val-steps')).toHaveText(/^37(?!\d)/);
  // The battery frame is still there next to it.
  await expect(frameSlot(page, 'val-bat')).toContainText('42');
});

test('the speed watch turns the digits red and sounds once per crossing', async ({ page }) => {
  await page.addInitScript(() => {
    window.__tones = 0;
    const Base = window.AudioContext;
    if (typeof Base !== 'function') return;
    window.AudioContext = class extends Base {
      override createOscillator(): OscillatorNode {
        const o = super.createOscillator();
        const start = o.start.bind(o);
        o.start = (when?: number) => {
          window.__tones = (window.__tones ?? 0) + 1;
          start(when);
        };
        return o;
      }
    };
  });
  await open(page);
  await page.evaluate(() => window.kodaroDebug!.setTab('meter', 2));
  const cell = page.locator('#cell-meter-2');
  const sec = cell.locator('section', {
    has: page.getByRole('heading', { name: 'スピードリミッターモード' }),
  });
  await sec.scrollIntoViewIfNeeded();

  await sec.locator('[data-lim-btn-sw]').click();
  await expect(sec.locator('[data-lim-btn-sw]')).toHaveAttribute('aria-checked', 'true');
  await sec.locator('[data-al-snd="beep"]').click();
  await sec.locator('[data-al-rep="1"]').click();

  // Upper limit through the number pad.
  await sec.locator('[data-pad="max"]').click();
  const pad = page.locator('#num-pad');
  await expect(pad).toBeVisible();
  await pad.locator('[data-pad-key="C"]').click();
  await pad.locator('[data-pad-key="6"]').click();
  await pad.locator('[data-pad-key="0"]').click();
  await pad.locator('[data-pad-ok]').click();
  await expect(sec.locator('[data-lim-val="max"]')).toHaveText('60 km/h');

  // The LIM button on the meter switches the watch on.
  await page.evaluate(() => window.kodaroDebug!.setTab('meter', 0));
  const lim = page.locator('[data-lim-btn]').first();
  await expect(lim).toBeVisible();
  await lim.tap();
  await expect(lim).toHaveText('LIM 60-');
  await expect(lim).toHaveAttribute('aria-pressed', 'true');

  const tones = () => page.evaluate(() => window.__tones ?? 0);
  const speed = page.locator('[data-slot="val-speed"]').first();
  // Whatever the sound previews scheduled has been counted by now.
  await page.waitForTimeout(200);
  const base = await tones();

  const route = straight(12, undefined, 19.5);
  const send = async (from: number, to: number, spd: number) => {
    for (const f of route.slice(from, to)) {
      await page.evaluate((f) => window.kodaroSim!.fix(f), { ...f, spd });
      await page.waitForTimeout(120);
    }
  };

  await send(0, 1, 19.5);
  await expect(speed).toHaveClass(/\blim-over\b/);
  await expect.poll(tones).toBeGreaterThan(base);
  const once = await tones();
  await send(1, 4, 19.5);
  await expect(speed).toHaveClass(/\blim-over\b/);
  expect(await tones()).toBe(once);

  // 50 km/h is below 60 − 2: back in range, and the next crossing sounds again.
  await send(4, 6, 13.9);
  await expect(speed).not.toHaveClass(/\blim-over\b/);
  expect(await tones()).toBe(once);
  await send(6, 7, 19.5);
  await expect(speed).toHaveClass(/\blim-over\b/);
  await expect.poll(tones).toBe(once + (once - base));
});
