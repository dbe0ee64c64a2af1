import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingCut } from '@/database/pending_cut_db';
import { CutMaterialType } from '@/models/cut_material_type';
import { CutPattern } from '@/models/cut_pattern';
import { RegularCut } from '@/services/api/api3.1/results';
import { offerPendingCuts, resetPendingCutOffer, type PendingCutChoice } from './pending_cut_offer_logic';

const kept = (code: string): PendingCut => ({
  cut: new RegularCut('M1,1', code),
  cutPattern: new CutPattern({ id: 'cp1' }),
  materialType: new CutMaterialType({ id: 'm1' }),
  createdAt: new Date(0),
});

function setUp(cuts: PendingCut[], choices: PendingCutChoice[]) {
  const removed: string[] = [];
  const opened: string[] = [];
  const ask = vi.fn(async () => choices.shift());
  const deps = {
    list: async () => cuts,
    remove: async (code: string) => void removed.push(code),
    ask,
    open: (pending: PendingCut) => void opened.push(pending.cut.cutToken!),
  };
  return { deps, ask, removed, opened };
}

describe('offerPendingCuts', () => {
  beforeEach(() => resetPendingCutOffer());

  it('opens the cut the operator sends, and offers nothing more in this run', async () => {
    const { deps, ask, removed, opened } = setUp([kept('A'), kept('B')], ['send']);
    await offerPendingCuts(deps);
    expect([opened, removed, ask.mock.calls.length]).toEqual([['A'], [], 1]);
    await offerPendingCuts(deps);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('forgets a dismissed cut and offers the next; a dialog closed without an answer keeps it', async () => {
    const { deps, removed, opened } = setUp(
      [kept('A'), kept('B'), kept('C')],
      ['dismiss', undefined, 'send'],
    );
    await offerPendingCuts(deps);
    expect([removed, opened]).toEqual([['A'], ['C']]);
  });

  it('sends nothing and asks nothing when no cut is kept', async () => {
    const { deps, ask, opened } = setUp([], []);
    await offerPendingCuts(deps);
    expect([ask.mock.calls.length, opened]).toEqual([0, []]);
  });
});
