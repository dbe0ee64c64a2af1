import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DistributorInformation } from '@/models/distributor_information';
import { Launcher } from '@/platform/launcher/launcher';
import { RecordingLauncher } from '@/platform/launcher/memory';
import { makeStateService } from '@/services/state_service_test_support';
import { TestHarness } from '@/toolkit/test_harness';
import { DistributorContact } from './distributor_contact';

class FailingLauncher extends RecordingLauncher {
  override async open(): Promise<void> {
    throw new Error('no app for this address');
  }
}

async function renderCard(launcher: RecordingLauncher, distributor: DistributorInformation) {
  const { service } = makeStateService();
  await service.asyncInit();
  service.distributorInformation = distributor;
  render(
    <TestHarness services={[service, [Launcher, launcher]]}>
      <DistributorContact />
    </TestHarness>,
  );
}

describe('distributor contact', () => {
  it('shows a missing value as "-", which does nothing when tapped', async () => {
    const launcher = new RecordingLauncher();
    await renderCard(launcher, new DistributorInformation({ name: 'Northwind' }));
    fireEvent.click(screen.getByTestId('distributor email'));
    expect(screen.getByTestId('distributor email')).toHaveTextContent('-');
    expect(screen.getAllByText('-')).toHaveLength(4);
    expect(launcher.opened).toEqual([]);
  });

  it('says so when the mail app cannot be opened', async () => {
    await renderCard(new FailingLauncher(), new DistributorInformation({ email: 'help@north.example' }));
    fireEvent.click(screen.getByTestId('distributor email'));
    expect(await screen.findByText('support.error.cannotOpen')).toBeInTheDocument();
  });

  it('dials the number with "+" and digits only', async () => {
    const launcher = new RecordingLauncher();
    await renderCard(launcher, new DistributorInformation({ phoneNumber: '+1 (555) 0199' }));
    fireEvent.click(screen.getByText('+1 (555) 0199'));
    await screen.findByText('+1 (555) 0199');
    expect(launcher.opened).toEqual(['tel://+15550199']);
  });
});
