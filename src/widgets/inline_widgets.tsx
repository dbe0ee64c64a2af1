import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppLifecycle } from '@/platform/app_lifecycle/app_lifecycle';
import { Launcher } from '@/platform/launcher/launcher';
import { useOptionalService } from '@/toolkit/services';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { assetUrl } from './assets';

const log = configLogger(LogConfig.log);

const APP_STORE_BUTTON_KEY = 'app store';

function AppStoreButton({ width }: { readonly width: number }) {
  const platform = useOptionalService(AppLifecycle)?.platform ?? 'web';
  const launcher = useOptionalService(Launcher);
  if (platform !== 'android' && platform !== 'ios')
    return <Box data-testid={APP_STORE_BUTTON_KEY} sx={{ width: 0, height: 0 }} />;
  const badge =
    platform === 'android' ? 'assets/img/google-play-badge.png' : 'assets/img/apple-app-store-badge.png';
  return (
    <ButtonBase
      data-testid={APP_STORE_BUTTON_KEY}
      onClick={() => {
        launcher
          ?.openStoreListing()
          .catch((error) => log(`Could not open the store page: ${String(error)}`, LogLevel.Error));
      }}
    >
      <img src={assetUrl(badge)} alt="" width={width} />
    </ButtonBase>
  );
}

function TitleSpan({
  title,
  titleKey,
  leading,
}: {
  readonly title: string;
  readonly titleKey?: string;
  readonly leading?: ReactNode;
}) {
  return (
    <Box
      data-testid="TitleSpan"
      sx={{
        bgcolor: 'rgba(0, 0, 0, 0.87)',
        color: '#FFFFFF',
        px: 2,
        py: 1,
        display: 'flex',
        justifyContent: 'center',
        width: '100%',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: leading ? '5px' : 0 }}>
        {leading}
        <Typography data-testid={titleKey} component="span" sx={{ color: '#FFFFFF', fontSize: 18 }}>
          {title}
        </Typography>
      </Box>
    </Box>
  );
}

/** Small pieces shared by several screens. */
export const InlineWidgets = {
  /** The key of the store badge. */
  appStoreButtonKey: APP_STORE_BUTTON_KEY,

  /**
   * The badge of the platform's app store (`width` wide), which opens the app's store page; an
   * empty box with the same key off Android and iOS.
   */
  appStoreButton({ width = 150 }: { readonly width?: number } = {}): ReactNode {
    return <AppStoreButton width={width} />;
  },

  /** A dark bar with the title in white, after `leading` when given. */
  titleSpan(
    title: string,
    { key, leading }: { readonly key?: string; readonly leading?: ReactNode } = {},
  ): ReactNode {
    return <TitleSpan title={title} titleKey={key} leading={leading} />;
  },
};
