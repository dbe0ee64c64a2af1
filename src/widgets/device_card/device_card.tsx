import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Star from '@mui/icons-material/Star';
import { Config } from '@/config';
import type { Device } from '@/models/device';
import { DevicePage, type OnPatternSelected } from '@/pages/cut_process/device_page';
import { DevicesService } from '@/services/api/devices_service';
import { AppColors } from '@/theme/colors';
import { useBuildContext } from '@/toolkit/build_context';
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
  /** A tap opens the device's page of cut patterns. */
  readonly tappable: boolean;
  /** Handed to the device page; its default handler when absent. */
  readonly onPatternSelection?: OnPatternSelected | null;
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
      <span style={{ color: AppColors.BLACK, fontSize: 14 }}>{device.deviceNote}</span>
    </Box>
  );
}

/** The heart: shows and flips the device's favourite flag on this phone. */
function FavoriteHeart({
  device,
  onChanged,
}: {
  readonly device: Device;
  readonly onChanged: (device: Device) => void;
}) {
  const devicesService = useService(DevicesService);
  const context = useBuildContext();
  const t = useTranslate();
  const [saving, setSaving] = useState(false);
  const press = async () => {
    setSaving(true);
    const outcome = await toggleFavorite(device, devicesService.deviceDb);
    if (!context.mounted) return;
    setSaving(false);
    onChanged(outcome.device);
    void AppSnackBar.show(context, t(outcome.textKey)).catch(() => undefined);
  };
  const Glyph = device.favorited ? Favorite : FavoriteBorder;
  return (
    <IconButton
      data-testid={FAV_ICON_KEY}
      data-favorited={device.favorited ? 'true' : 'false'}
      aria-label={t('favoriteDevices.label.favorites')}
      aria-pressed={device.favorited === true}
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
  const { cardStyle, showFavorite, showNotes, padding, margin, tappable, onPatternSelection, testId } = props;
  const [device, setDevice] = useState(props.device);
  useEffect(() => setDevice(props.device), [props.device]);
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
      <span style={{ color: GREY_600, fontSize: 14, fontWeight: 'normal' }}>{device.make ?? ''}</span>
      <span data-testid={NAME_KEY} style={{ color: AppColors.BLACK, fontSize: 18, fontWeight: 'bold' }}>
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
          {` (${modelNumber})`}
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
      trailing={showFavorite ? <FavoriteHeart device={device} onChanged={setDevice} /> : undefined}
      child={showNotes ? <DeviceNotesWidget device={device} /> : undefined}
      onTap={
        tappable
          ? () => void context.navigator.push(DevicePage.asRoute(device, onPatternSelection ?? null))
          : undefined
      }
    />
  );
}

/** Keys by which other code finds the card's parts. */
DeviceCard.nameKey = NAME_KEY;
DeviceCard.favIconKey = FAV_ICON_KEY;
