import { describe, expect, it } from 'vitest';
import { CutModel } from '@/models/cut_model';
import { cutsInLastDays, statTiles } from './stats';

const now = new Date('2024-05-10T12:00:00.000Z');
const HOUR = 3_600_000;
const cutAgo = (ms: number) => new CutModel({ deviceId: 'd', createdAt: new Date(now.getTime() - ms) });

describe('cut statistics', () => {
  it.each([
    // age of the cut, counted in the 1-, 7- and 30-day windows
    ['23 hours', 23 * HOUR, [1, 1, 1]],
    ['exactly 24 hours', 24 * HOUR, [0, 1, 1]],
    ['25 hours', 25 * HOUR, [0, 1, 1]],
    ['7 days less 1 ms', 7 * 24 * HOUR - 1, [0, 1, 1]],
    ['exactly 7 days', 7 * 24 * HOUR, [0, 0, 1]],
    ['exactly 30 days', 30 * 24 * HOUR, [0, 0, 0]],
    ['in the future', -HOUR, [1, 1, 1]],
  ])('a cut made %s before counts as %j', (_, age, counts) => {
    const cuts = [cutAgo(age)];
    expect([1, 7, 30].map((days) => cutsInLastDays(cuts, now, days))).toEqual(counts);
  });

  it('counts every tile over the same cuts, all time only in debug builds', () => {
    const cuts = [cutAgo(HOUR), cutAgo(3 * 24 * HOUR), cutAgo(20 * 24 * HOUR), cutAgo(400 * 24 * HOUR)];
    const shown = (debug: boolean) => statTiles(debug).map((tile) => [tile.label, tile.count(cuts, now)]);
    expect(shown(false)).toEqual([
      ['stats.label.today', 1],
      ['stats.label.7days', 2],
      ['stats.label.30days', 3],
    ]);
    expect(shown(true).at(-1)).toEqual(['All time\n(Debug)', 4]);
    expect(statTiles(false).map((tile) => tile.count([], now))).toEqual([0, 0, 0]);
  });
});
