import { configLogger, LogConfig } from '@/utils/config_logger';
import { KeepAwake } from './keep_awake';

const log = configLogger(LogConfig.log);

/** Records whether the screen would be kept on. */
export class RecordingKeepAwake extends KeepAwake {
  isKeptAwake = false;
  readonly calls: ('keepAwake' | 'allowSleep')[] = [];

  async keepAwake(): Promise<void> {
    this.isKeptAwake = true;
    this.calls.push('keepAwake');
    log('KeepAwake: on');
  }

  async allowSleep(): Promise<void> {
    this.isKeptAwake = false;
    this.calls.push('allowSleep');
    log('KeepAwake: off');
  }
}
