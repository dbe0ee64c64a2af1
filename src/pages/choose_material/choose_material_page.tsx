import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import ListItemText from '@mui/material/ListItemText';
import type { CutMaterialType } from '@/models/cut_material_type';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { pageRoute, type RouteDefinition } from '@/toolkit/route';
import { AppNav } from '@/widgets/app_nav';
import { sortedMaterials, sortMaterials } from './choose_material_order';

const BACKGROUND = '#F6F5F5';

/** One card per material; a tap closes the page with that material. */
export function ChooseMaterialContent({
  materialTypes,
}: {
  readonly materialTypes: readonly CutMaterialType[];
}) {
  const navigator = useNavigator();
  const route = useRoute();
  const choose = (material: CutMaterialType) => {
    if (route) navigator.popRoute(route, material);
    else navigator.pop(material);
  };
  return (
    <Box sx={{ minHeight: '100%', bgcolor: BACKGROUND, py: 1 }} data-testid="choose material">
      {materialTypes.map((material, index) => (
        <Card key={index} data-testid={`material card ${index}`} sx={{ m: 1 }}>
          <CardActionArea onClick={() => choose(material)}>
            <ListItemText sx={{ px: 2, py: 1 }} primary={material.name ?? ''} />
          </CardActionArea>
        </Card>
      ))}
    </Box>
  );
}

/** The page where the operator picks the film loaded in the cutter, premium line first. */
export function ChooseMaterialPage({
  materialTypes,
}: {
  readonly materialTypes: readonly CutMaterialType[];
}) {
  return (
    <AppNav background={{ backgroundColor: BACKGROUND }}>
      <ChooseMaterialContent materialTypes={materialTypes} />
    </AppNav>
  );
}

ChooseMaterialPage.sortMaterials = sortMaterials;

/**
 * A route to the page for the given materials, listed in the page's order (the given list is not
 * changed); it answers the chosen material, or nothing when the operator goes back.
 */
ChooseMaterialPage.asRoute = (materialTypes: readonly CutMaterialType[]): RouteDefinition<CutMaterialType> =>
  pageRoute<CutMaterialType>(() => <ChooseMaterialPage materialTypes={sortedMaterials(materialTypes)} />);
