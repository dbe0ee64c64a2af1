import type { ReactNode } from 'react';
import { pageRoute, type RouteSettings, type RouteSpec } from '@/toolkit/route';

/** The standard page route, shown at once when `noTransition` is set and faded in otherwise. */
export function QuickFadeRoute<T = unknown>(
  builder: () => ReactNode,
  noTransition = false,
  settings: RouteSettings = {},
): RouteSpec<T> {
  return pageRoute<T>(builder, settings, noTransition ? 'none' : 'fade');
}
