import { configLogger, LogConfig } from '@/utils/config_logger';
import { Utils } from '@/utils/utils';
import { Analytics, type AnalyticsParameters } from './analytics';

const log = configLogger(LogConfig.log);

export interface RecordedAnalyticsEvent {
  readonly name: string;
  readonly parameters: AnalyticsParameters;
}

const KEPT_EVENTS = 200;

/** The log line of an event: text values masked, since events carry scanned codes. */
export function analyticsLogLine(name: string, parameters: AnalyticsParameters): string {
  const shown = Object.entries(parameters)
    .map(([key, value]) => `${key}=${typeof value === 'string' ? Utils.maskSecret(value) : String(value)}`)
    .join(', ');
  return `Analytics: event ${name}${shown ? ` (${shown})` : ''}`;
}

/**
 * Sends nothing anywhere: logs the events it is given (text values masked, since events carry
 * scanned codes) and keeps the latest ones in memory.
 */
export class LoggingAnalytics extends Analytics {
  readonly events: RecordedAnalyticsEvent[] = [];

  async logEvent(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    this.keep({ name, parameters });
    log(analyticsLogLine(name, parameters));
  }

  async logScreenView(screenName: string): Promise<void> {
    this.keep({ name: 'screen_view', parameters: { screen_name: screenName } });
    log(`Analytics: screen ${screenName}`);
  }

  private keep(event: RecordedAnalyticsEvent): void {
    this.events.push(event);
    if (this.events.length > KEPT_EVENTS) this.events.shift();
  }
}
