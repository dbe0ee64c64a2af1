import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RecordingLauncher } from '@/platform/launcher/memory';
import { makeStateService } from '@/services/state_service_test_support';
import { TestHarness } from '@/toolkit/test_harness';
import type { NavigatorState } from '@/toolkit/navigator_state';
import { WarrantyTermsPage } from './warranty_terms_page';

/** Opens the terms as a route above a first page; in jsdom the text has no height, so it "fits". */
async function openTerms(options: { acceptedBefore: boolean; showAgreement: boolean }) {
  const { service, preferences } = makeStateService();
  await service.asyncInit();
  if (options.acceptedBefore) await service.setUserReadWarrantyTerms(true);
  const launcher = new RecordingLauncher();
  let navigator: NavigatorState | null = null;
  render(
    <TestHarness services={[service, launcher]} navigatorRef={(state) => (navigator = state)}>
      <p>settings</p>
    </TestHarness>,
  );
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = navigator!.push(WarrantyTermsPage.asRoute(options.showAgreement));
  });
  return { service, preferences, launcher, result, nav: () => navigator! };
}

const continueButton = () => screen.getByTestId('common.label.continue');

describe('WarrantyTermsPage', () => {
  it('is accepted through the sentence and continue, storing the preference and answering true', async () => {
    const { service, result } = await openTerms({ acceptedBefore: false, showAgreement: true });
    expect(screen.getByText('Warranty Terms')).toBeInTheDocument();
    expect(continueButton()).toBeDisabled();
    fireEvent.click(screen.getByTestId('warranty agreement sentence'));
    expect(continueButton()).toBeEnabled();
    fireEvent.click(screen.getByTestId('warranty agreement sentence'));
    expect(continueButton()).toBeDisabled();
    fireEvent.click(screen.getByTestId('warranty agreement sentence'));
    await act(async () => {
      fireEvent.click(continueButton());
    });
    await expect(result).resolves.toBe(true);
    expect(service.userReadWarrantyTerms).toBe(true);
  });

  it('opened for reading after acceptance shows the text alone', async () => {
    await openTerms({ acceptedBefore: true, showAgreement: false });
    expect(screen.getByTestId('warranty terms text')).toBeInTheDocument();
    expect(screen.queryByTestId('warranty agreement panel')).toBeNull();
  });

  it('opened forced after acceptance offers the panel already ticked', async () => {
    await openTerms({ acceptedBefore: true, showAgreement: true });
    expect(continueButton()).toBeEnabled();
  });

  it('left by back stores nothing and answers nothing', async () => {
    const { service, result, nav } = await openTerms({ acceptedBefore: false, showAgreement: true });
    fireEvent.click(screen.getByTestId('warranty agreement sentence'));
    await act(async () => {
      await nav().maybePop();
    });
    await expect(result).resolves.toBeUndefined();
    expect(service.userReadWarrantyTerms).toBe(false);
  });

  it('opens web and mail links through the launcher and nothing else', async () => {
    const { launcher } = await openTerms({ acceptedBefore: false, showAgreement: true });
    fireEvent.click(screen.getByText('privacy@vellux.example'));
    fireEvent.click(screen.getByText('the privacy notice'));
    expect(launcher.opened).toEqual(['mailto:privacy@vellux.example', 'https://vellux.example/privacy']);
  });
});
