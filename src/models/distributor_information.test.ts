import { describe, expect, it } from 'vitest';
import { DistributorInformation, FirmwareProgram } from './distributor_information';

const info = new DistributorInformation({
  whatsApp: '+15550100',
  name: 'North Films',
  phoneNumber: '555-0100',
  email: 'north@example.com',
  skype: 'north.films',
  firmwareProgram: FirmwareProgram.Optional,
  allowWarranty: true,
});

describe('DistributorInformation preference form', () => {
  it('writes the seven keys in order', () => {
    expect(JSON.parse(info.serialize())).toEqual({
      whatsApp: '+15550100',
      name: 'North Films',
      phoneNumber: '555-0100',
      email: 'north@example.com',
      skype: 'north.films',
      firmwareProgram: 'Optional',
      allowWarranty: true,
    });
    expect(Object.keys(JSON.parse(info.serialize()))).toEqual([
      'whatsApp',
      'name',
      'phoneNumber',
      'email',
      'skype',
      'firmwareProgram',
      'allowWarranty',
    ]);
  });

  it('reads back what it wrote', () => {
    expect(DistributorInformation.deSerialize(info.serialize()).equals(info)).toBe(true);
  });

  it.each([
    ['"Required"', FirmwareProgram.Required],
    ['"required"', FirmwareProgram.None],
    ['"Mandatory"', FirmwareProgram.None],
    ['null', FirmwareProgram.None],
  ])('reads firmwareProgram %s as %s', (stored, program) => {
    expect(DistributorInformation.deSerialize(`{"firmwareProgram":${stored}}`).firmwareProgram).toBe(program);
  });

  it('reads a missing firmwareProgram key as an absent program', () => {
    const read = DistributorInformation.deSerialize('{"name":"North Films"}');
    expect(read.firmwareProgram).toBeUndefined();
    expect(read.equals(new DistributorInformation({ name: 'North Films' }))).toBe(true);
  });

  it.each([['nope'], ['{"allowWarranty":"yes"}'], ['{"name":1}']])('fails on %s', (text) => {
    expect(() => DistributorInformation.deSerialize(text)).toThrow();
  });
});

describe('firmware policy', () => {
  it.each([
    [undefined, false, false],
    [FirmwareProgram.None, false, false],
    [FirmwareProgram.Optional, false, true],
    [FirmwareProgram.Required, true, true],
  ])('%s: must %s, may %s', (firmwareProgram, must, may) => {
    const value = new DistributorInformation({ firmwareProgram });
    expect(value.mustUseLatestFirmware).toBe(must);
    expect(value.mayUpdateFirmware).toBe(may);
  });
});

it('equality covers every field', () => {
  expect(new DistributorInformation({ ...info }).equals(info)).toBe(true);
  expect(new DistributorInformation({ ...info, allowWarranty: false }).equals(info)).toBe(false);
  expect(new DistributorInformation({ ...info, skype: undefined }).equals(info)).toBe(false);
});
