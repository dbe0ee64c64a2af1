import type { ReactNode } from 'react';
import { pageRoute, type RouteDefinition, type RouteSettings } from '@/toolkit/route';

/** The standard page route, shown at once when `noTransition` is set and faded in otherwise. */
export function QuickFadeRoute<T = unknown>(
  builder: () => ReactNode,
  noTransition = false,
  settings: RouteSettings = {},
): RouteDefinition<T> {
  return pageRoute<T>(builder, settings, noTransition ? 'none' : 'fade');
}
