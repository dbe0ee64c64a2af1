import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BypassBadge } from './bypass_badge';

describe('BypassBadge', () => {
  it('reads the credits again once a spend has ended: a refusal for want of credits disables it at once', async () => {
    let credits = 3;
    let endSpend!: () => void;
    render(
      <BypassBadge
        readCredits={() => credits}
        onPressed={() => new Promise<void>((resolve) => (endSpend = resolve))}
      />,
    );
    const button = screen.getByTestId('Bypass Action');
    expect(button).toHaveTextContent('3');
    fireEvent.click(button);
    // The check answered "no_remaining_bypass": the stored credits are 0 now.
    credits = 0;
    await act(async () => endSpend());
    expect(button).toBeDisabled();
    // No count at 0 (the badge is hidden).
    expect(button.querySelector('.MuiBadge-badge')).toHaveClass('MuiBadge-invisible');
  });
});
