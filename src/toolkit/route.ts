import type { ReactNode } from 'react';

/** The name and arguments a route was pushed with. */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** How a page enters: the standard slide, a fade, or at once. */
export type PageTransition = 'standard' | 'fade' | 'none';

/** Options of a dialog route. */
export interface DialogOptions {
  /** Whether a tap on the barrier or the system back closes the dialog (with no result). */
  readonly barrierDismissible: boolean;
  /** Shows the dialog over the whole screen. */
  readonly fullScreen?: boolean;
  /** The widest the dialog may grow; false lets its content decide. */
  readonly maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
}

/**
 * What a navigator shows for one entry of its stack: a full page, or a modal dialog above the
 * pages. `T` is the type of the result the route is popped with.
 */
export interface RouteDefinition<T = unknown> {
  readonly kind: 'page' | 'dialog';
  readonly settings: RouteSettings;
  /** Builds the route's content; called once, when the route is pushed. */
  readonly builder: () => ReactNode;
  readonly transition?: PageTransition;
  readonly dialog?: DialogOptions;
  /** Marker for the result type; never set. */
  readonly __result?: T;
}

/** A page route (the platform's standard page route). */
export function pageRoute<T = unknown>(
  builder: () => ReactNode,
  settings: RouteSettings = {},
  transition: PageTransition = 'standard',
): RouteDefinition<T> {
  return { kind: 'page', settings, builder, transition };
}

/** A modal dialog route. */
export function dialogRoute<T = unknown>(
  builder: () => ReactNode,
  options: DialogOptions,
  settings: RouteSettings = {},
): RouteDefinition<T> {
  return { kind: 'dialog', settings, builder, dialog: options };
}

/** What predicates and observers see of a route on a stack. */
export interface RouteInfo {
  readonly id: number;
  readonly kind: 'page' | 'dialog';
  readonly settings: RouteSettings;
  /** Whether the route is the bottom one of its navigator. */
  readonly isFirst: boolean;
}

export type RoutePredicate = (route: RouteInfo) => boolean;

/** Common predicates for `popUntil` and the `...AndRemoveUntil` pushes. */
export const RoutePredicates = {
  /** The route pushed under `name`. */
  withName(name: string): RoutePredicate {
    return (route) => route.settings.name === name;
  },
  /** The bottom route of the navigator. */
  isFirst: ((route) => route.isFirst) as RoutePredicate,
  /** No route: removes every route below the pushed one. */
  none: (() => false) as RoutePredicate,
};

/** Told about every change of a navigator's stack (the analytics route observer is one). */
export interface NavigatorObserver {
  didPush?(route: RouteInfo, previous: RouteInfo | null): void;
  didPop?(route: RouteInfo, previous: RouteInfo | null): void;
  didReplace?(newRoute: RouteInfo, oldRoute: RouteInfo | null): void;
  didRemove?(route: RouteInfo, previous: RouteInfo | null): void;
}
