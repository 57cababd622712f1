// Prints "N passed, N failed" over the Vitest and Playwright JSON reports.
import { readFileSync } from 'node:fs';
import process from 'node:process';
import { URL } from 'node:url';

function read(name) {
  try {
    return JSON.parse(readFileSync(new URL(`out/${name}`, import.meta.url), 'utf8'));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;

const vitest = read('vitest.json');
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
  // A file that fails to load has no test results but is still a failure.
  failed += vitest.testResults.filter(
    (file) => file.status === 'failed' && file.assertionResults.length === 0,
  ).length;
}

const playwright = read('playwright.json');
if (playwright) {
  passed += playwright.stats.expected + playwright.stats.flaky;
  // Errors outside tests (global setup, config) fail the run without a failed test.
  failed += playwright.stats.unexpected + playwright.errors.length;
}

process.stdout.write(`${passed} passed, ${failed} failed\n`);
