import { expect, it } from 'vitest';
import { BlankSize } from './blank_size';

const size = new BlankSize({ id: 'b1', name: 'Large', order: 2, sizeX: 300, sizeY: 150 });

it('maps sizeY as "width" and sizeX as "height", without the id', () => {
  expect(Object.entries(size.toMap())).toEqual([
    ['name', 'Large'],
    ['order', 2],
    ['width', 150],
    ['height', 300],
  ]);
  expect(JSON.parse(size.toString())).toEqual(size.toMap());
});

it.each([[{ id: 'b2' }], [{ name: 'large' }], [{ order: 3 }], [{ sizeX: 301 }], [{ sizeY: 151 }]])(
  'equality covers every field: %j differs',
  (change) => {
    expect(new BlankSize({ ...size }).equals(size)).toBe(true);
    expect(new BlankSize({ ...size, ...change }).equals(size)).toBe(false);
  },
);
