// What the debug pages show: plain trees of the app's inner state. The store token is masked and
// kind names are fixed texts (a minified build renames classes).
import type { CutModel } from '@/models/cut_model';
import type { Device } from '@/models/device';
import { PrinterType, type Printer } from '@/models/printer';
import { BleService } from '@/services/machine/ble_service';
import { DummyService } from '@/services/machine/dummy_service';
import type { MachineService, MachineServiceState } from '@/services/machine/machine_service';
import type { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { UsbService } from '@/services/machine/usb_service';
import type { StateService } from '@/services/state_service';
import { Utils } from '@/utils/utils';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

function json(value: unknown): JsonValue {
  return JSON.parse(JSON.stringify(value ?? null)) as JsonValue;
}

function decoded(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return text;
  }
}

/** The state service's values and preferences as they stand; the token shows only its last four characters. */
export function stateServiceTree(state: StateService): Record<string, JsonValue> {
  const storeInfo = decoded(state.storeInfo.serialize());
  if (
    storeInfo &&
    typeof storeInfo === 'object' &&
    !Array.isArray(storeInfo) &&
    typeof storeInfo.address === 'string'
  ) {
    storeInfo.address = decoded(storeInfo.address);
  }
  return {
    cutPressurePreference: state.cutPressurePreference,
    cutSpeedPreference: state.cutSpeedPreference,
    lastViewedMessageDate: String(state.lastViewedMessageDate?.toISOString() ?? null),
    locale: state.locale.toString(),
    mostRecentDeviceId: state.mostRecentDeviceId,
    mostRecentDeviceIdNotifier: state.mostRecentDeviceIdNotifier.value,
    numberOfNewMessages: state.numberOfNewMessages,
    storeToken: Utils.maskSecret(state.storeToken),
    useDefaultCutPressure: state.useDefaultCutPressure,
    useDefaultCutSpeed: state.useDefaultCutSpeed,
    useFrontCamera: state.useFrontCamera,
    useNewPatternTools: state.useNewPatternTools,
    userAgreedToEULA: state.userAgreedToEULA,
    quickCut: state.quickCut,
    appDevice: json(state.appDevice.toMap()),
    distributorInformation: decoded(state.distributorInformation.serialize()),
    messages: state.messages.map((message) => json(message.toMap())),
    storeInfo,
    materialTypes: state.materialTypes.map((material) => json(material.toMap())),
  };
}

/** Both tables of the local database; each cut with the device row it names (null when there is none). */
export function databaseTree(
  devices: readonly Device[],
  cuts: readonly CutModel[],
): Record<string, JsonValue> {
  return {
    'cut db': cuts.map((cut) => ({
      ...(json(cut.toMap()) as Record<string, JsonValue>),
      'device (from internal device database)': json(
        devices.find((d) => d.id === cut.deviceId)?.toMap() ?? null,
      ),
    })),
    'device db': devices.map((device) => json(device.toMap())),
  };
}

/** The fixed name of a machine service's kind. */
export function serviceKindName(service: MachineService | undefined): string {
  if (service === undefined) return 'Null';
  if (service instanceof DummyService) return 'DummyService';
  if (service instanceof BleService) return 'BleService';
  if (service instanceof UsbService) return 'UsbService';
  return 'MachineService';
}

function stateTree(state: MachineServiceState): JsonValue {
  return { type: state.typeName, value: json(state.toMap()) };
}

/** The machine services manager, its merged state and every service's own state and cutter models. */
export function machineServicesTree(manager: MachineServicesManager): Record<string, JsonValue> {
  return {
    blankSizes: manager.blankSizes.map((size) => json(size.toMap())),
    activeService: serviceKindName(manager.activeService),
    state: stateTree(manager.state),
    services: manager.services.map((service) => ({
      runtimeType: serviceKindName(service),
      state: stateTree(service.state),
      printers: service.printers.map((printer) => json(printer.toMap())),
    })),
  };
}

/** The firmware texts the simulated cutter can be connected with. */
export function dummyFirmware(printer: Printer, which: 'old' | 'new' | 'flash'): string {
  const type = printer.printerType;
  if (which === 'flash') return '';
  if (which === 'old') {
    switch (type) {
      case PrinterType.Kestal2:
        return 'VAZIV 2 V1.60';
      case PrinterType.Kestal3:
        return 'VAZIV 3 V1.60';
      case PrinterType.Mirel2:
        return 'Vudavade 2 V1.10';
      default:
        return `${type} V1.0`;
    }
  }
  switch (type) {
    case PrinterType.Kestal3:
      return 'VAZIV 3 V1.67 SIM';
    case PrinterType.Mirel2:
      return 'Vudavade 2 V1.11 SIM';
    default:
      return `${type} V1.0`;
  }
}
