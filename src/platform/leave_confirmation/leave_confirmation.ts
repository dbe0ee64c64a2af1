/**
 * Asks the platform to confirm before the app's page goes away (a reload, a closed tab) while
 * work runs that must not be cut off. Phones have no such leave; there it does nothing.
 */
export abstract class LeaveConfirmation {
  /** Asks for the confirmation from now until the answered release is called (once or more). */
  abstract hold(): () => void;
}
