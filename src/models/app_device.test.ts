import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { AppDevice } from './app_device';

const phone = new AppDevice({
  appVersion: '3.2.1',
  buildNumber: '77',
  manufacturer: 'Acme',
  model: 'A1',
  name: 'Counter phone',
  os: 'android 14',
  serial: 'SN1',
});

describe('AppDevice', () => {
  it('builds the full version text', () => {
    expect(phone.appVersionFull).toBe('v3.2.1 (77)');
  });

  it('maps its fields in order', () => {
    expect(Object.entries(phone.toMap())).toEqual([
      ['appVersion', '3.2.1'],
      ['buildNumber', '77'],
      ['manufacturer', 'Acme'],
      ['model', 'A1'],
      ['name', 'Counter phone'],
      ['os', 'android 14'],
      ['serial', '***'],
    ]);
    expect(JSON.parse(phone.toString())).toEqual(phone.toMap());
  });

  it('shows only the last 4 characters of its serial in every text form', () => {
    const device = new AppDevice({ ...phone, serial: 'PHONE-SERIAL-0004' });
    const forms = [
      String(device),
      JSON.stringify(device),
      inspect(device),
      inspect({ device }, { depth: 9 }),
    ];
    for (const form of forms) {
      expect(form).not.toContain('PHONE-SERIAL');
      expect(form).toContain('*************0004');
    }
    expect(device.serial).toBe('PHONE-SERIAL-0004');
  });

  it('has value equality over all fields', () => {
    expect(new AppDevice({ ...phone }).equals(phone)).toBe(true);
    expect(new AppDevice({ ...phone, serial: 'SN2' }).equals(phone)).toBe(false);
  });
});
