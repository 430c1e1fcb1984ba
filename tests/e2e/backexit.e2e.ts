// The phone's back action, the exit dialog, outside links and folded notes on the simulated phone.
import { expect, type Page, test } from '@playwright/test';
import { gps, holdClock, openCommon, openSim, pressStart } from './support';

/**
 * The helpers reach the app through window.kodaroSim inside the page. An effect may land after the
 * call has returned, so several tests poll for the result instead of reading it once.
 */
const back = (page: Page) => page.evaluate(() => window.kodaroSim!.back());
const exited = (page: Page) => page.evaluate(() => window.kodaroSim!.exited());
/**
 * A count, not a flag: 0 means the app has stayed in front, and exactly 1 after a back action
 * shows that it was not minimised twice.
 */
const minimised = (page: Page) => page.evaluate(() => window.kodaroSim!.minimised());
/**
 * Found by role alone, so a count of 0 says that no alert dialog of any kind is open.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');

test.describe('back action', () => {
  test('when idle it asks, and with no answer the dialog goes after 3 s with the app still there', async ({
    page,
  }) => {
    await openSim(page);
    await holdClock(page);
    await back(page);
    await expect(dialog(page)).toContainText('アプリを閉じますか？');
    await expect(dialog(page)).toContainText('「戻る」の操作を受け取りました。');
    await expect(dialog(page).locator('b')).toHaveText(
      '3秒そのままにすると、この確認は消えて元の画面に戻ります。',
    );
    // The two steps bracket the 3 s limit: at 2900 ms the dialog must still stand, and 200 ms
    // later, at 3100 ms, it must be gone.
    await page.clock.runFor(2900);
    await expect(dialog(page)).toHaveCount(1);
    await page.clock.runFor(200);
    await expect(dialog(page)).toHaveCount(0);
    // Running out of time counts as a no: neither an exit nor a minimise, and positioning goes on.
    expect(await exited(page)).toBe(false);
    expect(await minimised(page)).toBe(0);
    expect((await gps(page)).state).toBe('running');
  });

  test('a second back within 3 s cancels, never confirms; 続ける also closes', async ({ page }) => {
    await openSim(page);
    await holdClock(page);
    await back(page);
    // The second back comes 1 s in, well within the limit. The 5 s run after it goes past the end
    // of the first dialog's time, so an exit left pending by that dialog would show up here.
    await page.clock.runFor(1000);
    await back(page);
    await expect(dialog(page)).toHaveCount(0);
    await page.clock.runFor(5000);
    expect(await exited(page)).toBe(false);
    // Opened again it waits its full time anew.
    await back(page);
    // 2500 ms is still short of 3 s, so the dialog is there for the button, and it is the click
    // that closes it, not the timeout.
    await page.clock.runFor(2500);
    await expect(dialog(page)).toHaveCount(1);
    await dialog(page).getByRole('button', { name: '続ける' }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await exited(page)).toBe(false);
  });

  test('閉じる exits and stops positioning', async ({ page }) => {
    await openSim(page);
    // Checked first, so that the "stopped" below is a change made by closing and not the state the
    // app began in.
    expect((await gps(page)).state).toBe('running');
    await back(page);
    await dialog(page).getByRole('button', { name: '閉じる' }).click();
    await expect.poll(() => exited(page)).toBe(true);
    await expect(dialog(page)).toHaveCount(0);
    expect((await gps(page)).state).toBe('stopped');
    // Gone for good: the second-by-second check does not start it again.
    await page.clock.runFor(3000);
    expect((await gps(page)).state).toBe('stopped');
  });

  test('with the number pad open it closes only the pad', async ({ page }) => {
    await openSim(page);
    // A button with its own data-pad opens the pad whatever cell is in view. Its fixed corner and
    // high z-index keep the app's own elements from covering the click.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.dataset.pad = 'max';
      b.id = 'test-pad';
      b.textContent = 'pad';
      b.style.cssText = 'position:fixed;top:0;left:0;z-index:9999';
      document.body.append(b);
    });
    await page.locator('#test-pad').click();
    await expect(page.locator('#num-pad')).toHaveCount(1);
    // One back may do one thing only: the first takes the pad away without asking, and the second,
    // with nothing left on top, brings the exit dialog.
    await back(page);
    await expect(page.locator('#num-pad')).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
    await back(page);
    await expect(dialog(page)).toHaveCount(1);
  });

  test('while recording it minimises without a dialog and the recording goes on', async ({ page }) => {
    await openSim(page);
    await pressStart(page);
    await back(page);
    await expect.poll(() => minimised(page)).toBe(1);
    await expect(dialog(page)).toHaveCount(0);
    expect(await page.evaluate(() => document.visibilityState)).toBeTruthy();
    // Two more seconds on the page's clock, so the checks below see a recording that has kept
    // going and not just the moment of minimising.
    await page.clock.runFor(2000);
    expect(await gps(page)).toMatchObject({ state: 'running', title: 'GPSを記録しています' });
    expect(await page.evaluate(() => localStorage.getItem('running'))).toBe('1');
    expect(await exited(page)).toBe(false);
  });
});

test.describe('outside links', () => {
  test('a web link goes to the phone browser, other schemes do nothing, the app stays', async ({ page }) => {
    await openSim(page);
    const start = page.url();
    await page.evaluate(() => {
      // Each link stands 30 px below the ones already added (0, 30, 60, 90), because the count is
      // taken before the new one is appended. Without the offset the last link would cover the
      // others and take their clicks.
      const add = (id: string, href: string) => {
        const a = document.createElement('a');
        a.id = id;
        a.href = href;
        a.textContent = id;
        a.style.cssText = `position:fixed;left:0;top:${document.querySelectorAll('a[id^=l-]').length * 30}px;z-index:9999`;
        document.body.append(a);
      };
      add('l-web', 'https://example.com/help?x=1');
      add('l-js', 'javascript:window.__hit=1');
      add('l-intent', 'intent://scan/#Intent;scheme=zxing;end');
      add('l-blank', 'https://example.org/');
      document.getElementById('l-blank')!.setAttribute('target', '_blank');
    });
    // Listening has to start before the clicks, or a window opened by the "_blank" link would be
    // missed.
    const popups: string[] = [];
    page.on('popup', (p) => popups.push(p.url()));
    for (const id of ['l-web', 'l-js', 'l-intent', 'l-blank']) await page.locator(`#${id}`).click();
    // A real wait, as a late popup or page change would otherwise come after the checks that
    // expect none.
    await page.waitForTimeout(100);
    // The list must match in full and in click order: the two https links are there, and the
    // javascript and intent ones have left no entry.
    expect(await page.evaluate(() => window.kodaroSim!.sys.opened())).toEqual([
      'https://example.com/help?x=1',
      'https://example.org/',
    ]);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    expect(popups).toEqual([]);
    expect(page.url()).toBe(start);
  });
});

test.describe('folds', () => {
  test('explanation toggles and folded notes open and close with ▸ / ▾', async ({ page }) => {
    await openSim(page);
    await openCommon(page);
    const why = page.locator('#sec-mode .fold');
    const head = why.locator('.fold-head');
    // Here the mark is part of the head's own text; in the folded notes further down it has an
    // element of its own, .fold-mark.
    await expect(head).toHaveText('▸ なぜ「自動」でよいのか');
    await expect(why.locator('.fold-body')).toBeHidden();
    await head.click();
    await expect(head).toHaveText('▾ なぜ「自動」でよいのか');
    await expect(why.locator('.fold-body')).toBeVisible();
    await head.click();
    await expect(why.locator('.fold-body')).toBeHidden();

    // Every long note of the page is folded once, short ones are left alone.
    const state = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('p.note')].map((n) => ({
        len: (n.textContent ?? '').replace(/\s+/g, ' ').trim().length,
        folded: n.dataset.folded === '1',
        wrapped: n.parentElement?.closest('.note-fold') !== null,
      })),
    );
    // Without this the loop below would also pass on a page where nothing was folded.
    expect(state.some((s) => s.folded)).toBe(true);
    // The length is counted with runs of white space as one: an unwrapped note of 89 characters
    // may stay open, one of 90 must be marked as folded. Notes inside a .note-fold are skipped.
    for (const s of state) if (!s.wrapped) expect(s.len < 90 || s.folded).toBe(true);

    await page.evaluate(() => window.kodaroDebug!.setTab('meter', 2));
    const fold = page.locator('#cell-meter-2 .note-fold').first();
    const note = fold.locator('p.note');
    // Read while the fold is closed, when the summary stands in for the hidden note: it must have
    // some text, but no more than 47 characters.
    const sum = (await fold.locator('.fold-sum').textContent()) ?? '';
    expect(sum.length).toBeGreaterThan(0);
    expect(sum.length).toBeLessThanOrEqual(47);
    await expect(note).toBeHidden();
    await fold.locator('.fold-head').click();
    await expect(note).toBeVisible();
    // Open, the head says how to close instead of repeating the note's first line.
    await expect(fold.locator('.fold-mark')).toHaveText('▾');
    await expect(fold.locator('.fold-sum')).toBeHidden();
    await expect(fold.locator('.fold-close')).toHaveText('閉じる');
    // The closing label works as well as the head, and the fold must return to its first state:
    // mark, summary and hidden label.
    await fold.locator('.fold-close').click();
    await expect(note).toBeHidden();
    await expect(fold.locator('.fold-mark')).toHaveText('▸');
    await expect(fold.locator('.fold-sum')).toBeVisible();
    await expect(fold.locator('.fold-close')).toBeHidden();
  });
});

test.describe('back closes what is on top first', () => {
  // tap() needs a context with touch, which the groups above do without.
  test.use({ hasTouch: true, isMobile: true });

  // Two points a second apart are enough for one record, so the history has a row to throw away
  // without a recording being made.
  const GPX = `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Bk</name><trkseg>
<trkpt lat="35.17" lon="136.9"><time>2026-08-10T01:00:00Z</time></trkpt>
<trkpt lat="35.171" lon="136.901"><time>2026-08-10T01:00:01Z</time></trkpt></trkseg></trk></gpx>`;

  test('the trash confirmation, then the full history, then the exit dialog', async ({ page }) => {
    // Init scripts run before the page's own, so this must be registered before openSim loads the
    // app.
    await page.addInitScript(() => localStorage.setItem('guardMs', '0'));
    await openSim(page);
    await page.evaluate((t) => window.kodaroSim!.importFile('bk.gpx', t), GPX);
    await page.getByRole('tab', { name: '地図' }).tap();
    await page.locator('.history-btn').tap();
    await page.getByRole('button', { name: '詳細' }).tap();
    const hf = page.locator('#full-history');
    await expect(hf).toBeVisible();
    await hf.locator('.hf-row').first().tap();
    await hf.getByRole('button', { name: 'ゴミ箱へ移す' }).tap();
    await expect(page.locator('#ask-delete')).toBeVisible();
    // Three layers are now stacked, and each back must remove just the top one: the confirmation
    // goes while the full history stays, then the history goes, and only the third back asks about
    // closing.
    await back(page);
    await expect(page.locator('#ask-delete')).toHaveCount(0);
    await expect(hf).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    await back(page);
    await expect(hf).toBeHidden();
    await expect(dialog(page)).toHaveCount(0);
    await back(page);
    await expect(dialog(page)).toHaveCount(1);
    expect(await exited(page)).toBe(false);
  });

  test('the landscape screen goes back upright; while recording the full history closes first', async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('guardMs', '0'));
    await openSim(page);
    // The tilt only offers the landscape screen; the tap on the hint opens it.
    await page.evaluate(() => window.kodaroSim!.sys.emit('tilt', { dir: 'land' }));
    await page.locator('#rot-hint').tap();
    await expect(page.locator('#land-meter')).toBeVisible();
    await back(page);
    await expect(page.locator('#land-meter')).toBeHidden();
    await expect(page.locator('#viewport')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);

    // From here a back with nothing on top would minimise the app. The count of 0 after the next
    // back therefore shows that closing the history used it up, and the back after that makes it
    // 1.
    await pressStart(page);
    await page.getByRole('tab', { name: '地図' }).tap();
    await page.locator('.history-btn').tap();
    await page.getByRole('button', { name: '詳細' }).tap();
    await expect(page.locator('#full-history')).toBeVisible();
    await back(page);
    await expect(page.locator('#full-history')).toBeHidden();
    expect(await minimised(page)).toBe(0);
    await back(page);
    await expect.poll(() => minimised(page)).toBe(1);
    await expect(dialog(page)).toHaveCount(0);
  });
});
