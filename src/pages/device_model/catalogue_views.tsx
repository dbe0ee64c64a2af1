import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Device } from '@/models/device';
import { DevicePage, type OnPatternSelected } from '@/pages/cut_process/device_page';
import { useTranslate } from '@/toolkit/localizations';
import { DeviceCard } from '@/widgets/device_card/device_card';

/** The centred progress indicator of the catalogue lists. */
export function CentredProgress() {
  const t = useTranslate();
  return (
    <Box data-testid="progress" sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
      <CircularProgress aria-label={t('common.label.loading')} />
    </Box>
  );
}

/** A centred text of the catalogue lists (empty lists, failed reads). */
export function CentredText({
  text,
  testId,
  error,
}: {
  readonly text: string;
  readonly testId?: string;
  readonly error?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
      <Typography data-testid={testId} color={error ? 'error' : undefined} sx={{ textAlign: 'center' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The card of a device in the paged catalogue lists (search results, new devices). */
export function CatalogueDeviceCard({
  device,
  onPatternSelection,
  testId = 'deviceCard',
}: {
  readonly device: Device;
  readonly onPatternSelection?: OnPatternSelected | null;
  readonly testId?: string;
}) {
  return (
    <DeviceCard
      testId={testId}
      device={device}
      cardStyle
      showFavorite
      showNotes={false}
      tappable
      padding={{ left: 10, right: 10, top: 0, bottom: 0 }}
      margin={{ left: 10, right: 10, top: 3, bottom: 3 }}
      onOpen={DevicePage.opener(onPatternSelection ?? null)}
    />
  );
}

/** The zero-size box between the tiles of a list. */
export const NO_SEPARATOR = <Box sx={{ width: 0, height: 0 }} />;
