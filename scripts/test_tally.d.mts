export interface Counts {
  passed: number;
  failed: number;
}
export function vitestCounts(report: unknown): Counts;
export function playwrightCounts(report: unknown): Counts;
export function readReport(path: string): unknown;
export function tallyLine(counts: Counts[]): string;
