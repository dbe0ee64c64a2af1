import { describe, expect, it } from 'vitest';
import { CutMaterialType } from '@/models/cut_material_type';
import { sortedMaterials } from './choose_material_order';

const named = (...names: string[]) => names.map((name, i) => new CutMaterialType({ id: `m${i}`, name }));
const names = (list: readonly CutMaterialType[]) => list.map((m) => m.name);

describe('the material order', () => {
  it.each([
    [
      ['Clear', 'Quorel Matte', 'Anti-Glare'],
      ['Quorel Matte', 'Anti-Glare', 'Clear'],
    ],
    [
      ['Anti-Glare', 'Clear', 'Quorel Matte'],
      ['Quorel Matte', 'Anti-Glare', 'Clear'],
    ],
    [
      ['clear', 'premium QUOREL gloss', 'matte'],
      ['premium QUOREL gloss', 'clear', 'matte'],
    ],
    [
      ['Matte', 'Quorel Ultra Clear', 'Hydrogel', 'Quorel Matte'],
      ['Quorel Matte', 'Quorel Ultra Clear', 'Hydrogel', 'Matte'],
    ],
    // Code-unit order: capitals before small letters.
    [
      ['alpha', 'Beta'],
      ['Beta', 'alpha'],
    ],
  ])('%j is offered as %j', (given, expected) => {
    expect(names(sortedMaterials(named(...given)))).toEqual(expected);
  });

  it('sorts a copy and leaves the given list in its order', () => {
    const given = Object.freeze(named('Clear', 'Quorel Matte'));
    const sorted = sortedMaterials(given);
    expect(names(given)).toEqual(['Clear', 'Quorel Matte']);
    expect(names(sorted)).toEqual(['Quorel Matte', 'Clear']);
  });

  it('puts a material without a name among the others by the empty text', () => {
    const list = [new CutMaterialType({ id: 'x', name: 'Clear' }), new CutMaterialType({ id: 'y' })];
    expect(sortedMaterials(list).map((m) => m.id)).toEqual(['y', 'x']);
  });
});
