import { describe, expect, it } from 'vitest';
import { AppDevice } from '@/models/app_device';
import { StoreAddress, StoreInfo } from '@/models/store_info';
import { shownValue, storeDebugInfo, supportMailUrl, telUrl } from './support_mail';

const translate = (key: string) => key;
const device = new AppDevice({
  serial: 'SER1',
  appVersion: '3.2.0',
  name: 'Counter',
  os: 'Android 14',
  manufacturer: 'Acme',
  model: 'A1',
});
const store = (fields: Partial<ConstructorParameters<typeof StoreInfo>[0]> = {}) =>
  new StoreInfo({ id: '42', identifier: 'ST-42', address: new StoreAddress(), ...fields });

describe('contact cards', () => {
  it.each([
    ['+1 (800) 555-0142', 'tel://+18005550142'],
    ['800;555&0142', 'tel://8005550142'],
    ['', null],
    [undefined, null],
    ['call me', null],
  ])('dials %j as %j', (number, url) => expect(telUrl(number)).toBe(url));

  it.each([
    [undefined, '-'],
    ['', '-'],
    ['live:shop', 'live:shop'],
  ])('shows %j as %j', (value, shown) => expect(shownValue(value)).toBe(shown));

  it('writes the subject with the store id when there is no nickname, every part encoded', () => {
    const url = supportMailUrl(translate, 'help@dist.example', store(), device)!;
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1));
    expect(url.startsWith('mailto:help@dist.example?subject=')).toBe(true);
    expect(query.get('subject')).toBe('Support Request from: 42');
    expect(query.get('body')).toBe(
      `${storeDebugInfo(translate, store(), device)}-----------------------\n\nI need help with `,
    );
    expect(url).not.toMatch(/[\n ]/);
  });

  it('keeps a recipient from adding parameters of its own', () => {
    const url = supportMailUrl(
      translate,
      'a@b.example?bcc=evil@x.example',
      store({ nickname: 'Shop & Co' }),
      device,
    )!;
    expect(
      url.startsWith(
        'mailto:a@b.example%3Fbcc%3Devil@x.example?subject=Support%20Request%20from%3A%20Shop%20%26%20Co&body=',
      ),
    ).toBe(true);
  });

  it('writes nothing without an address', () =>
    expect(supportMailUrl(translate, ' ', store(), device)).toBeNull());

  it('ends the address line after the colon for an empty address', () => {
    expect(storeDebugInfo(translate, store(), device).split('\n')).toEqual([
      'store.label.identifier: ST-42',
      'store.label.id: 42',
      'store.label.storeAddress: ',
      'storeDevice.label.phoneId: SER1',
      'storeDevice.label.velluxVersion: 3.2.0',
      'device.label.deviceName: Counter',
      'storeDevice.label.osVersion: Android 14',
      'device.label.deviceManufacturer: Acme',
      'device.label.deviceModel: A1',
    ]);
  });
});
