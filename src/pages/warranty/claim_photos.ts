import type { ClaimPhoto } from '@/services/api/api3.1/cut_token_api';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';

const log = configLogger(LogConfig.log);

/**
 * The photos one claim form took. Customers' receipts stay on the phone no longer than the claim
 * needs them: a photo replaced by a new one goes at once, and all of them go when the claim's road
 * ends (a filed claim's token has deleted its own already; deleting again is harmless).
 */
export class ClaimPhotos {
  private readonly taken = new Set<ClaimPhoto>();

  /** Records a photo the form took. */
  add(photo: ClaimPhoto): void {
    this.taken.add(photo);
  }

  /** A photo that no field holds any more. */
  discard(photo: ClaimPhoto): void {
    if (!this.taken.delete(photo)) return;
    remove(photo);
  }

  /** Deletes every photo taken; later ones are recorded afresh. */
  discardAll(): void {
    const photos = [...this.taken];
    this.taken.clear();
    for (const photo of photos) remove(photo);
  }

  get count(): number {
    return this.taken.size;
  }
}

function remove(photo: ClaimPhoto): void {
  Promise.resolve()
    .then(() => photo.delete())
    .catch((error: unknown) =>
      log(`Could not delete ${photo.path}: ${errorMessage(error)}`, LogLevel.Warning),
    );
}
