import { Haptics } from './haptics';

/** Records the feedback it is asked for. */
export class RecordingHaptics extends Haptics {
  readonly calls: ('vibrate' | 'click')[] = [];

  async vibrate(): Promise<void> {
    this.calls.push('vibrate');
  }

  async click(): Promise<void> {
    this.calls.push('click');
  }
}
