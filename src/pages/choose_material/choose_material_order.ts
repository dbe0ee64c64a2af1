import type { CutMaterialType } from '@/models/cut_material_type';

/** The word of the premium film line, whose materials are offered first. */
const PREMIUM_WORD = 'quorel';

function isPremium(material: CutMaterialType): boolean {
  return (material.name ?? '').toLowerCase().includes(PREMIUM_WORD);
}

/** Plain comparison of the texts by code unit (upper case before lower case). */
function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** The order of the material page: premium line first, then by name within each group. */
export function sortMaterials(a: CutMaterialType, b: CutMaterialType): number {
  const premiumA = isPremium(a);
  if (premiumA !== isPremium(b)) return premiumA ? -1 : 1;
  return compareCodeUnits(a.name ?? '', b.name ?? '');
}

/** The materials in the page's order, as a new list; the given one is left as it is. */
export function sortedMaterials(materials: readonly CutMaterialType[]): CutMaterialType[] {
  return [...materials].sort(sortMaterials);
}
