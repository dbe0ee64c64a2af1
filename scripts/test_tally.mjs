// The count of tests that `npm test` prints last: unit and end-to-end tests added up, read
// from the JSON reports of Vitest and Playwright.
import { existsSync, readFileSync } from 'node:fs';

/** Passed and failed tests of a Vitest JSON report. */
export function vitestCounts(report) {
  return { passed: report?.numPassedTests ?? 0, failed: report?.numFailedTests ?? 0 };
}

/** Passed and failed tests of a Playwright JSON report (a test that passed on a retry has passed). */
export function playwrightCounts(report) {
  const stats = report?.stats ?? {};
  return { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed: stats.unexpected ?? 0 };
}

/** Reads a JSON report; a run that wrote none (it did not start, or broke off) counts nothing. */
export function readReport(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

export function tallyLine(counts) {
  const passed = counts.reduce((sum, c) => sum + c.passed, 0);
  const failed = counts.reduce((sum, c) => sum + c.failed, 0);
  return `${passed} passed, ${failed} failed`;
}
