import { lazy, Suspense, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { NamedRouteBuilder } from '@/toolkit/navigator';

/** A screen whose code is loaded the first time it is shown; a progress indicator stands in meanwhile. */
function lazyScreen(load: () => Promise<ComponentType>): NamedRouteBuilder {
  const Screen = lazy(async () => ({ default: await load() }));
  return () => (
    <Suspense
      fallback={
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      }
    >
      <Screen />
    </Suspense>
  );
}

/** The home screen, the catalogue lists, the messages and the statistics, each in its own chunk. */
export const catalogueRoutes = {
  categories: lazyScreen(async () => (await import('@/pages/categories/categories_page')).CategoriesPage),
  search: lazyScreen(async () => {
    const [{ SearchDevicesPage }, { defaultOnPatternSelection }] = await Promise.all([
      import('@/pages/device_model/search_devices_page'),
      import('@/pages/cut_process/device_page'),
    ]);
    return () => <SearchDevicesPage onPatternSelection={defaultOnPatternSelection} />;
  }),
  newDevices: lazyScreen(async () => {
    const [{ NewDevicesPage }, { defaultOnPatternSelection }] = await Promise.all([
      import('@/pages/device_model/device_lists'),
      import('@/pages/cut_process/device_page'),
    ]);
    return () => <NewDevicesPage onPatternSelection={defaultOnPatternSelection} />;
  }),
  favoriteDevices: lazyScreen(
    async () => (await import('@/pages/device_model/device_lists')).FavoritedDevicesPage,
  ),
  recentDevices: lazyScreen(
    async () => (await import('@/pages/device_model/device_lists')).RecentDevicesPage,
  ),
  messages: lazyScreen(async () => (await import('@/pages/messages/messages_page')).MessagesPage),
  stats: lazyScreen(async () => (await import('@/pages/stats/stats_page')).StatsPage),
} as const satisfies Record<string, NamedRouteBuilder>;
