// What the screenshot scripts and the browser benchmarks share: a build served by `vite preview`
// on a port of its own, headless Debian Chromium, and a phone-sized page.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
// @ts-expect-error plain JS helper shared with the test config
import { chromiumArgs, findChromium, isRoot } from './chromium.mjs';

export interface Served {
  /** "http://127.0.0.1:{port}/" */
  base: string;
  stop(): void;
}

/** Waits until the server answers, so nothing is asked of it half started. */
export async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no server at ${url}`);
}

/**
 * Serves a build. `build: 'own'` builds into a folder of its own (so a shared tree's dist/ and other
 * runs are left alone), `build: 'dist'` into dist/, `build: false` serves what is there: dist/, or the
 * folder named by KODARO_DIST.
 */
export async function serveBuild(port: number, build: 'own' | 'dist' | false = false): Promise<Served> {
  let outDir: string | null = build === 'own' ? mkdtempSync(join(tmpdir(), 'kodaro-build-')) : null;
  if (build !== false) {
    const args = ['build', '--logLevel', 'warn', ...(outDir ? ['--outDir', outDir, '--emptyOutDir'] : [])];
    if (spawnSync('node_modules/.bin/vite', args, { stdio: 'inherit' }).status !== 0) process.exit(1);
  } else if (process.env.KODARO_DIST) outDir = process.env.KODARO_DIST;
  const args = ['preview', '--port', String(port), '--strictPort'];
  // A build of its own may be served beside another preview of the same project.
  if (outDir) args.push('--bypass-lock', '--outDir', outDir);
  const server: ChildProcess = spawn('node_modules/.bin/vite', args, { stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}/`;
  try {
    await waitFor(base);
  } catch (e) {
    server.kill();
    throw e;
  }
  return { base, stop: () => server.kill() };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: chromiumArgs(),
    chromiumSandbox: !isRoot,
  });
}

/** A phone of the given width in Japan, touch and all. */
export function phoneContext(browser: Browser, width: number, height = 780): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width, height },
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
    hasTouch: true,
    isMobile: true,
  });
}
