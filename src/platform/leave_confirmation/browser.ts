import { LeaveConfirmation } from './leave_confirmation';

/** The browser's own leave confirmation ("beforeunload"), asked while at least one hold is kept. */
export class BrowserLeaveConfirmation extends LeaveConfirmation {
  private holds = 0;

  constructor(private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window) {
    super();
  }

  private readonly onBeforeUnload = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older engines ask only when a return value is set.
    event.returnValue = '';
  };

  hold(): () => void {
    if (this.holds++ === 0) this.target.addEventListener('beforeunload', this.onBeforeUnload);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holds === 0) this.target.removeEventListener('beforeunload', this.onBeforeUnload);
    };
  }
}

let shared: BrowserLeaveConfirmation | null = null;

/** The leave confirmation of this platform. */
export function createLeaveConfirmation(): LeaveConfirmation {
  shared ??= new BrowserLeaveConfirmation();
  return shared;
}
