import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  BATTERY_LEVEL_UUID,
  BATTERY_SERVICE_UUID,
  CCCD_UUID,
  FakeBleClient,
  FakeBlePeripheral,
  USER_DESCRIPTION_UUID,
} from '@/platform/ble/fake';
import { TestHarness } from '@/toolkit/test_harness';
import { ManualBLEContent } from './manual_ble_page';

const level = { deviceId: 'fake-Kestal2-A', serviceUuid: BATTERY_SERVICE_UUID, uuid: BATTERY_LEVEL_UUID };

describe('the manual Bluetooth page, on a service other than the cutter’s', () => {
  it('shows the latest value of each characteristic and of each of its descriptors, live', async () => {
    const client = new FakeBleClient([new FakeBlePeripheral({ name: 'Kestal2-A' })]);
    render(
      <TestHarness>
        <ManualBLEContent client={client} />
      </TestHarness>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Start scan' }));
    fireEvent.click(
      await within(await screen.findByTestId('scan result')).findByRole('button', { name: 'Connect' }),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Get services' }));

    const tile = await screen.findByTestId(`characteristic ${BATTERY_LEVEL_UUID}`);
    expect(within(tile).getByTestId('characteristic value')).toHaveTextContent(
      `characteristic: ${BATTERY_LEVEL_UUID}, "[]"`,
    );
    await waitFor(() =>
      expect(within(tile).getByTestId(`descriptor ${CCCD_UUID}`)).toHaveTextContent('descriptor: [0, 0]'),
    );
    const name = [...new TextEncoder().encode('Battery Level')].join(', ');
    expect(within(tile).getByTestId(`descriptor ${USER_DESCRIPTION_UUID}`)).toHaveTextContent(
      `descriptor: [${name}]`,
    );

    // A notification reaches the line without another tap.
    await act(() => client.setNotify(level, true));
    expect(within(tile).getByTestId('characteristic value')).toHaveTextContent(
      `characteristic: ${BATTERY_LEVEL_UUID}, "[87]"`,
    );
  });
});
