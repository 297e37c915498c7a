// Ends every test run with one plain line, "N passed, N failed[, N skipped]", for CI to read.
// A file that fails before or outside its tests (an import error, a failing hook) counts as one
// failure, as does an unhandled error, so a broken run can never read "0 failed".
import type { Reporter, TestModule } from 'vitest/node';

export function summarise(modules: ReadonlyArray<TestModule>, unhandledErrors: number): string {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (const mod of modules) {
    let failedHere = 0;
    for (const test of mod.children.allTests()) {
      const state = test.result().state;
      if (state === 'passed') passed++;
      else if (state === 'failed') failedHere++;
      else skipped++;
    }
    if (failedHere === 0 && mod.errors().length > 0) failedHere = 1;
    failed += failedHere;
  }
  failed += unhandledErrors;
  return `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`;
}

export default class SummaryReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>): void {
    process.stdout.write(`\n${summarise(modules, unhandledErrors.length)}\n`);
  }
}
