import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { AppVersionValidity, DeviceStatus } from './device_status';
import { StoreStatus } from './store_info';

const status = new DeviceStatus({
  appVersionValidity: AppVersionValidity.Old,
  storeAuthToken: 'tok-0123456789abcdef',
  storeStatus: StoreStatus.Valid,
});

describe('DeviceStatus', () => {
  it('shows the store token masked in its map and text forms', () => {
    expect(status.toMap()).toEqual({
      appVersionValidity: 'Old',
      storeAuthToken: '****************cdef',
      storeStatus: 'Valid',
    });
    expect(`${status}`).toBe(
      '{"appVersionValidity":"Old","storeAuthToken":"****************cdef","storeStatus":"Valid"}',
    );
  });

  it('shows the store token masked when written as JSON, alone or inside other values', () => {
    expect(JSON.stringify(status)).toBe(status.toString());
    expect(JSON.stringify({ status })).not.toContain('0123456789');
  });

  it('shows the store token masked when inspected, alone or inside other values', () => {
    for (const text of [inspect(status), inspect({ status }, { depth: Infinity })]) {
      expect(text).not.toContain('0123456789');
      expect(text).toContain('****************cdef');
    }
  });

  it('writes absent fields as null', () => {
    expect(new DeviceStatus().toMap()).toEqual({
      appVersionValidity: null,
      storeAuthToken: null,
      storeStatus: null,
    });
  });

  it('keeps the token itself and compares it', () => {
    expect(status.storeAuthToken).toBe('tok-0123456789abcdef');
    expect(new DeviceStatus({ ...status }).equals(status)).toBe(true);
    expect(new DeviceStatus({ ...status, storeAuthToken: 'tok-0000000000abcdef' }).equals(status)).toBe(
      false,
    );
  });
});
