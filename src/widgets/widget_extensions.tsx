import { Fragment, type ReactNode } from 'react';

/** Extensions of component lists. */
export const WidgetListSpacerExtensions = {
  /**
   * The list with `separator` between neighbours: a list of one is returned unchanged, an empty
   * list gives an empty list.
   */
  withSeparator(items: readonly ReactNode[], separator: ReactNode): ReactNode[] {
    if (items.length <= 1) return [...items];
    const result: ReactNode[] = [];
    items.forEach((item, index) => {
      if (index > 0) result.push(<Fragment key={`separator-${index}`}>{separator}</Fragment>);
      result.push(<Fragment key={`item-${index}`}>{item}</Fragment>);
    });
    return result;
  },
};

export const withSeparator = WidgetListSpacerExtensions.withSeparator;
