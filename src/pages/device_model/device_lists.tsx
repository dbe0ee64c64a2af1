import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { PaginationList } from '@/lib/pagination/pagination_list';
import type { Device } from '@/models/device';
import type { OnPatternSelected } from '@/pages/cut_process/device_page';
import { Api3p1 } from '@/services/api/api3.1/api3p1';
import { DevicesService } from '@/services/api/devices_service';
import { StateService } from '@/services/state_service';
import { useTranslate } from '@/toolkit/localizations';
import { useService } from '@/toolkit/services';
import { AppNav } from '@/widgets/app_nav';
import { CatalogueDeviceCard, CentredProgress, CentredText, NO_SEPARATOR } from './catalogue_views';
import { deviceGridColumns, newDevicesPageLoader } from './device_search';

const NEW_DEVICES_ERROR_KEY = 'onError';

/** The backend's new device models, page by page. */
export function NewDevicesPage({ onPatternSelection }: { readonly onPatternSelection: OnPatternSelected }) {
  const t = useTranslate();
  const api3p1 = useService(Api3p1);
  const devicesService = useService(DevicesService);
  const stateService = useService(StateService);
  const loader = useMemo(
    () => newDevicesPageLoader(api3p1, devicesService, () => stateService.blankSizes),
    [api3p1, devicesService, stateService],
  );
  return (
    <AppNav title={t('newDevices.label.new')}>
      <PaginationList<Device>
        pageLoader={loader}
        itemBuilder={(_, device) => (
          <CatalogueDeviceCard device={device} onPatternSelection={onPatternSelection} />
        )}
        onError={(error) => <CentredText testId={NEW_DEVICES_ERROR_KEY} text={`Oh no: ${String(error)}`} />}
        onEmpty={<CentredText text={t('newDevices.text.empty')} testId="newDevices.text.empty" />}
        onLoading={<CentredProgress />}
        onPageLoading={<CentredProgress />}
        separatorWidget={NO_SEPARATOR}
        initialData={[]}
        shrinkWrap
      />
    </AppNav>
  );
}
NewDevicesPage.errorKey = NEW_DEVICES_ERROR_KEY;

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The screen's logical width, following resizes and rotations. */
function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth);
}

/** A grid of device cards, as many 410-wide columns as the screen holds (at least one), 115 high. */
export function DeviceList({ devices }: { readonly devices: readonly Device[] }) {
  const columns = deviceGridColumns(useScreenWidth());
  return (
    <Box
      data-testid="device grid"
      data-columns={columns}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: '115px',
      }}
    >
      {devices.map((device, i) => (
        <Box key={`${device.id ?? ''}-${i}`} sx={{ minWidth: 0, overflow: 'hidden' }}>
          <CatalogueDeviceCard device={device} testId={`card${i}`} onPatternSelection={null} />
        </Box>
      ))}
    </Box>
  );
}

type Read =
  | { readonly kind: 'pending' }
  | { readonly kind: 'done'; readonly devices: Device[] }
  | { readonly kind: 'failed' };

/** The devices one local read answers, read once when the screen opens. */
function useDeviceRead(read: () => Promise<Device[]>): Read {
  const [state, setState] = useState<Read>({ kind: 'pending' });
  const [started] = useState(() =>
    read().then(
      (devices): Read => ({ kind: 'done', devices }),
      (): Read => ({ kind: 'failed' }),
    ),
  );
  useEffect(() => {
    let current = true;
    void started.then((outcome) => current && setState(outcome));
    return () => {
      current = false;
    };
  }, [started]);
  return state;
}

function LocalDeviceList({
  read,
  emptyKey,
}: {
  readonly read: () => Promise<Device[]>;
  readonly emptyKey: string;
}) {
  const t = useTranslate();
  const state = useDeviceRead(read);
  if (state.kind === 'pending') return <CentredProgress />;
  if (state.kind === 'failed')
    return (
      <CentredText error testId="common.error.readingLocalData" text={t('common.error.readingLocalData')} />
    );
  if (state.devices.length === 0) return <CentredText text={t(emptyKey)} testId={emptyKey} />;
  return <DeviceList devices={state.devices} />;
}

/** The devices marked as favourites on this phone. */
export function FavoriteDevicesContent() {
  const devicesService = useService(DevicesService);
  return <LocalDeviceList read={() => devicesService.favorites()} emptyKey="favorites.text.empty" />;
}

/** The devices of the latest cuts on this phone, most recently cut first. */
export function RecentDevicesContent() {
  const devicesService = useService(DevicesService);
  return <LocalDeviceList read={() => devicesService.recent()} emptyKey="recentCuts.text.empty" />;
}

export function FavoritedDevicesPage() {
  const t = useTranslate();
  return (
    <AppNav title={t('favoriteDevices.label.favorites')}>
      <FavoriteDevicesContent />
    </AppNav>
  );
}

export function RecentDevicesPage() {
  const t = useTranslate();
  return (
    <AppNav title={t('recentDevices.label.recent')}>
      <RecentDevicesContent />
    </AppNav>
  );
}
