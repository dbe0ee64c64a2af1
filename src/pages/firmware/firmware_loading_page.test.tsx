import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Firmware, FirmwareConfiguration, Printer } from '@/models/printer';
import { MemoryFileStore } from '@/platform/file_store/memory';
import { FirmwareFiles } from '@/platform/firmware_files/firmware_files';
import { StoredFirmwareFiles } from '@/platform/firmware_files/stored';
import { FakeHttp } from '@/platform/http/fake_http';
import { LeaveConfirmation } from '@/platform/leave_confirmation/leave_confirmation';
import { RecordingLeaveConfirmation } from '@/platform/leave_confirmation/memory';
import { DummyService } from '@/services/machine/dummy_service';
import { Machine } from '@/services/machine/machine_service';
import { UsbService } from '@/services/machine/usb_service';
import type { NavigatorState } from '@/toolkit/navigator_state';
import { pageRoute } from '@/toolkit/route';
import { ServiceProvider } from '@/toolkit/services';
import { TestHarness } from '@/toolkit/test_harness';
import { Duration } from '@/utils/date_time';
import { FirmwareLoadingPage } from './firmware_loading_page';

async function flashingScreen() {
  const usb = new DummyService();
  await usb.initialize();
  const config = new FirmwareConfiguration({
    filePath: '/docs/fw.bin',
    prepTime: Duration.ZERO,
    programTime: Duration.ofSeconds(2),
    postTime: Duration.ZERO,
  });
  const printer = new Printer({
    usbID: '4395',
    firmware: new Firmware({ id: 1, version: 'V2', configs: [config] }),
  });
  await usb.connect(new Machine(printer, '', 'SIM-1'));
  const leave = new RecordingLeaveConfirmation();
  let navigator: NavigatorState | null = null;
  render(
    <TestHarness
      services={[
        [LeaveConfirmation, leave],
        [FirmwareFiles, new StoredFirmwareFiles(new MemoryFileStore(), new FakeHttp())],
      ]}
      navigatorRef={(state) => (navigator = state)}
    >
      <p>settings</p>
    </TestHarness>,
  );
  const open = () =>
    act(async () => {
      void navigator!.push(
        pageRoute(() => (
          <ServiceProvider services={[[UsbService, usb]]}>
            <FirmwareLoadingPage />
          </ServiceProvider>
        )),
      );
      await vi.advanceTimersByTimeAsync(0);
    });
  await open();
  return { usb, leave, nav: () => navigator!, open };
}

const back = (nav: () => NavigatorState) => act(() => nav().handleBack());
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('flashing screen', () => {
  it('refuses back with a word and asks before a reload while flashing, and lets go once done', async () => {
    const { leave, nav } = await flashingScreen();
    expect(screen.getByTestId('firmware loading page')).toBeInTheDocument();
    expect(leave.held).toBe(1);

    await back(nav);
    expect(nav().routes).toHaveLength(2);
    expect(screen.getByText('firmware.text.updatingWait')).toBeInTheDocument();

    await advance(15_000);
    expect(screen.getByTestId('progress percent')).toHaveTextContent('100.0%');
    expect(leave.held).toBe(0);
    await back(nav);
    expect(nav().routes).toHaveLength(1);
  });

  it('refuses a second flashing screen while one runs; the first goes on', async () => {
    const { usb, nav, open } = await flashingScreen();
    const sendFile = vi.spyOn(usb, 'sendFile');
    await advance(1500);
    await open();
    expect(screen.getByText('firmware.error.flashingRunning')).toBeInTheDocument();
    await act(async () => screen.getByRole('button', { name: 'COMMON.LABEL.CLOSE' }).click());
    await advance(15_000);
    expect(nav().routes).toHaveLength(2);
    expect(screen.getByTestId('progress percent')).toHaveTextContent('100.0%');
    expect(sendFile).not.toHaveBeenCalled();
  });
});
