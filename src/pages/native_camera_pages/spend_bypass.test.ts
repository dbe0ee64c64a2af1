import { describe, expect, it, vi } from 'vitest';
import { BypassCutToken, CodeCutToken } from '@/models/cut_token';
import { CutMaterialType } from '@/models/cut_material_type';
import { CutPattern } from '@/models/cut_pattern';
import type { CutTokenContext } from '@/pages/cut_process/cut_token_factory';
import { BypassSpend } from './spend_bypass';

const material = new CutMaterialType({ id: 'm1', name: 'Clear' });
const pattern = new CutPattern({ id: 'p1' });
const bypass = () => new BypassCutToken({ materialType: material, cutPattern: pattern });

describe('BypassSpend', () => {
  it('checks once for a double tap and answers the second tap busy', async () => {
    let release!: () => void;
    const getFactory = vi.fn(
      () =>
        new Promise<{ create: () => Promise<BypassCutToken> }>((resolve) => {
          release = () => resolve({ create: async () => bypass() });
        }),
    );
    const spend = new BypassSpend({ getFactory });
    const first = spend.spend();
    expect(await spend.spend()).toBe('busy');
    release();
    expect(await first).toBeInstanceOf(BypassCutToken);
    expect(getFactory).toHaveBeenCalledTimes(1);
    expect(spend.busy).toBe(false);
  });

  it.each([
    ['no factory (refused check)', async () => null],
    ['no token (material page left)', async () => ({ create: async () => null })],
    [
      'a token of another kind',
      async () => ({
        create: async () =>
          new CodeCutToken({ cutTokenCode: 'X', materialType: material, cutPattern: pattern }),
      }),
    ],
  ])('answers null for %s', async (_name, getFactory) => {
    expect(await new BypassSpend({ getFactory }).spend()).toBeNull();
  });

  it('takes a new press after a failed one', async () => {
    const getFactory = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(null);
    const spend = new BypassSpend({ getFactory });
    await expect(spend.spend()).rejects.toThrow('offline');
    expect(await spend.spend()).toBeNull();
  });

  it('a check that answers after the dialog was closed makes no token and opens no material page', async () => {
    let answer!: (factory: { create: () => Promise<BypassCutToken> }) => void;
    const create = vi.fn(async () => bypass());
    const spend = new BypassSpend({
      getFactory: () => new Promise((resolve) => (answer = resolve)),
    });
    const pending = spend.spend();
    spend.cancel();
    answer({ create });
    expect(await pending).toBeNull();
    expect(create).not.toHaveBeenCalled();
    expect(await spend.spend()).toBeNull();
  });

  it('once cancelled, the screen side shows nothing: no refusal, no size question, no material page', async () => {
    const ui = {
      showError: vi.fn(async () => true),
      overrideSizeMismatch: vi.fn(async () => true),
      chooseMaterial: vi.fn(async () => material),
    };
    const context = { cutTokenAPI: {}, stateService: {}, translations: {}, ui } as unknown as CutTokenContext;
    const spend = new BypassSpend({ getFactory: async () => null });
    const guarded = spend.guard(context);
    await guarded.ui.showError('before');
    expect(ui.showError).toHaveBeenCalledTimes(1);
    spend.cancel();
    expect(await guarded.ui.showError('late')).toBeNull();
    expect(await guarded.ui.overrideSizeMismatch()).toBe(false);
    expect(await guarded.ui.chooseMaterial([material, material])).toBeNull();
    expect(
      [ui.showError, ui.overrideSizeMismatch, ui.chooseMaterial].map((f) => f.mock.calls.length),
    ).toEqual([1, 0, 0]);
  });
});
