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
    await this.call('keepAwake');
  }

  async allowSleep(): Promise<void> {
    await this.call('allowSleep');
  }

  /** Runs `action` on the plugin where it is supported; a failure is logged, never thrown. */
  private async call(action: 'keepAwake' | 'allowSleep'): Promise<void> {
    if (!(await this.isSupported())) return;
    try {
      await KeepAwakePlugin[action]();
    } catch (error) {
      log(`KeepAwake: ${action} failed: ${String(error)}`, LogLevel.Warning);
    }
  }
}
