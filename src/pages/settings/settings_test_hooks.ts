import type { DB } from '@/database/database';
import type { Api2 } from '@/services/api/api2';
import type { Api3p1 } from '@/services/api/api3.1/api3p1';
import { DummyService } from '@/services/machine/dummy_service';
import { isUninitialized, Machine, type MachineService } from '@/services/machine/machine_service';
import { Initialize, type MachineServicesManager } from '@/services/machine/machine_services_manager';
import type { StateService } from '@/services/state_service';
import { setPrinterFirmware } from '@/pages/firmware/firmware_update';

/**
 * Hooks of the end-to-end build for the settings screens: load the store's records from the
 * backend as the start-up sequence does, and connect the simulated cutter as a given model.
 */
export function installSettingsTestHooks({
  stateService,
  api2,
  api3p1,
  db,
  manager,
  machineServices,
}: {
  readonly stateService: StateService;
  readonly api2: Api2;
  readonly api3p1: Api3p1;
  readonly db: DB;
  readonly manager: MachineServicesManager;
  readonly machineServices: readonly MachineService[];
}): void {
  const dummy = machineServices.find((service): service is DummyService => service instanceof DummyService);
  const sentFiles: string[] = [];
  if (dummy) {
    const sendFile = dummy.sendFile.bind(dummy);
    dummy.sendFile = (path) => {
      sentFiles.push(path);
      return sendFile(path);
    };
  }
  (window as unknown as { __velluxSettings: unknown }).__velluxSettings = {
    sentFiles,
    /** The store, distributor, materials, blank sizes and messages from the backend; the database opened. */
    sync: async () => {
      await db.asyncInit().catch(() => undefined);
      await stateService.getDeviceStatus(api2);
      await stateService.syncAll(api2, api3p1);
    },
    /**
     * Connects the simulated cutter as the backend's model with `usbId`, reporting `firmwareText`;
     * `firmwareId` gives it that firmware record instead of its own.
     */
    connect: async (usbId: string, firmwareText: string, firmwareId?: number) => {
      if (!dummy) throw new Error('No simulated machine in this build');
      const printers = await api3p1.getPrinters(stateService.blankSizes);
      const printer = printers.find((p) => p.usbID === usbId);
      if (!printer) throw new Error(`No cutter model with the USB id ${usbId}`);
      if (firmwareId !== undefined) setPrinterFirmware(printer, await api3p1.getFirmware(firmwareId));
      dummy.printers = printers;
      if (isUninitialized(manager.state)) await manager.add(new Initialize());
      await dummy.connect(new Machine(printer, firmwareText, 'SIM-1'));
    },
    disconnect: () => dummy?.disconnect(),
    /** The number of cuts recorded on this phone. */
    cutCount: async () => (await db.database.query('select count(*) as n from cuts'))[0]?.n,
  };
}
