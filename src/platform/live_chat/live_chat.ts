/** The deployment's settings of the live-chat service. */
export interface LiveChatSettings {
  /** The app ID, a UUID (36 characters). */
  readonly appId: string;
  /** The app key, a UUID (36 characters); never shown or logged. */
  readonly appKey: string;
  /** The chat service's host. */
  readonly host: string;
}

/** The store as the live-chat service knows it. */
export interface LiveChatUser {
  readonly externalId: string;
  /** The restore id the service handed out for this store before, if any. */
  readonly restoreId: string | null;
  /** Receives a restore id the service hands out, to be kept for the next identification. */
  readonly onRestoreId: (restoreId: string) => void | Promise<void>;
}

/** The store's contact details as the live-chat service shows them to support. */
export interface LiveChatUserDetails {
  readonly userId: string;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  readonly phoneCountryCode: string;
  readonly referenceId: string;
  readonly createdTime: Date;
}

/** The live support chat. */
export abstract class LiveChat {
  /** Starts the service; fails when the settings are incomplete or the service cannot start. */
  abstract init(settings: LiveChatSettings): Promise<void>;
  /** Updates the user's details and custom properties (sent in the map's order). */
  abstract updateUser(details: LiveChatUserDetails, properties: ReadonlyMap<string, string>): Promise<void>;
  /** Identifies the store to the service (and restores its earlier conversations). */
  abstract identifyUser(user: LiveChatUser): Promise<void>;
  /** Opens the conversations. */
  abstract showConversations(): Promise<void>;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Fails with a message naming what is wrong with the settings (never their secret values). */
export function checkLiveChatSettings(settings: LiveChatSettings): void {
  const problems: string[] = [];
  if (!UUID.test(settings.appId)) problems.push('the app ID is not a UUID');
  if (!UUID.test(settings.appKey)) problems.push('the app key is not a UUID');
  if (!settings.host.trim()) problems.push('the host is missing');
  if (problems.length > 0) throw new Error(`Live chat settings: ${problems.join(', ')}`);
}

/** The settings from the build variables VITE_LIVE_CHAT_APP_ID, _APP_KEY and _HOST (empty when unset). */
export function liveChatSettingsFromBuild(
  env: Readonly<Record<string, string | undefined>> = (import.meta.env ?? {}) as Record<
    string,
    string | undefined
  >,
): LiveChatSettings {
  return {
    appId: env.VITE_LIVE_CHAT_APP_ID ?? '',
    appKey: env.VITE_LIVE_CHAT_APP_KEY ?? '',
    host: env.VITE_LIVE_CHAT_HOST ?? '',
  };
}
