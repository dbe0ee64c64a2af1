import { describe, expect, it } from 'vitest';
import { storeListingUrl } from './capacitor';
import { launchEmailClient, launchWhatsApp } from './launch';
import { RecordingLauncher } from './memory';

describe('launchers', () => {
  it('opens the messaging app when some app handles its address', async () => {
    const launcher = new RecordingLauncher(['whatsapp:']);
    await expect(launchWhatsApp(launcher, '+49 170 123')).resolves.toBe(true);
    expect(launcher.opened).toEqual(['whatsapp://send?phone=+49170123']);
  });

  it('answers false and opens nothing when no app handles the messaging address', async () => {
    const launcher = new RecordingLauncher(['mailto:']);
    await expect(launchWhatsApp(launcher, '+49170123')).resolves.toBe(false);
    expect(launcher.opened).toEqual([]);
  });

  it('opens a mail with the subject and body percent-encoded', async () => {
    const launcher = new RecordingLauncher();
    await launchEmailClient(
      launcher,
      'help@vellux.example',
      'info\n\nI need help with ',
      'Support Request from: Shop 1',
    );
    expect(launcher.opened).toEqual([
      'mailto:help@vellux.example?subject=Support%20Request%20from%3A%20Shop%201&body=info%0A%0AI%20need%20help%20with%20',
    ]);
  });

  it('fails the mail result when the launcher fails', async () => {
    const launcher = new RecordingLauncher();
    launcher.open = async () => {
      throw new Error('no mail app');
    };
    await expect(launchEmailClient(launcher, 'a@b.c', 'x', 'y')).rejects.toThrow('no mail app');
  });

  it.each([
    ['android', 'https://play.google.com/store/apps/details?id=com.vellux.app'],
    ['ios', 'itms-apps://apps.apple.com/app/id123456'],
    ['web', null],
  ])('the store page on %s', (platform, expected) => {
    expect(storeListingUrl(platform, { android: 'com.vellux.app', ios: '123456' })).toBe(expected);
  });
});
