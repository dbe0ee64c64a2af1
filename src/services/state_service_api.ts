import type { AppDevice } from '@/models/app_device';
import type { BlankSize } from '@/models/blank_size';
import type { CutMaterialType } from '@/models/cut_material_type';
import type { DeviceStatus } from '@/models/device_status';
import type { DistributorInformation } from '@/models/distributor_information';
import type { Message } from '@/models/message';
import type { StoreInfo } from '@/models/store_info';

/** The calls of the store account facade (`Api2`) that fill the app state. */
export interface StateApi2 {
  registeredDeviceStatus(args: { appDevice: AppDevice }): Promise<DeviceStatus | null | undefined>;
  getDistributorInfo(): Promise<DistributorInformation>;
  getStoreInfo(): Promise<StoreInfo>;
  /** Every page of the store's messages. */
  getMessages(): Promise<Message[]>;
  setAndSendDistressSignal(storeId: string | null | undefined, flag: boolean): Promise<StoreInfo>;
}

/** The calls of the catalogue facade (`Api3p1`) that fill the app state. */
export interface StateApi3p1 {
  getMaterialTypes(): Promise<CutMaterialType[]>;
  getBlankSizes(): Promise<BlankSize[]>;
}
