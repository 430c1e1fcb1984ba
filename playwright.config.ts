import { defineConfig } from '@playwright/test';
// @ts-expect-error plain JS helper shared with the scripts
import { chromiumArgs, findChromium, isRoot } from './scripts/chromium.mjs';

const executablePath: string | undefined = findChromium() ?? undefined;
// Another checkout's run may hold the usual port on a shared machine.
const port = Number(process.env.E2E_PORT ?? 4173);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['./tests/support/count-reporter-playwright.ts']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 360, height: 780 },
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
    // Playwright would pass --no-sandbox for everyone; keep the sandbox unless we are root.
    launchOptions: { executablePath, args: chromiumArgs(), chromiumSandbox: !isRoot },
  },
  webServer: {
    command: `node_modules/.bin/vite preview --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
