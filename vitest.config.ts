import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
    // Some tests check a decoder or reader against its reference on large random tables (1–2 s
    // here): a loaded machine may take several times that. A hang still fails, after 30 s.
    testTimeout: 30_000,
    reporters: ['default', './tests/support/count-reporter-vitest.ts'],
  },
});
