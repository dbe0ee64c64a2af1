import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { StoreAddress, StoreInfo, StoreStatus } from './store_info';

const address = new StoreAddress({
  address1: '1 Main St',
  address2: 'Unit 4',
  city: 'Springfield',
  state: 'OR',
  zip: '97477',
  country: 'US',
});

const store = new StoreInfo({
  inDistress: false,
  warrantyAllowed: true,
  bypassCredits: 7,
  address,
  status: StoreStatus.Valid,
  email: 'shop@example.com',
  id: 'store-1',
  identifier: 'ABC123',
  nickname: 'Main street',
  phone: '+1 555 0100',
  retailerName: 'Film & Co',
});

describe('StoreInfo preference form', () => {
  it('writes the keys in order, with the address as nested JSON text and absent values as null', () => {
    const json = JSON.parse(store.serialize());
    expect(Object.keys(json)).toEqual([
      'address',
      'bypassCredits',
      'email',
      'id',
      'identifier',
      'inDistress',
      'nickname',
      'phone',
      'retailerName',
      'status',
      'warrantyAllowed',
    ]);
    expect(typeof json.address).toBe('string');
    expect(JSON.parse(json.address)).toEqual({
      address1: '1 Main St',
      address2: 'Unit 4',
      city: 'Springfield',
      state: 'OR',
      zip: '97477',
      country: 'US',
    });
    expect(JSON.parse(new StoreInfo().serialize())).toEqual(
      Object.fromEntries(Object.keys(json).map((k) => [k, null])),
    );
    expect(store.toString()).toBe(store.serialize());
  });

  it('reads back what it wrote', () => {
    expect(StoreInfo.deSerialize(store.serialize()).equals(store)).toBe(true);
    const sparse = new StoreInfo({ address: new StoreAddress(), status: StoreStatus.Frozen });
    expect(StoreInfo.deSerialize(sparse.serialize()).equals(sparse)).toBe(true);
  });

  it('reads a record without address back with an empty address', () => {
    const read = StoreInfo.deSerialize(new StoreInfo({ id: 's' }).serialize());
    expect(read.address?.equals(new StoreAddress())).toBe(true);
    expect(read.id).toBe('s');
  });

  it.each([
    ['"Locked"', StoreStatus.Locked],
    ['"locked"', StoreStatus.Pending],
    ['"Closed"', StoreStatus.Pending],
    ['null', StoreStatus.Pending],
    ['3', StoreStatus.Pending],
  ])('reads status %s as %s', (stored, status) => {
    expect(StoreInfo.deSerialize(`{"status":${stored}}`).status).toBe(status);
  });

  it.each([['"{not json"'], ['"[1,2]"'], ['"{\\"city\\":5}"'], ['42'], ['{"city":"x"}']])(
    'falls back to an empty address for %s and still reads the rest',
    (stored) => {
      const read = StoreInfo.deSerialize(`{"address":${stored},"nickname":"n","bypassCredits":2}`);
      expect(read.address?.equals(new StoreAddress())).toBe(true);
      expect(read.nickname).toBe('n');
      expect(read.bypassCredits).toBe(2);
    },
  );

  it('converts the address and the status only when their keys are there', () => {
    const read = StoreInfo.deSerialize('{"nickname":"n"}');
    expect(read.address).toBeUndefined();
    expect(read.status).toBeUndefined();
    expect(read.equals(new StoreInfo({ nickname: 'n' }))).toBe(true);
    const withNulls = StoreInfo.deSerialize('{"address":null,"status":null}');
    expect(withNulls.address?.equals(new StoreAddress())).toBe(true);
    expect(withNulls.status).toBe(StoreStatus.Pending);
  });

  it.each([
    ['not json'],
    ['[]'],
    ['{"bypassCredits":"7"}'],
    ['{"bypassCredits":1.5}'],
    ['{"inDistress":"true"}'],
    ['{"email":5}'],
  ])('fails on %s', (text) => {
    expect(() => StoreInfo.deSerialize(text)).toThrow();
  });
});

describe('StoreInfo.copyWith', () => {
  it('without credits gives an equal record', () => {
    const copy = store.copyWith();
    expect(copy).not.toBe(store);
    expect(copy.equals(store)).toBe(true);
    expect(store.copyWith({ bypassCredits: undefined }).equals(store)).toBe(true);
  });

  it('with credits 0 changes only the credits', () => {
    const copy = store.copyWith({ bypassCredits: 0 });
    expect(copy.bypassCredits).toBe(0);
    expect(copy.equals(store)).toBe(false);
    expect(JSON.parse(copy.serialize())).toEqual({ ...JSON.parse(store.serialize()), bypassCredits: 0 });
  });
});

describe('equality', () => {
  it('covers every field, the address by value', () => {
    const same = StoreInfo.deSerialize(store.serialize());
    expect(same.equals(store)).toBe(true);
    expect(
      new StoreInfo({ ...store, address: new StoreAddress({ ...address, zip: '0' }) }).equals(store),
    ).toBe(false);
    expect(new StoreInfo({ ...store, inDistress: true }).equals(store)).toBe(false);
  });

  it('needs the same class', () => {
    class OtherAddress extends StoreAddress {}
    expect(new OtherAddress({ city: 'x' }).equals(new StoreAddress({ city: 'x' }))).toBe(false);
    expect(new StoreAddress({ city: 'x' }).equals({ city: 'x' })).toBe(false);
  });
});

describe('StoreAddress', () => {
  it('round-trips through its preference form', () => {
    expect(StoreAddress.deSerialize(address.serialize()).equals(address)).toBe(true);
  });

  it.each([
    [address, '1 Main St Unit 4 Springfield OR 97477 US'],
    [new StoreAddress({ city: 'Springfield', zip: '97477' }), 'Springfield 97477'],
    [new StoreAddress({ address1: '', city: 'Springfield', country: '' }), 'Springfield'],
    [new StoreAddress({ address1: '', address2: '' }), ''],
    [new StoreAddress(), ''],
  ])('display line of %j is %j', (value, line) => {
    expect(value.toString()).toBe(line);
  });
});

describe('round trip of any record', () => {
  const text = fc.option(fc.string(), { nil: undefined });
  const addressArb = fc.record({
    address1: text,
    address2: text,
    city: text,
    state: text,
    zip: text,
    country: text,
  });
  const storeArb = fc.record({
    inDistress: fc.option(fc.boolean(), { nil: undefined }),
    warrantyAllowed: fc.option(fc.boolean(), { nil: undefined }),
    bypassCredits: fc.option(fc.integer(), { nil: undefined }),
    address: addressArb.map((fields) => new StoreAddress(fields)),
    status: fc.constantFrom(...Object.values(StoreStatus)),
    email: text,
    id: text,
    identifier: text,
    nickname: text,
    phone: text,
    retailerName: text,
  });

  it('reads back a record equal to the one written', () => {
    fc.assert(
      fc.property(storeArb, (fields) => {
        const value = new StoreInfo(fields);
        expect(StoreInfo.deSerialize(value.serialize()).equals(value)).toBe(true);
      }),
    );
  });
});
