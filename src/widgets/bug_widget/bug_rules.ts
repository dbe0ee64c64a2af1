// Placement and size rules of the debug overlay: its draggable button and its log panel.

/** The bug button is a square of this side. */
export const BUG_BUTTON_SIZE = 50;
/** The log panel's height and text scale when it first opens. */
export const LOG_PANEL_START_HEIGHT = 80;
export const LOG_TEXT_START_SCALE = 0.7;
/** How often the open log panel shows the newest lines. */
export const LOG_REFRESH_MS = 1000;

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Position {
  readonly left: number;
  readonly top: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/** Where the button sits before it is first dragged: just under the title bar, at the left inset. */
export function firstButtonPosition(insets: Insets): Position {
  return { left: insets.left, top: insets.top + 55 };
}

/** Moves the button by a drag's delta, keeping all of it on screen and clear of the insets. */
export function dragButton(
  position: Position,
  dx: number,
  dy: number,
  screen: Size,
  insets: Insets,
): Position {
  return {
    left: clamp(position.left + dx, insets.left, screen.width - BUG_BUTTON_SIZE),
    top: clamp(position.top + dy, insets.top, screen.height - BUG_BUTTON_SIZE - insets.bottom),
  };
}

export function zoomOut(scale: number): number {
  return clamp(round(scale - 0.1), 0.3, 3.0);
}

export function zoomIn(scale: number): number {
  return clamp(round(scale + 0.1), 0.5, 3.0);
}

/** The log panel's new height after a vertical drag of its handle. */
export function resizePanel(height: number, dy: number, screenHeight: number): number {
  return clamp(height + dy, 100, screenHeight - 250);
}

// Keeps repeated steps of 0.1 from drifting (0.7 - 0.1 - 0.1 ... is not exactly 0.3).
function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** How near the end (in pixels) still counts as at the end, for rounding of fractional scrolling. */
export const LOG_END_SLACK_PX = 4;

/**
 * Whether a scroll view stands at its end: the log panel follows new lines only then, and keeps the
 * place the operator scrolled to otherwise.
 */
export function isAtEnd(view: {
  readonly scrollTop: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
}): boolean {
  return view.scrollHeight - view.scrollTop - view.clientHeight <= LOG_END_SLACK_PX;
}
