import { Device } from '@/models/device';
import type { ModelDb } from '@/database/model_db';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';

const log = configLogger(LogConfig.Database);

/** A copy of `device` with the favourite flag given (the latest cut comes along). */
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

export type FavoriteOutcome =
  | { readonly saved: true; readonly device: Device; readonly textKey: string }
  | { readonly saved: false; readonly device: Device; readonly textKey: string };

/**
 * Flips the favourite flag of a copy of `device` and stores it in the local device table. Answers the
 * stored copy and the text to show; a failed save answers the device unchanged and the failure text.
 * The flag lives on the phone only: nothing goes to the backend.
 */
export async function toggleFavorite(
  device: Device,
  deviceDb: Pick<ModelDb<Device>, 'save'>,
): Promise<FavoriteOutcome> {
  const next = withFavorited(device, !device.favorited);
  try {
    await deviceDb.save(next);
  } catch (error) {
    log(
      `Could not save the favourite flag of device ${device.id ?? '?'}: ${errorMessage(error)}`,
      LogLevel.Error,
    );
    return { saved: false, device, textKey: 'device.error.favoriteNotSaved' };
  }
  return {
    saved: true,
    device: next,
    textKey: next.favorited ? 'device.text.addedToFavorites' : 'device.text.removedFromFavorites',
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
