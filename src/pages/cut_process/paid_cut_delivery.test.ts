import { describe, expect, it } from 'vitest';
import type { PendingCut } from '@/database/pending_cut_db';
import { CutMaterialType } from '@/models/cut_material_type';
import { CutPattern } from '@/models/cut_pattern';
import { RegularCut } from '@/services/api/api3.1/results';
import type { CuttingEnd } from './cutting_session';
import { PaidCutDelivery } from './paid_cut_delivery';

const pending: PendingCut = {
  cut: new RegularCut('M1,1', 'CODE1'),
  cutPattern: new CutPattern({ id: 'cp1' }),
  materialType: new CutMaterialType({ id: 'm1' }),
  createdAt: new Date(0),
};

function setUp(ends: CuttingEnd[], connected = [true]) {
  const kept = new Set<string>();
  const opened: PendingCut[] = [];
  let link = 0;
  const delivery = new PaidCutDelivery(pending, {
    isConnected: () => connected[Math.min(link++, connected.length - 1)],
    openCutting: async (cut) => {
      opened.push(cut);
      return ends.shift() ?? { kind: 'finished' };
    },
    keep: async (cut) => void kept.add(cut.cut.cutToken!),
    forget: async (code) => void kept.delete(code),
  });
  return { delivery, kept, opened };
}

describe('PaidCutDelivery', () => {
  it.each([
    ['finished', { kind: 'finished' }],
    ['closed by hand', { kind: 'ok' }],
    ['lost mid-job', { kind: 'lost' }],
  ] as const)('a job that %s is no longer kept', async (_name, end) => {
    const { delivery, kept, opened } = setUp([end]);
    expect(await delivery.begin()).toEqual(end);
    expect([delivery.state, [...kept], opened]).toEqual(['done', [], [pending]]);
  });

  it('without a cutter keeps the cut, opens nothing and waits; a later send by hand cuts it once', async () => {
    const { delivery, kept, opened } = setUp([], [false, false, true]);
    expect(await delivery.begin()).toEqual({ kind: 'notSent' });
    expect([delivery.state, [...kept], opened]).toEqual(['waitingForCutter', ['CODE1'], []]);
    // Still no cutter: nothing happens.
    expect(await delivery.send()).toBeNull();
    expect(await delivery.send()).toEqual({ kind: 'finished' });
    expect([delivery.state, [...kept], opened]).toEqual(['done', [], [pending]]);
    expect(await delivery.send()).toBeNull();
  });

  it.each([
    ['the link refused it before the first byte', { kind: 'notSent' }],
    ['the commands could not be made', { kind: 'failed', error: new Error('no offset') }],
  ] as const)('keeps the cut when %s, ready to be sent again', async (_name, end) => {
    const { delivery, kept, opened } = setUp([end]);
    expect(await delivery.begin()).toEqual(end);
    expect([delivery.state, [...kept]]).toEqual(['waitingForCutter', ['CODE1']]);
    await delivery.send();
    expect([delivery.state, [...kept], opened.length]).toEqual(['done', [], 2]);
  });

  it('a kept cut from an earlier start waits for its send by hand', async () => {
    const delivery = new PaidCutDelivery(
      pending,
      {
        isConnected: () => true,
        openCutting: async () => ({ kind: 'finished' }),
        keep: async () => {},
        forget: async () => {},
      },
      { kept: true },
    );
    expect(delivery.state).toBe('waitingForCutter');
    expect(await delivery.begin()).toEqual({ kind: 'notSent' });
    expect(await delivery.send()).toEqual({ kind: 'finished' });
  });
});
