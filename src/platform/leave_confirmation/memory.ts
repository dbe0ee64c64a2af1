import { LeaveConfirmation } from './leave_confirmation';

/** Counts the holds, for tests. */
export class RecordingLeaveConfirmation extends LeaveConfirmation {
  held = 0;

  hold(): () => void {
    this.held++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held--;
    };
  }
}
