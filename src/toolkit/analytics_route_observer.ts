import type { Analytics } from '@/platform/analytics/analytics';
import type { NavigatorObserver, RouteInfo } from './route';

/** The screen name of a route: its route name (pages without a name and dialogs report none). */
export function defaultNameExtractor(route: RouteInfo): string | null {
  return route.kind === 'page' ? (route.settings.name ?? null) : null;
}

/** Reports each screen that comes on top to the analytics service. */
export class AnalyticsRouteObserver implements NavigatorObserver {
  constructor(
    readonly analytics: Analytics,
    private readonly nameExtractor: (route: RouteInfo) => string | null = defaultNameExtractor,
  ) {}

  didPush(route: RouteInfo): void {
    this.report(route);
  }

  didReplace(newRoute: RouteInfo): void {
    this.report(newRoute);
  }

  didPop(_route: RouteInfo, previous: RouteInfo | null): void {
    if (previous) this.report(previous);
  }

  private report(route: RouteInfo): void {
    const name = this.nameExtractor(route);
    if (name) this.analytics.logScreenView(name).catch(() => {});
  }
}
