import { Device } from '@/models/device';
import type { ModelDb } from '@/database/model_db';
import type { FavoriteFlags } from '@/services/api/favorite_flags';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';

const log = configLogger(LogConfig.Database);

/** A copy of `device` with the favourite flag given (the latest cut comes along), as it is stored. */
export function withFavorited(device: Device, favorited: boolean): Device {
  const copy = new Device({
    id: device.id,
    name: device.name,
    deviceType: device.deviceType,
    deviceNote: device.deviceNote,
    modelNumber: device.modelNumber,
    image: device.image,
    make: device.make,
    popular: device.popular,
    dateOfRelease: device.dateOfRelease,
    favorited,
  });
  copy.latestCut = device.latestCut;
  return copy;
}

export interface FavoriteOutcome {
  readonly saved: boolean;
  /** The flag the device has now. */
  readonly favorited: boolean;
  readonly textKey: string;
}

/**
 * Flips the favourite flag of the shown device and stores it in the local device table; once it is
 * stored, the record itself and the shared flag of its id (which every card of the device follows)
 * hold the new flag. A failed save leaves both as they were and answers the failure text. The flag
 * lives on the phone only: nothing goes to the backend.
 */
export async function toggleFavorite(
  device: Device,
  deviceDb: Pick<ModelDb<Device>, 'save'>,
  flags: FavoriteFlags,
): Promise<FavoriteOutcome> {
  const before = flags.of(device);
  const favorited = !before;
  try {
    await deviceDb.save(withFavorited(device, favorited));
  } catch (error) {
    log(
      `Could not save the favourite flag of device ${device.id ?? '?'}: ${errorMessage(error)}`,
      LogLevel.Error,
    );
    return { saved: false, favorited: before, textKey: 'device.error.favoriteNotSaved' };
  }
  device.favorited = favorited;
  if (device.id !== undefined) flags.set(device.id, favorited);
  return {
    saved: true,
    favorited,
    textKey: favorited ? 'device.text.addedToFavorites' : 'device.text.removedFromFavorites',
  };
}

/** The subtitle's parts: the release year, and the model number when it is present and not empty. */
export function deviceSubtitle(device: Device): {
  readonly year: string;
  readonly modelNumber: string | null;
} {
  const year = device.dateOfRelease ? String(device.dateOfRelease.getFullYear()) : '';
  const modelNumber = device.modelNumber ? device.modelNumber : null;
  return { year, modelNumber };
}

/** The address of the device's picture, or none when pictures are off or it has no address. */
export function deviceImageUrl(device: Device, loadNetworkImages: boolean): string | null {
  if (!loadNetworkImages) return null;
  return device.image ? device.image : null;
}
