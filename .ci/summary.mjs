// Sums the JSON reports of Vitest and Playwright into one plain closing line.
import { existsSync, readFileSync, readdirSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
const dir = 'test-results';
// A missing directory counts as an empty one, so the closing line still prints, as 0 passed, 0
// failed.
for (const file of existsSync(dir) ? readdirSync(dir) : []) {
  if (!file.endsWith('.json')) continue;
  let report;
  try {
    report = JSON.parse(readFileSync(`${dir}/${file}`, 'utf8'));
  } catch {
    continue;
  }
  // The report's own keys tell which runner wrote it; a flaky test passed on a retry, so it counts
  // as passed.
  if (report.stats && 'expected' in report.stats) {
    // Playwright
    passed += report.stats.expected + (report.stats.flaky ?? 0);
    failed += report.stats.unexpected;
    skipped += report.stats.skipped ?? 0;
  } else if ('numPassedTests' in report) {
    // Vitest
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  }
}
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
