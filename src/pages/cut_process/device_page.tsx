import { lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { CutPattern } from '@/models/cut_pattern';
import type { Device } from '@/models/device';
import type { BuildContext } from '@/toolkit/build_context';
import { pageRoute, type RouteDefinition } from '@/toolkit/route';

/** Called with the pattern the operator confirmed on a device page, and the tile's context. */
export type OnPatternSelected = (cutPattern: CutPattern, context: BuildContext) => void;

const DevicePageView = lazy(() =>
  import('./device_page_content').then((m) => ({ default: m.DevicePageView })),
);
const CutProcessPage = lazy(() => import('./cut_process').then((m) => ({ default: m.CutProcess })));

function Loading({ children }: { readonly children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
          <CircularProgress />
        </Box>
      }
    >
      {children}
    </Suspense>
  );
}

/** Opens the cut process for the confirmed pattern on the navigator of the given context. */
export const defaultOnPatternSelection: OnPatternSelected = (cutPattern, context) => {
  void context.navigator.push(
    pageRoute(() => (
      <Loading>
        <CutProcessPage cutPattern={cutPattern} />
      </Loading>
    )),
  );
};

/** The page of one device model's cut patterns. */
export const DevicePage = {
  /**
   * A route to the device's page; a confirmed pattern goes to `onPatternSelected`, or opens the
   * cut process when none is given.
   */
  asRoute(device: Device, onPatternSelected: OnPatternSelected | null): RouteDefinition {
    const selected = onPatternSelected ?? defaultOnPatternSelection;
    return pageRoute(() => (
      <Loading>
        <DevicePageView device={device} onPatternSelected={selected} />
      </Loading>
    ));
  },

  /** What a device card's tap does: pushes the device's page on the card's navigator. */
  opener(onPatternSelected: OnPatternSelected | null) {
    return (device: Device, context: BuildContext): void =>
      void context.navigator.push(DevicePage.asRoute(device, onPatternSelected));
  },
};
