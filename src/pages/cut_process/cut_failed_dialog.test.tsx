import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { CutToken } from '@/models/cut_token';
import { Api2 } from '@/services/api/api2';
import { useBuildContext } from '@/toolkit/build_context';
import { TestHarness } from '@/toolkit/test_harness';
import { CutFailedDialog } from './cut_failed_dialog';

function Opener({ onResult }: { readonly onResult: (sent: boolean) => void }) {
  const context = useBuildContext();
  const token = { cutTokenId: 'CT-1' } as CutToken;
  return <button onClick={() => void CutFailedDialog.show(context, token).then(onResult)}>report</button>;
}

describe('the failure report', () => {
  it('keeps Cancel disabled while the report is sent, and closes as sent once it went', async () => {
    let finish!: () => void;
    const saveErrorText = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const results: boolean[] = [];
    render(
      <TestHarness services={[[Api2, { saveErrorText }]]}>
        <Opener onResult={(sent) => results.push(sent)} />
      </TestHarness>,
    );
    fireEvent.click(screen.getByText('report'));
    const dialog = await screen.findByTestId('cut failed dialog');
    fireEvent.mouseDown(within(dialog).getByRole('combobox'));
    fireEvent.click((await screen.findAllByRole('option'))[0]!);
    fireEvent.click(within(dialog).getByRole('button', { name: 'common.label.submit' }));

    const cancel = within(dialog).getByRole('button', { name: 'common.label.cancel' });
    expect(saveErrorText).toHaveBeenCalledTimes(1);
    expect(cancel).toBeDisabled();
    fireEvent.click(cancel);
    expect(screen.getByTestId('cut failed dialog')).toBeInTheDocument();

    await act(async () => finish());
    fireEvent.click(within(dialog).getByRole('button', { name: 'common.label.close' }));
    await act(async () => {});
    expect(results).toEqual([true]);
  });
});
