import { describe, expect, it } from 'vitest';
import { analyticsLogLine, LoggingAnalytics } from './memory';

describe('LoggingAnalytics', () => {
  it('keeps the events it is given', async () => {
    const analytics = new LoggingAnalytics();
    await analytics.logEvent('qr_info_scan', { code: 'ABCD1234WXYZ' });
    await analytics.logScreenView('/stats');
    expect(analytics.events).toEqual([
      { name: 'qr_info_scan', parameters: { code: 'ABCD1234WXYZ' } },
      { name: 'screen_view', parameters: { screen_name: '/stats' } },
    ]);
  });

  it('logs scanned codes masked', () => {
    expect(analyticsLogLine('qr_info_scan', { code: 'ABCD1234WXYZ', count: 2 })).toBe(
      'Analytics: event qr_info_scan (code=********WXYZ, count=2)',
    );
  });
});
