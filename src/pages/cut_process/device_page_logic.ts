import type { BlankSize } from '@/models/blank_size';
import type { CutPattern } from '@/models/cut_pattern';
import type { Device } from '@/models/device';
import type { DistributorInformation } from '@/models/distributor_information';
import { Api3p1 } from '@/services/api/api3.1/api3p1';
import type { Machine } from '@/services/machine/machine';
import type { MachineServiceState } from '@/services/machine/machine_service_state';
import { valueEquals } from '@/utils/bloc';

/**
 * Whether the cutter of `state` can take the pattern's blank size: true when no cutter, model or
 * offset list is known, otherwise whether one of the model's offsets is for that size.
 */
export function sizeIsCompatible(
  state: MachineServiceState | null | undefined,
  cutPattern: CutPattern,
): boolean {
  const offsets = state?.machine?.printer?.offsets;
  if (!offsets) return true;
  return offsets.some((offset) => valueEquals(offset.size, cutPattern.size));
}

/** The words of pattern titles shown in the operator's language, with their translation keys. */
const TITLE_WORDS: readonly (readonly [string, string])[] = [
  ['back', 'device.pattern.type.back'],
  ['bottom', 'device.pattern.type.bottom'],
  ['bulk cut', 'device.pattern.type.bulkCut'],
  ['combo', 'device.pattern.type.combo'],
  ['front', 'device.pattern.type.front'],
  ['keyboard', 'device.pattern.type.keyboard'],
  ['keypad', 'device.pattern.type.keypad'],
  ['lid', 'device.pattern.type.lid'],
  ['screen', 'device.pattern.type.screen'],
  ['top', 'device.pattern.type.top'],
];
const KEY_OF_WORD: ReadonlyMap<string, string> = new Map(TITLE_WORDS);
const TITLE_PATTERN = new RegExp(`\\b(${TITLE_WORDS.map(([word]) => word).join('|')})\\b`, 'gi');

/**
 * A pattern title with each of the known words translated. Whole words only, in any letter case:
 * "Front Screen" has both translated, "Desktop" and "Stop" stay as they are.
 */
export function translateTitle(title: string, translate: (key: string) => string): string {
  return title.replace(TITLE_PATTERN, (match) => translate(KEY_OF_WORD.get(match.toLowerCase())!));
}

/** What the confirmation does once the operator says yes. */
export type FirmwareGate = 'proceed' | 'bluetoothBlocked' | 'usbUpdate';

/**
 * Lets the cut go ahead unless the distributor requires the latest firmware and the cutter lacks
 * it; then a Bluetooth cutter is blocked and any other is sent to the firmware update.
 */
export function firmwareGate(
  distributor: DistributorInformation,
  machine: Machine | null | undefined,
  activeIsBluetooth: boolean,
): FirmwareGate {
  if (!distributor.mustUseLatestFirmware || !machine || machine.hasLatestFirmware()) return 'proceed';
  return activeIsBluetooth ? 'bluetoothBlocked' : 'usbUpdate';
}

/** The catalogue call the pattern list pages through. */
export interface CutPatternSource {
  getCutPatterns(
    device: Device,
    options: { blankSizes: readonly BlankSize[]; page?: number },
  ): Promise<CutPattern[]>;
}

/** The page loader of a device's pattern list: pages of the catalogue's size, by item offset. */
export function cutPatternPageLoader(
  api: CutPatternSource,
  device: Device,
  blankSizes: () => readonly BlankSize[],
): (offset: number) => Promise<CutPattern[]> {
  return (offset) =>
    Api3p1.getModelPage(offset, (page) => api.getCutPatterns(device, { blankSizes: blankSizes(), page }));
}
