import type { DistributorInformation } from '@/models/distributor_information';
import {
  isConnectedFamily,
  type MachineService,
  type MachineServiceState,
} from '@/services/machine/machine_service';
import { UsbService } from '@/services/machine/usb_service';

/** What the firmware tile shows for one manager state. */
export interface FirmwareTileFlags {
  /** The distributor's program lets no store update: the tile takes no room. */
  readonly hidden: boolean;
  readonly updateNeeded: boolean;
  readonly firmwareKnown: boolean;
  readonly subtitleKey: string;
}

export function firmwareTileFlags(
  state: MachineServiceState,
  distributor: DistributorInformation,
): FirmwareTileFlags {
  const hidden = !distributor.mayUpdateFirmware;
  if (!isConnectedFamily(state))
    return {
      hidden,
      updateNeeded: false,
      firmwareKnown: false,
      subtitleKey: 'common.label.noMachineDetected',
    };
  const machine = state.machine;
  const firmware = machine?.printer?.firmware;
  const hasConfigs = (firmware?.configs?.length ?? 0) > 0;
  // A record without a version is current, whatever the cutter reports.
  if (!firmware || firmware.version == null || !hasConfigs)
    return {
      hidden,
      updateNeeded: false,
      firmwareKnown: hasConfigs,
      subtitleKey: 'firmware.label.machineUpToDate',
    };
  const text = machine.machineFirmware;
  const current = text !== '' && text.startsWith(firmware.version);
  return {
    hidden,
    updateNeeded: !current,
    firmwareKnown: true,
    subtitleKey: current ? 'firmware.label.machineUpToDate' : 'firmware.label.updateMachine.verbose',
  };
}

/** The first service of the USB kind (the simulated machine included) that has a cutter connected. */
export function connectedUsbService(services: readonly MachineService[]): UsbService | undefined {
  return services.find(
    (service): service is UsbService => service instanceof UsbService && isConnectedFamily(service.state),
  );
}

/**
 * One opening at a time: while a screen is being opened (its record fetched, its route pushed)
 * and until that screen has gone, further taps are ignored, so fast taps open one screen.
 */
export class SingleOpening {
  private busy = false;

  get isBusy(): boolean {
    return this.busy;
  }

  /** Runs `open` unless an opening runs; `open` answers once the opened screen has gone. */
  async run(open: () => Promise<unknown>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await open();
    } finally {
      this.busy = false;
    }
  }
}
