import type { Locale } from '@/l10n/locale';
import type { Message } from '@/models/message';
import { InvalidResponse } from '@/services/api/invalid_response';
import type { StateService } from '@/services/state_service';
import type { StateApi2 } from '@/services/state_service_api';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';

const log = configLogger(LogConfig.Api);

/** How long a pull-to-refresh waits before it fetches. */
export const REFRESH_DELAY_MS = 300;

/** Writes the log line of a failed message fetch: the hint of a typed API failure, the text of any other. */
function logFetchFailure(error: unknown): void {
  if (error instanceof InvalidResponse)
    log(`Caught InvalidResponse during [getMessages]: ${error.hint}`, LogLevel.Error);
  else log(`Fetching the messages failed: ${errorMessage(error)}`, LogLevel.Error);
}

/** What a press of the home screen's messages button ends in. */
export type MessagesButtonOutcome =
  | { readonly kind: 'failed'; readonly textKey: 'common.error.sendingRequest' }
  | { readonly kind: 'empty'; readonly textKey: 'messages.text.empty' }
  | { readonly kind: 'show'; readonly message: Message };

/**
 * The messages button: fetches every message through the state service; with messages, stores the
 * newest one's date as last viewed (which clears the badge) and answers it for the panel. Every
 * failure answers the sending-request text; the held messages stay as they were.
 */
export async function pressMessagesButton(
  stateService: Pick<StateService, 'updateMessages' | 'messages' | 'setLastViewedMessageDate'>,
  api2: StateApi2,
): Promise<MessagesButtonOutcome> {
  try {
    await stateService.updateMessages(api2);
  } catch (error) {
    logFetchFailure(error);
    return { kind: 'failed', textKey: 'common.error.sendingRequest' };
  }
  const newest = stateService.messages[0];
  if (!newest) return { kind: 'empty', textKey: 'messages.text.empty' };
  if (newest.createdOn) {
    try {
      await stateService.setLastViewedMessageDate(newest.createdOn);
    } catch (error) {
      log(`Could not store the last viewed message date: ${errorMessage(error)}`, LogLevel.Error);
    }
  }
  return { kind: 'show', message: newest };
}

/** How a pull-to-refresh of the messages page ended. */
export type RefreshOutcome =
  | { readonly kind: 'completed' }
  | { readonly kind: 'failed'; readonly snackTextKey: 'common.error.sendingRequest' | null };

export interface RefreshDeps {
  readonly stateService: Pick<StateService, 'setMessages'>;
  readonly api2: Pick<StateApi2, 'getMessages'>;
  readonly hasInternet: () => Promise<boolean>;
  readonly delay: (ms: number) => Promise<void>;
}

/**
 * The messages page's refresh: waits, checks the connection, fetches every message and holds them
 * newest first. The unread count and the last-viewed date are left alone. Offline fails without a
 * request; any failure of the fetch fails with the sending-request text and keeps the held messages.
 */
export async function refreshMessages({
  stateService,
  api2,
  hasInternet,
  delay,
}: RefreshDeps): Promise<RefreshOutcome> {
  await delay(REFRESH_DELAY_MS);
  if (!(await hasInternet())) return { kind: 'failed', snackTextKey: null };
  let messages: Message[];
  try {
    messages = await api2.getMessages();
  } catch (error) {
    logFetchFailure(error);
    return { kind: 'failed', snackTextKey: 'common.error.sendingRequest' };
  }
  stateService.setMessages(messages);
  return { kind: 'completed' };
}

/** A message's creation date ("yMMMMd") and time ("jm") in the app's locale, joined by one blank. */
export function formatMessageDate(date: Date | undefined, locale: Locale): string {
  if (!date) return '';
  const tag = locale.toLanguageTag();
  let dateFormat: Intl.DateTimeFormat;
  let timeFormat: Intl.DateTimeFormat;
  try {
    dateFormat = new Intl.DateTimeFormat(tag, { year: 'numeric', month: 'long', day: 'numeric' });
    timeFormat = new Intl.DateTimeFormat(tag, { hour: 'numeric', minute: '2-digit' });
  } catch {
    dateFormat = new Intl.DateTimeFormat('en', { year: 'numeric', month: 'long', day: 'numeric' });
    timeFormat = new Intl.DateTimeFormat('en', { hour: 'numeric', minute: '2-digit' });
  }
  return `${dateFormat.format(date)} ${timeFormat.format(date)}`;
}
