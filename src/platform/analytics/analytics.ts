/** Parameter values of an analytics event. */
export type AnalyticsParameters = Readonly<Record<string, string | number | boolean>>;

/** The analytics service: named events with parameters, and the screens shown. */
export abstract class Analytics {
  abstract logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
  abstract logScreenView(screenName: string): Promise<void>;
}
