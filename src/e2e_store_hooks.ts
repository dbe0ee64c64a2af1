// Hooks for end-to-end tests of the screens behind the start-up sequence; only the e2e build
// installs them. They do what the start-up sequence does with the shared services, without its
// screens, and record a cut the way the cut workflow does.
import type { DB } from '@/database/database';
import { CutModel } from '@/models/cut_model';
import type { Api2 } from '@/services/api/api2';
import type { Api3p1 } from '@/services/api/api3.1/api3p1';
import type { DevicesService } from '@/services/api/devices_service';
import type { StateService } from '@/services/state_service';

export interface StoreTestServices {
  readonly db: DB;
  readonly devicesService: DevicesService;
  readonly stateService: StateService;
  readonly api2: Api2;
  readonly api3p1: Api3p1;
  /** Settles once the database's opening begun at launch has ended: a second opening waits for it. */
  readonly databaseSettled?: Promise<void>;
}

export function installStoreTestHooks(services: StoreTestServices): void {
  const { db, devicesService, stateService, api2, api3p1, databaseSettled } = services;
  (window as unknown as { __velluxStore: unknown }).__velluxStore = {
    /** Opens the database, asks for the device status (and so the store token) and loads the store's records. */
    signIn: async () => {
      await databaseSettled;
      await db.asyncInit();
      await stateService.asyncInit();
      await stateService.getDeviceStatus(api2);
      await stateService.syncAll(api2, api3p1);
    },
    /**
     * Records a cut of the device of this name in the phone's device table, now or `hoursAgo` before,
     * and makes it the most recent; answers the device's id. Fails when no such device is stored.
     */
    recordCut: async (deviceName: string, hoursAgo = 0) => {
      const device = (await devicesService.deviceDb.list()).find((row) => row.name === deviceName);
      if (!device?.id) throw new Error(`No stored device named ${deviceName}`);
      const createdAt = new Date(Date.now() - hoursAgo * 3_600_000);
      await devicesService.cutDb.save(new CutModel({ deviceId: device.id, cutPatternId: 'e2e', createdAt }));
      await stateService.setMostRecentDeviceId(device.id);
      return device.id;
    },
  };
}
