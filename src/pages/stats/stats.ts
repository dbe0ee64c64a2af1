import type { CutModel } from '@/models/cut_model';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The cuts made in the `days` × 24 hours before `now`: strictly later than that start. */
export function cutsInLastDays(cuts: readonly CutModel[], now: Date, days: number): number {
  const start = now.getTime() - days * DAY_MS;
  return cuts.filter((cut) => cut.createdAt !== undefined && cut.createdAt.getTime() > start).length;
}

export interface StatTile {
  readonly label: string;
  /** Whether the label is a translation key (the debug tile's label is fixed text). */
  readonly translated: boolean;
  readonly count: (cuts: readonly CutModel[], now: Date) => number;
}

/** The tiles of the statistics grid, in order: rolling windows of 1, 7 and 30 days, and all time in debug builds. */
export function statTiles(debugMode: boolean): StatTile[] {
  const tiles: StatTile[] = [
    { label: 'stats.label.today', translated: true, count: (cuts, now) => cutsInLastDays(cuts, now, 1) },
    { label: 'stats.label.7days', translated: true, count: (cuts, now) => cutsInLastDays(cuts, now, 7) },
    { label: 'stats.label.30days', translated: true, count: (cuts, now) => cutsInLastDays(cuts, now, 30) },
  ];
  if (debugMode) tiles.push({ label: 'All time\n(Debug)', translated: false, count: (cuts) => cuts.length });
  return tiles;
}
