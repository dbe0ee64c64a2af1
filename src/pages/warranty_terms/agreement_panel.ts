/**
 * The acceptance panel under the warranty terms: whether it may show at all, and where it sits while
 * the operator scrolls into the last stretch of the text.
 */

/** How far from the end the panel starts to rise into view, in pixels (its own height). */
export const PANEL_HEIGHT = 55;

/** The text's bottom padding while the panel may show: room for the panel over the text's end. */
export const PANEL_ROOM = 75;

/** How close to 0 the offset must come for the panel to settle on the bottom edge for good. */
const SETTLE_DISTANCE = 0.25;

/** The panel's place: hidden, or shown with `offset` pixels of it still below the bottom edge. */
export interface PanelState {
  readonly visible: boolean;
  readonly offset: number;
}

/** Hidden, one panel height below the edge. */
export const INITIAL_PANEL: PanelState = Object.freeze({ visible: false, offset: -PANEL_HEIGHT });

/** One reading of the scroll view: the position, the greatest position, and whether it overscrolls. */
export interface ScrollReading {
  readonly position: number;
  readonly maxExtent: number;
  readonly outOfRange: boolean;
}

/** The panel may show unless the terms were accepted before and the page was opened for reading. */
export function mayShowPanel(acceptedBefore: boolean, showAgreement: boolean): boolean {
  return !acceptedBefore || showAgreement;
}

/** The bottom padding of the text. */
export function textBottomPadding(acceptedBefore: boolean, showAgreement: boolean): number {
  return mayShowPanel(acceptedBefore, showAgreement) ? PANEL_ROOM : 0;
}

/**
 * The panel after a scroll reading. Within the last panel height it follows the scroll (its offset
 * is the distance still to scroll) until it has once come within a quarter pixel of the edge; from
 * then on it stays fully shown. Above that stretch nothing changes. A text that fits the view
 * (greatest position 0) shows the panel whole at once.
 */
export function panelAfterScroll(panel: PanelState, reading: ScrollReading): PanelState {
  const { position, maxExtent, outOfRange } = reading;
  if (outOfRange) return panel;
  let next = panel;
  if (position >= maxExtent - PANEL_HEIGHT) {
    if (Math.abs(panel.offset) <= SETTLE_DISTANCE) return { visible: true, offset: 0 };
    next = { visible: true, offset: maxExtent - position };
  }
  if (position >= maxExtent) next = { visible: true, offset: 0 };
  return next;
}

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Whether a link of the terms may be opened: only web and mail addresses. */
export function isOpenableLink(href: string | null | undefined): boolean {
  if (!href) return false;
  try {
    return OPENABLE_SCHEMES.has(new URL(href).protocol);
  } catch {
    return false;
  }
}
