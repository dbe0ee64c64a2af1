import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { Utils } from '@/utils/utils';
import {
  checkLiveChatSettings,
  LiveChat,
  type LiveChatSettings,
  type LiveChatUser,
  type LiveChatUserDetails,
} from './live_chat';

const log = configLogger(LogConfig.log);

/** The log line of a start: the app key masked. */
export function liveChatInitLogLine(settings: LiveChatSettings): string {
  return `LiveChat: init app ${settings.appId} key ${Utils.maskSecret(settings.appKey)} host ${settings.host}`;
}

/**
 * Stands in for the chat service: checks and logs what it is given (the app key masked) and
 * opens nothing.
 */
export class LoggingLiveChat extends LiveChat {
  private settings: LiveChatSettings | null = null;
  user: LiveChatUser | null = null;
  details: { user: LiveChatUserDetails; properties: ReadonlyMap<string, string> } | null = null;
  conversationsShown = 0;

  get initialised(): boolean {
    return this.settings !== null;
  }

  async init(settings: LiveChatSettings): Promise<void> {
    checkLiveChatSettings(settings);
    this.settings = settings;
    log(liveChatInitLogLine(settings));
  }

  async updateUser(user: LiveChatUserDetails, properties: ReadonlyMap<string, string>): Promise<void> {
    if (!this.settings) {
      log('LiveChat: user details without init ignored', LogLevel.Warning);
      return;
    }
    this.details = { user, properties };
    // The store id and the property names only: contact details stay out of the log.
    log(`LiveChat: details of ${user.userId} (${[...properties.keys()].join(', ')})`);
  }

  async identifyUser(user: LiveChatUser): Promise<void> {
    if (!this.settings) {
      log('LiveChat: identify without init ignored', LogLevel.Warning);
      return;
    }
    this.user = user;
    log(`LiveChat: identify ${user.externalId}${user.restoreId ? ' (restoring)' : ''}`);
  }

  async showConversations(): Promise<void> {
    if (!this.settings) throw new Error('Live chat is not available');
    this.conversationsShown += 1;
    log('LiveChat: show conversations');
  }
}
