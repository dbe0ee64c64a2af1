import { describe, expect, it } from 'vitest';
import { liveChatSettingsFromBuild, type LiveChatSettings } from './live_chat';
import { liveChatInitLogLine, LoggingLiveChat } from './memory';

const good: LiveChatSettings = {
  appId: '0f2b6a2e-3c1d-4e5f-8a9b-0c1d2e3f4a5b',
  appKey: '9e8d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b',
  host: 'msdk.example.chat',
};

describe('LoggingLiveChat', () => {
  it.each([
    ['an app ID that is no UUID', { ...good, appId: 'abc' }, /app ID/],
    ['a missing app key', { ...good, appKey: '' }, /app key/],
    ['a missing host', { ...good, host: ' ' }, /host/],
  ])('refuses %s, naming the problem but never the key', async (_label, settings, message) => {
    const chat = new LoggingLiveChat();
    const failure = chat.init(settings);
    await expect(failure).rejects.toThrow(message);
    await failure.catch((error: Error) => expect(error.message).not.toContain(good.appKey));
    expect(chat.initialised).toBe(false);
  });

  it('starts with good settings, and logs the app key masked', async () => {
    const chat = new LoggingLiveChat();
    await chat.init(good);
    expect(chat.initialised).toBe(true);
    const line = liveChatInitLogLine(good);
    expect(line).not.toContain(good.appKey);
    expect(line).toContain(good.appKey.slice(-4));
  });

  it('identifies a store only once started', async () => {
    const chat = new LoggingLiveChat();
    const user = { externalId: 'store-1', restoreId: null, onRestoreId: () => {} };
    await chat.identifyUser(user);
    expect(chat.user).toBeNull();
    await expect(chat.showConversations()).rejects.toThrow(/not available/);
    await chat.init(good);
    await chat.identifyUser(user);
    expect(chat.user).toBe(user);
  });

  it('takes the settings from the build variables', () => {
    expect(
      liveChatSettingsFromBuild({
        VITE_LIVE_CHAT_APP_ID: good.appId,
        VITE_LIVE_CHAT_APP_KEY: good.appKey,
        VITE_LIVE_CHAT_HOST: good.host,
      }),
    ).toEqual(good);
    expect(liveChatSettingsFromBuild({})).toEqual({ appId: '', appKey: '', host: '' });
  });
});
