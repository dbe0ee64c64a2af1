import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Cancel from '@mui/icons-material/Cancel';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import { Config } from '@/config';
import type { CutPattern } from '@/models/cut_pattern';
import { DevicePage } from '@/pages/cut_process/device_page';
import { SearchDevicesPage } from '@/pages/device_model/search_devices_page';
import type { ScannedTokenInfo } from '@/services/api/api3.1/results';
import { useBuildContext } from '@/toolkit/build_context';
import { Navigator, useNavigator, useRoute } from '@/toolkit/navigator';
import { pageRoute, type RouteSettings } from '@/toolkit/route';
import { LIGHT_GREY } from './field_row';
import { MISSING_VALUE, patternSubtitle } from './warranty_form_data';

/** The pattern's picture: from the network when there is one and network pictures are on. */
function PatternPicture({ url }: { readonly url: string | undefined }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (!url || !Config.instance.LOAD_NETWORK_IMAGES)
    return <PhoneAndroid sx={{ fontSize: 50, color: '#757575' }} />;
  return (
    <>
      {state === 'loading' && <CircularProgress size={24} sx={{ position: 'absolute' }} />}
      {state === 'failed' ? (
        <BrokenImage sx={{ fontSize: 50 }} />
      ) : (
        <Box
          component="img"
          src={url}
          alt=""
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          sx={{ width: 40, height: 60, objectFit: 'contain' }}
        />
      )}
    </>
  );
}

/** The pattern field's button: picture, title, then the subtitle in bold or else the error. */
function CutPatternIButton({
  title,
  subtitle,
  error,
  onTap,
  imageUrl,
  trailing,
}: {
  readonly title: string;
  readonly subtitle: string | null;
  readonly error: string | null;
  readonly onTap: () => void;
  readonly imageUrl: string | undefined;
  readonly trailing?: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: LIGHT_GREY,
        borderRadius: '3px',
        minHeight: 40,
        m: '3px',
      }}
    >
      <ButtonBase
        data-testid="pattern field"
        onClick={onTap}
        sx={{ flex: 1, display: 'flex', justifyContent: 'flex-start', textAlign: 'start', p: 1, gap: 1.5 }}
      >
        <Box
          sx={{
            width: 40,
            height: 60,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            position: 'relative',
          }}
        >
          <PatternPicture url={imageUrl} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography data-testid="pattern field title">{title}</Typography>
          {subtitle ? (
            <Typography data-testid="pattern field subtitle" sx={{ fontWeight: 'bold' }}>
              {subtitle}
            </Typography>
          ) : (
            error && (
              <Typography data-testid="pattern field error" color="error" variant="caption">
                {error}
              </Typography>
            )
          )}
        </Box>
      </ButtonBase>
      {trailing}
    </Box>
  );
}

function NoRoutePage({ name }: { readonly name: string }) {
  return (
    <Box sx={{ p: 2 }}>
      <Typography>{`No route defined for ${name}`}</Typography>
    </Box>
  );
}

/**
 * The device search in a navigator of its own: the device page and its confirmation run inside it,
 * and a confirmed pattern closes this whole page with that pattern. Back goes back inside first and
 * leaves the page only when nothing is left to go back to.
 */
export function SearchDeviceModelForCutPattern() {
  const outer = useNavigator();
  const route = useRoute();
  const [routes] = useState(() => ({
    '/search': () => (
      <SearchDevicesPage
        onPatternSelection={(pattern: CutPattern) => {
          if (route) outer.popRoute(route, pattern);
        }}
      />
    ),
  }));
  return (
    <Box
      data-testid="pattern search"
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Navigator
        routes={routes}
        initialRoute="/search"
        onUnknownRoute={(settings: RouteSettings) =>
          pageRoute(() => <NoRoutePage name={settings.name ?? ''} />)
        }
      />
    </Box>
  );
}

/**
 * The pattern to cut as the replacement. Empty, a tap opens the device search; with a pattern, a
 * tap opens its device's page to choose another pattern of that device. Without a scanned code a
 * cancel button empties it.
 */
export function CutPatternField({
  title,
  value,
  error,
  scannedTokenInfo,
  onChange,
}: {
  readonly title: string;
  readonly value: CutPattern | null;
  readonly error: string | null;
  readonly scannedTokenInfo: ScannedTokenInfo | null;
  readonly onChange: (pattern: CutPattern | null) => void;
}) {
  const context = useBuildContext();
  const onTap = async () => {
    const device = value?.deviceModel;
    // A pattern whose device is not known (an incomplete scan answer) is chosen anew through the search.
    const route = device
      ? DevicePage.asRoute(device, (chosen, tileContext) => tileContext.navigator.pop(chosen))
      : pageRoute(() => <SearchDeviceModelForCutPattern />);
    const pattern = (await context.navigator.push(route)) as CutPattern | undefined;
    if (pattern) onChange(pattern);
  };
  if (!value) {
    return (
      <CutPatternIButton
        title={title}
        subtitle={null}
        error={error}
        onTap={() => void onTap()}
        imageUrl={undefined}
      />
    );
  }
  return (
    <CutPatternIButton
      title={value.deviceModel?.name || MISSING_VALUE}
      subtitle={patternSubtitle(value) || null}
      error={error}
      onTap={() => void onTap()}
      imageUrl={value.cutImageUpload}
      trailing={
        scannedTokenInfo ? undefined : (
          <IconButton data-testid="pattern field clear" aria-label="clear" onClick={() => onChange(null)}>
            <Cancel sx={{ color: '#B71C1C' }} />
          </IconButton>
        )
      }
    />
  );
}
