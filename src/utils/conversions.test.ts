import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  ALTERNATE_BYTE_TABLE,
  BLE_NAME_PREFIXES,
  Conversions,
  alternateByteDecoder,
  alternateByteEncoder,
} from './conversions';

describe('alternate byte encoder', () => {
  it('has a table that is a permutation of 0..255', () => {
    expect(ALTERNATE_BYTE_TABLE).toHaveLength(256);
    expect([...ALTERNATE_BYTE_TABLE].sort((a, b) => a - b)).toEqual(Array.from({ length: 256 }, (_, i) => i));
  });

  it('maps one byte to one byte and can be undone', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 300 }), (bytes) => {
        const encoded = alternateByteEncoder(bytes);
        expect(encoded).toHaveLength(bytes.length);
        expect(alternateByteDecoder(encoded)).toEqual(bytes);
      }),
    );
  });

  it('changes the firmware query', () => {
    expect(alternateByteEncoder([0x46, 0x47])).not.toEqual([0x46, 0x47]);
  });
});

describe('Conversions.bleNameToMachineStr', () => {
  it.each([
    ['VAZIV 4-00123', 'Kestal4', '4407'],
    ['VAZIV3-9', 'Kestal3', '4399'],
    ['Vudavade2-1', 'Mirel2', '4402'],
    ['Vudavade 3-1', 'Mirel3', '4410'],
    ['Vudavade 2-1', 'Vudavade 2-1', undefined],
    ['VAZIV4', 'VAZIV4', undefined],
    ['', '', undefined],
  ])('%j -> %j (USB id %j)', (name, machine, usbId) => {
    expect(Conversions.bleNameToMachineStr(name)).toBe(machine);
    expect(Conversions.bleNameToUsbId(name)).toBe(usbId);
  });

  it('offers every prefix to the device chooser', () => {
    expect(BLE_NAME_PREFIXES).toEqual(['VAZIV 4', 'VAZIV3', 'Vudavade2', 'Vudavade 3']);
  });
});
