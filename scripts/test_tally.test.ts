import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { playwrightCounts, readReport, tallyLine, vitestCounts } from './test_tally.mjs';

describe('the closing count of npm test', () => {
  it('adds up unit and end-to-end tests, counting a test passed on a retry as passed', () => {
    const unit = vitestCounts({
      numTotalTests: 12,
      numPassedTests: 10,
      numFailedTests: 1,
      numPendingTests: 1,
    });
    const e2e = playwrightCounts({ stats: { expected: 7, unexpected: 2, flaky: 1, skipped: 3 } });
    expect(tallyLine([unit, e2e])).toBe('18 passed, 3 failed');
  });

  it('counts nothing for a run that wrote no report or a broken one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tally-'));
    writeFileSync(join(dir, 'broken.json'), '{"numPassedTests": 4');
    const counts = [
      vitestCounts(readReport(join(dir, 'missing.json'))),
      playwrightCounts(readReport(join(dir, 'broken.json'))),
    ];
    expect(tallyLine(counts)).toBe('0 passed, 0 failed');
  });
});
