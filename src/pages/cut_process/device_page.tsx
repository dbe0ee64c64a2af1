import type { CutPattern } from '@/models/cut_pattern';
import type { Device } from '@/models/device';
import { PlaceholderPage } from '@/pages/placeholder_page';
import type { BuildContext } from '@/toolkit/build_context';
import { pageRoute, type RouteDefinition } from '@/toolkit/route';
import { CutProcess } from './cut_process';

/** Called with the pattern the operator confirmed on a device page, and the tile's context. */
export type OnPatternSelected = (cutPattern: CutPattern, context: BuildContext) => void;

/** The page of one device model's cut patterns (not built yet: a marked placeholder). */
export const DevicePage = {
  asRoute(device: Device, _onPatternSelected: OnPatternSelected | null): RouteDefinition {
    return pageRoute(() => <PlaceholderPage routeName={device.name ?? ''} screenName="DevicePage" />);
  },
};

/** Opens the cut process for the confirmed pattern on the navigator of the given context. */
export const defaultOnPatternSelection: OnPatternSelected = (cutPattern, context) => {
  void context.navigator.push(pageRoute(() => <CutProcess cutPattern={cutPattern} />));
};
