import { configLogger, LogConfig } from '@/utils/config_logger';
import { Launcher } from './launcher';

const log = configLogger(LogConfig.log);

/** Opens nothing: logs and records the addresses it is given. */
export class RecordingLauncher extends Launcher {
  readonly opened: string[] = [];
  storeListingOpened = 0;

  /** `canOpen` answers whether the address's scheme is among `openable` (every scheme when null). */
  constructor(private readonly openable: readonly string[] | null = null) {
    super();
  }

  async canOpen(url: string): Promise<boolean> {
    if (this.openable === null) return true;
    return this.openable.some((scheme) => url.toLowerCase().startsWith(scheme.toLowerCase()));
  }

  async open(url: string): Promise<void> {
    log(`Launcher: open ${url.split('?')[0]}`);
    this.opened.push(url);
  }

  async openStoreListing(): Promise<void> {
    log('Launcher: open the store listing');
    this.storeListingOpened += 1;
  }
}
