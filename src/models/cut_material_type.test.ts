import { expect, it } from 'vitest';
import { CutMaterialType } from './cut_material_type';

const film = new CutMaterialType({ depth: 0.35, id: 'm1', name: 'Matte', pressure: 90 });

it('maps its four fields in order', () => {
  expect(Object.entries(film.toMap())).toEqual([
    ['depth', 0.35],
    ['id', 'm1'],
    ['name', 'Matte'],
    ['pressure', 90],
  ]);
  expect(JSON.parse(film.toString())).toEqual(film.toMap());
});

it.each([[{ depth: 0.4 }], [{ id: 'm2' }], [{ name: 'Gloss' }], [{ pressure: 91 }]])(
  'equality covers every field: %j differs',
  (change) => {
    expect(new CutMaterialType({ ...film }).equals(film)).toBe(true);
    expect(new CutMaterialType({ ...film, ...change }).equals(film)).toBe(false);
  },
);
