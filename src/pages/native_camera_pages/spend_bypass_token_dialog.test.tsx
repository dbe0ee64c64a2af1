import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CutPattern } from '@/models/cut_pattern';
import { makeStateService } from '@/services/state_service_test_support';
import { TestHarness } from '@/toolkit/test_harness';
import { SpendBypassTokenDialog } from './spend_bypass_token_dialog';

describe('SpendBypassTokenDialog', () => {
  it.each([
    [0, true],
    [1, false],
  ])('with %i credits the spend button is disabled: %s', async (credits, disabled) => {
    const { service: state } = makeStateService();
    await state.asyncInit();
    await state.setBypassCredits(credits);
    render(
      <TestHarness services={[state]}>
        <SpendBypassTokenDialog cutPattern={new CutPattern({ id: 'p1' })} />
      </TestHarness>,
    );
    const spend = (await screen.findByTestId(SpendBypassTokenDialog.spendKey)).closest('button')!;
    expect(spend.disabled).toBe(disabled);
  });
});
