/** The height of the acceptance bar, and of the room left for it after the text. */
export const BAR_HEIGHT = 55;
const SNAP = 0.25;

/** Where the acceptance bar is: shown or not, and how far it still lies below its resting place. */
export interface BarPosition {
  readonly barShown: boolean;
  readonly barOffset: number;
}

export const HIDDEN_BAR: BarPosition = { barShown: false, barOffset: -BAR_HEIGHT };

/**
 * The bar after a scroll change of the text (`pixels` the scroll position, `max` the largest one):
 * it follows the position up into view over the last 55 pixels, then snaps to its resting place
 * and stays there. An overscroll moves nothing.
 */
export function barAfterScroll(bar: BarPosition, pixels: number, max: number): BarPosition {
  const outOfRange = pixels < 0 || pixels > max;
  let next = bar;
  if (pixels >= max - BAR_HEIGHT && !outOfRange) {
    if (next.barOffset < -SNAP || next.barOffset > SNAP) {
      next = { barShown: true, barOffset: max - pixels };
    } else {
      return { barShown: true, barOffset: 0 };
    }
  }
  if (pixels >= max && !outOfRange) next = { barShown: true, barOffset: 0 };
  return next;
}

/** Where the page goes after the operator accepted: the start-up chain again, or back. */
export function afterAccept(agreed: boolean, canPop: boolean): 'restart' | 'back' {
  return agreed && !canPop ? 'restart' : 'back';
}
