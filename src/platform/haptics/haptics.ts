/** Feedback the operator feels or hears when a code is read. */
export abstract class Haptics {
  /** A short vibration. */
  abstract vibrate(): Promise<void>;
  /** The system click sound. */
  abstract click(): Promise<void>;
}
