import { describe, expect, it, vi } from 'vitest';
import { clearLog, loggedLines } from '@/database/test_support';
import { Locale } from '@/l10n/locale';
import { Message } from '@/models/message';
import { NetworkError, ServerError } from '@/services/api/invalid_response';
import { makeStateService } from '@/services/state_service_test_support';
import type { StateApi2 } from '@/services/state_service_api';
import { formatMessageDate, pressMessagesButton, refreshMessages, REFRESH_DELAY_MS } from './messages';

const at = (iso: string, subject = iso) => new Message({ subject, createdOn: new Date(iso), body: 'b' });
const api2 = (getMessages: () => Promise<Message[]>) => ({ getMessages }) as unknown as StateApi2;

async function startedService() {
  const state = makeStateService();
  await state.service.asyncInit();
  return state;
}

describe('the messages button', () => {
  it('with no messages answers the empty text and stores no date', async () => {
    const { service } = await startedService();
    expect(
      await pressMessagesButton(
        service,
        api2(async () => []),
      ),
    ).toEqual({ kind: 'empty', textKey: 'messages.text.empty' });
    expect(service.lastViewedMessageDate).toBeNull();
  });

  it('shows the newest of unsorted messages, clears the unread count and stores its date', async () => {
    const { service, preferences } = await startedService();
    const messages = [at('2024-03-01T00:00:00Z'), at('2024-03-03T00:00:00Z'), at('2024-03-02T00:00:00Z')];
    const outcome = await pressMessagesButton(
      service,
      api2(async () => messages),
    );
    expect(outcome).toEqual({ kind: 'show', message: messages[1] });
    expect(service.numberOfNewMessages).toBe(0);
    expect(service.lastViewedMessageDate?.toISOString()).toBe('2024-03-03T00:00:00.000Z');
    // A restart reads the stored date: the same messages count as read.
    const again = makeStateService({ preferences });
    await again.service.asyncInit();
    await again.service.updateMessages(api2(async () => messages));
    expect(again.service.numberOfNewMessages).toBe(0);
  });

  it.each([
    [
      'a typed API failure',
      new ServerError(null, 'oops', 'status 500'),
      'Caught InvalidResponse during [getMessages]: status 500',
    ],
    ['a network failure', new NetworkError(new TypeError('Failed to fetch')), 'Fetching the messages failed'],
  ])('%s answers the sending-request text and keeps the held messages', async (_, error, line) => {
    const { service } = await startedService();
    service.messages = [at('2024-01-01T00:00:00Z')];
    service.numberOfNewMessages = 1;
    clearLog();
    const outcome = await pressMessagesButton(
      service,
      api2(() => Promise.reject(error)),
    );
    expect(outcome).toEqual({ kind: 'failed', textKey: 'common.error.sendingRequest' });
    expect(service.messages).toHaveLength(1);
    expect(service.numberOfNewMessages).toBe(1);
    expect(loggedLines().some((l) => l.includes(line))).toBe(true);
  });
});

describe('the messages page refresh', () => {
  const deps = (over: Partial<Parameters<typeof refreshMessages>[0]> = {}) => {
    const stateService = { setMessages: vi.fn() };
    const getMessages = vi.fn(async () => [at('2024-03-01T00:00:00Z'), at('2024-03-02T00:00:00Z')]);
    const delay = vi.fn(async () => undefined);
    return { stateService, api2: { getMessages }, hasInternet: async () => true, delay, ...over };
  };

  it('offline: waits, then fails without asking the backend', async () => {
    const d = deps({ hasInternet: async () => false });
    expect(await refreshMessages(d)).toEqual({ kind: 'failed', snackTextKey: null });
    expect(d.delay).toHaveBeenCalledWith(REFRESH_DELAY_MS);
    expect(d.api2.getMessages).not.toHaveBeenCalled();
  });

  it('holds the fetched messages newest first and leaves the unread count alone', async () => {
    const { service } = await startedService();
    service.numberOfNewMessages = 2;
    const d = deps({ stateService: service });
    expect(await refreshMessages(d)).toEqual({ kind: 'completed' });
    expect(service.messages.map((m) => m.subject)).toEqual(['2024-03-02T00:00:00Z', '2024-03-01T00:00:00Z']);
    expect(service.numberOfNewMessages).toBe(2);
  });

  it.each([new ServerError(null, 'x', 'status 500'), new TypeError('socket hang up')])(
    'a failed fetch (%s) fails with the sending-request text',
    async (error) => {
      const d = deps({ api2: { getMessages: () => Promise.reject(error) } });
      expect(await refreshMessages(d)).toEqual({
        kind: 'failed',
        snackTextKey: 'common.error.sendingRequest',
      });
      expect(d.stateService.setMessages).not.toHaveBeenCalled();
    },
  );
});

describe('formatMessageDate', () => {
  const date = new Date(2024, 2, 5, 14, 7);
  it.each([
    ['en', 'March 5, 2024 2:07 PM'],
    ['de', '5. März 2024 14:07'],
  ])('in %s', (tag, text) => {
    expect(formatMessageDate(date, new Locale(tag)).replace(/\u202f/g, ' ')).toBe(text);
  });
});
