import { describe, expect, it, vi } from 'vitest';
import { Constants } from '@/constants';
import { Printer } from '@/models/printer';
import { alternateByteEncoder } from '@/utils/conversions';
import { getFirmwareAndEncoder } from './get_firmware_and_encoder';
import { identityEncoder, type ByteEncoder } from './machine';

const kestal4 = new Printer({ usbID: '4407' });
const build = (firmware: string, encoder: ByteEncoder) => ({ firmware, encoder });
const encodedQuery = alternateByteEncoder([0x46, 0x47]);

describe('getFirmwareAndEncoder', () => {
  it('the firmware query is "FG"', () => {
    expect(Constants.FIRMWARE_REQUEST_CODE).toEqual([0x46, 0x47]);
    // One shared list for every handshake: no caller may change it.
    expect(Object.isFrozen(Constants.FIRMWARE_REQUEST_CODE)).toBe(true);
  });

  it('asks an Orvant cutter nothing', async () => {
    const sendAndReceive = vi.fn(async () => 'x');
    const result = await getFirmwareAndEncoder({
      sendAndReceive,
      build,
      printer: new Printer({ usbID: '4386' }),
    });
    expect(result).toEqual({ firmware: '', encoder: identityEncoder });
    expect(sendAndReceive).not.toHaveBeenCalled();
  });

  it('keeps the identity encoder for a cutter that answers the plain query', async () => {
    const sendAndReceive = vi.fn(async () => 'V2.1');
    const result = await getFirmwareAndEncoder({ sendAndReceive, build, printer: kestal4 });
    expect(result).toEqual({ firmware: 'V2.1', encoder: identityEncoder });
    expect(sendAndReceive.mock.calls).toEqual([[[0x46, 0x47]]]);
  });

  it('chooses the alternate encoder for a cutter that answers only the encoded query', async () => {
    const sendAndReceive = vi.fn(async (bytes: number[]) => (bytes[0] === encodedQuery[0] ? 'V3' : ''));
    const result = await getFirmwareAndEncoder({ sendAndReceive, build, printer: kestal4 });
    expect(result).toEqual({ firmware: 'V3', encoder: alternateByteEncoder });
    expect(sendAndReceive.mock.calls).toEqual([[[0x46, 0x47]], [encodedQuery]]);
  });

  it.each([
    ['empty', ''],
    ['absent', undefined],
    ['null', null],
  ])('sends two queries and ends with "" and identity when every reply is %s', async (_, reply) => {
    const sendAndReceive = vi.fn(async () => reply);
    const result = await getFirmwareAndEncoder({ sendAndReceive, build, printer: kestal4 });
    expect(result).toEqual({ firmware: '', encoder: identityEncoder });
    expect(sendAndReceive).toHaveBeenCalledTimes(2);
  });

  it('fails with the failure of the exchange', async () => {
    const sendAndReceive = vi.fn(async () => {
      throw new Error('write failed');
    });
    await expect(getFirmwareAndEncoder({ sendAndReceive, build, printer: kestal4 })).rejects.toThrow(
      'write failed',
    );
  });
});
