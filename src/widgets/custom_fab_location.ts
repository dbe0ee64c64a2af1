/** The geometry of a screen frame that places a floating action button. */
export interface FabGeometry {
  readonly frameWidth: number;
  /** Where the content starts below the app bar. */
  readonly contentTop: number;
  readonly fabWidth: number;
  readonly leftInset: number;
  readonly rightInset: number;
  readonly textDirection: 'ltr' | 'rtl';
}

/** Decides where a screen frame puts its floating action button (top-left corner, in pixels). */
export interface FabLocation {
  getOffset(geometry: FabGeometry): { readonly x: number; readonly y: number };
}

const MARGIN = 16;

/** The top corner where reading starts: top left for left-to-right text, top right otherwise. */
export class TopStartFloatFabLocation implements FabLocation {
  getOffset(geometry: FabGeometry): { x: number; y: number } {
    const x =
      geometry.textDirection === 'rtl'
        ? geometry.frameWidth - geometry.fabWidth - MARGIN - geometry.rightInset
        : MARGIN + geometry.leftInset;
    return { x, y: geometry.contentTop + MARGIN };
  }
}
