import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { KeepAwake } from './keep_awake';

const log = configLogger(LogConfig.log);

/** The keep-awake plugin (the screen wake lock in the browser); where unsupported it does nothing. */
export class CapacitorKeepAwake extends KeepAwake {
  private supported: Promise<boolean> | null = null;

  private isSupported(): Promise<boolean> {
    this.supported ??= KeepAwakePlugin.isSupported()
      .then((result) => result.isSupported)
      .catch(() => false);
    return this.supported;
  }

  async keepAwake(): Promise<void> {
    if (!(await this.isSupported())) return;
    try {
      await KeepAwakePlugin.keepAwake();
    } catch (error) {
      log(`KeepAwake: keepAwake failed: ${String(error)}`, LogLevel.Warning);
    }
  }

  async allowSleep(): Promise<void> {
    if (!(await this.isSupported())) return;
    try {
      await KeepAwakePlugin.allowSleep();
    } catch (error) {
      log(`KeepAwake: allowSleep failed: ${String(error)}`, LogLevel.Warning);
    }
  }
}
