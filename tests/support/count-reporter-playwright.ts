// Writes the pass/fail count of a Playwright run where scripts/test.mjs can sum it with the other runners.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

export default class CountReporter implements Reporter {
  private passed = 0;
  private failed = 0;

  onTestEnd(test: TestCase, result: TestResult): void {
    // Count a test once, at its last retry.
    if (result.status !== 'passed' && result.retry < test.retries) return;
    if (test.outcome() === 'expected' || test.outcome() === 'flaky') this.passed++;
    else if (test.outcome() !== 'skipped') this.failed++;
  }

  onEnd(result: FullResult): void {
    if (result.status !== 'passed' && this.failed === 0) this.failed = 1;
    mkdirSync('.test-counts', { recursive: true });
    writeFileSync('.test-counts/e2e.json', JSON.stringify({ passed: this.passed, failed: this.failed }));
  }
}
