import { useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Star from '@mui/icons-material/Star';
import { Config } from '@/config';
import type { Device } from '@/models/device';
import { DevicesService } from '@/services/api/devices_service';
import { AppColors } from '@/theme/colors';
import { useBuildContext, type BuildContext } from '@/toolkit/build_context';
import { useTranslate } from '@/toolkit/localizations';
import { useService } from '@/toolkit/services';
import { AppIcon } from '@/widgets/app_icon';
import { AppSnackBar } from '@/widgets/app_snack_bar';
import type { EdgeInsets } from '@/widgets/edge_insets';
import { IButton } from '@/widgets/ibutton';
import { DEVICE_ICONS } from './device_icons';
import { deviceImageUrl, deviceSubtitle, toggleFavorite } from './favorite';

export interface DeviceCardProps {
  readonly device: Device;
  /** A raised card when true, a flat row when false. */
  readonly cardStyle: boolean;
  readonly showFavorite: boolean;
  readonly showNotes: boolean;
  /** Inner spacing; the button's default when absent. */
  readonly padding?: EdgeInsets;
  /** Outer spacing; the button's default when absent. */
  readonly margin?: EdgeInsets;
  /** A tap opens the device's page of cut patterns (through `onOpen`). */
  readonly tappable: boolean;
  /** Opens the device's page; the caller picks the page and what a chosen pattern does. */
  readonly onOpen?: ((device: Device, context: BuildContext) => void) | null;
  readonly testId?: string;
}

const NAME_KEY = 'device card name';
const FAV_ICON_KEY = 'my favorite icon';
const GREY_600 = AppColors.GREY_600;

/** The picture of the device, or the icon of its kind and make while it loads, when it fails or when there is none. */
function DeviceImageWidget({ device }: { readonly device: Device }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  let url: string | null = null;
  try {
    url = deviceImageUrl(device, Config.instance.LOAD_NETWORK_IMAGES);
  } catch {
    url = null;
  }
  const icon = (
    <AppIcon
      icon={DEVICE_ICONS[device.icon] ?? DEVICE_ICONS.devices_other}
      size={55}
      testId={`device icon ${device.icon}`}
    />
  );
  return (
    <Box
      data-testid="device image"
      sx={{
        width: 75,
        height: 75,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
      }}
    >
      {(url === null || state !== 'loaded') && icon}
      {url !== null && state !== 'failed' && (
        <img
          src={url}
          alt=""
          loading="lazy"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{
            maxWidth: 75,
            maxHeight: 75,
            objectFit: 'contain',
            display: state === 'loaded' ? 'block' : 'none',
          }}
        />
      )}
    </Box>
  );
}

function DeviceNotesWidget({ device }: { readonly device: Device }) {
  const t = useTranslate();
  if (!device.deviceNote) return <Box data-testid="device notes" />;
  return (
    <Box
      data-testid="device notes"
      sx={{ textAlign: 'left', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
    >
      <span style={{ color: AppColors.GREY_600, fontSize: 16 }}>{`${t('device.label.deviceNotes')}\n`}</span>
      <span dir="auto" style={{ color: AppColors.BLACK, fontSize: 14 }}>
        {device.deviceNote}
      </span>
    </Box>
  );
}

/** The device's favourite flag as every card of it shows it: the one last read or saved for its id. */
function useFavorited(device: Device): boolean {
  const flags = useService(DevicesService).favoriteFlags;
  return useSyncExternalStore(
    (changed) => (device.id === undefined ? () => undefined : flags.subscribe(device.id, changed)),
    () => flags.of(device),
  );
}

/** The heart: shows and flips the device's favourite flag on this phone. */
function FavoriteHeart({ device }: { readonly device: Device }) {
  const devicesService = useService(DevicesService);
  const favorited = useFavorited(device);
  const context = useBuildContext();
  const t = useTranslate();
  const [saving, setSaving] = useState(false);
  const press = async () => {
    setSaving(true);
    const outcome = await toggleFavorite(device, devicesService.deviceDb, devicesService.favoriteFlags);
    if (!context.mounted) return;
    setSaving(false);
    void AppSnackBar.show(context, t(outcome.textKey)).catch(() => undefined);
  };
  const Glyph = favorited ? Favorite : FavoriteBorder;
  return (
    <IconButton
      data-testid={FAV_ICON_KEY}
      data-favorited={favorited ? 'true' : 'false'}
      aria-label={t('favoriteDevices.label.favorites')}
      aria-pressed={favorited === true}
      disabled={saving}
      onClick={(event) => {
        event.stopPropagation();
        void press();
      }}
      onPointerDown={(event) => event.stopPropagation()}
      onMouseDown={(event) => event.stopPropagation()}
      onTouchStart={(event) => event.stopPropagation()}
    >
      <Glyph sx={{ color: AppColors.ACCENT }} />
    </IconButton>
  );
}

/** The card of one device model: picture, make, name, year and model number, heart and notes. */
export function DeviceCard(props: DeviceCardProps) {
  const { device, cardStyle, showFavorite, showNotes, padding, margin, tappable, onOpen, testId } = props;
  const context = useBuildContext();
  const { year, modelNumber } = deviceSubtitle(device);

  const leading = (
    <Box sx={{ position: 'relative' }}>
      <DeviceImageWidget device={device} />
      {device.popular === true && (
        <Box
          data-testid="popular star"
          sx={{ position: 'absolute', top: 0, insetInlineStart: 0, display: 'flex' }}
        >
          <Star sx={{ color: AppColors.ACCENT }} />
        </Box>
      )}
    </Box>
  );
  const title = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <span dir="auto" style={{ color: GREY_600, fontSize: 14, fontWeight: 'normal' }}>
        {device.make ?? ''}
      </span>
      <span
        data-testid={NAME_KEY}
        dir="auto"
        style={{ color: AppColors.BLACK, fontSize: 18, fontWeight: 'bold' }}
      >
        {device.name ?? ''}
      </span>
    </Box>
  );
  const subtitle = (
    <Box
      sx={{
        textAlign: 'left',
        display: '-webkit-box',
        WebkitLineClamp: 3,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      <span style={{ color: AppColors.BLACK, fontSize: 16 }}>{year}</span>
      {modelNumber !== null && (
        <span data-testid="device card model number" style={{ color: GREY_600, fontSize: 14 }}>
          {' ('}
          <bdi dir="ltr">{modelNumber}</bdi>
          {')'}
        </span>
      )}
    </Box>
  );

  return (
    <IButton
      testId={testId}
      isCard={cardStyle}
      minHeight={40}
      padding={padding}
      margin={margin}
      leading={leading}
      title={title}
      subtitle={subtitle}
      trailing={showFavorite ? <FavoriteHeart device={device} /> : undefined}
      child={showNotes ? <DeviceNotesWidget device={device} /> : undefined}
      onTap={tappable && onOpen ? () => onOpen(device, context) : undefined}
    />
  );
}

/** Keys by which other code finds the card's parts. */
DeviceCard.nameKey = NAME_KEY;
DeviceCard.favIconKey = FAV_ICON_KEY;
