import type { CSSProperties } from 'react';

/** A text style built inline by a screen: colour, size, weight and the like. */
export type TextStyles = Pick<
  CSSProperties,
  | 'color'
  | 'fontSize'
  | 'fontWeight'
  | 'fontStyle'
  | 'letterSpacing'
  | 'lineHeight'
  | 'textAlign'
  | 'textDecoration'
>;

/** Builds an inline text style. */
export function TextStyles(style: TextStyles): TextStyles {
  return { ...style };
}
