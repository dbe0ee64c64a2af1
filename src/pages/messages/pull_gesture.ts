/** How far the list must be pulled (the header's height) for a release to refresh. */
export const PULL_HEADER_HEIGHT = 60;

export interface PullStep {
  /** How far the header is drawn, at most twice its height. */
  readonly pull: number;
  readonly phase: 'idle' | 'armed';
}

/**
 * The pull-down gesture of a refreshable list, apart from the events that drive it. A pull starts
 * only while the list is scrolled to its top and the finger (or the mouse) moves down; the list then
 * keeps the gesture to itself, so the browser must not pan. A first move upwards leaves the
 * gesture to the browser, which scrolls the list as usual.
 */
export class PullGesture {
  private startY: number | null = null;
  private pulling = false;

  /** A finger went down at `y`; the list is scrolled `scrollTop` from its top. */
  begin(y: number, scrollTop: number, busy: boolean): void {
    this.pulling = false;
    this.startY = busy || scrollTop > 0 ? null : y;
  }

  /** The finger moved to `y`: the header's step when the gesture is the list's, null when it is the browser's. */
  move(y: number): PullStep | null {
    if (this.startY === null) return null;
    const distance = y - this.startY;
    if (!this.pulling) {
      if (distance < 0) {
        this.startY = null;
        return null;
      }
      if (distance === 0) return null;
      this.pulling = true;
    }
    const pull = Math.min(Math.max(0, distance), PULL_HEADER_HEIGHT * 2);
    return { pull, phase: pull >= PULL_HEADER_HEIGHT ? 'armed' : 'idle' };
  }

  /** Whether a pull is under way (the browser must not pan meanwhile). */
  get active(): boolean {
    return this.pulling;
  }

  /** The finger went up or the gesture was cancelled. */
  end(): void {
    this.startY = null;
    this.pulling = false;
  }
}
