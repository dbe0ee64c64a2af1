import { lazy, Suspense, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import type { NamedRouteBuilder } from './navigator';

/**
 * A named route whose screen is loaded on first use, so it stays out of the first page's code.
 * `load` answers the screen's component; it is asked once and its module is kept.
 */
export function lazyScreen(load: () => Promise<ComponentType>): NamedRouteBuilder {
  const Screen = lazy(async () => ({ default: await load() }));
  return () => (
    <Suspense fallback={<Box data-testid="loading screen" sx={{ height: '100%', bgcolor: '#000000' }} />}>
      <Screen />
    </Suspense>
  );
}
