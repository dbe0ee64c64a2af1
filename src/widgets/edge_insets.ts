/** Space around or inside a component: one value for every side, or per side. */
export type EdgeInsets =
  | number
  | { readonly top?: number; readonly right?: number; readonly bottom?: number; readonly left?: number };

export interface ResolvedInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export function resolveInsets(insets: EdgeInsets): ResolvedInsets {
  if (typeof insets === 'number') return { top: insets, right: insets, bottom: insets, left: insets };
  return {
    top: insets.top ?? 0,
    right: insets.right ?? 0,
    bottom: insets.bottom ?? 0,
    left: insets.left ?? 0,
  };
}

/** The CSS form "top right bottom left" in pixels. */
export function insetsCss(insets: EdgeInsets): string {
  const { top, right, bottom, left } = resolveInsets(insets);
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

/** Symmetric insets: `horizontal` left and right, `vertical` above and below. */
export function symmetric(horizontal: number, vertical: number): ResolvedInsets {
  return { top: vertical, right: horizontal, bottom: vertical, left: horizontal };
}
