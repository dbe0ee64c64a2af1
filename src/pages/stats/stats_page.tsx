import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Config } from '@/config';
import type { CutModel } from '@/models/cut_model';
import { DevicesService } from '@/services/api/devices_service';
import { AppColors } from '@/theme/colors';
import { useTranslate } from '@/toolkit/localizations';
import { useService } from '@/toolkit/services';
import { AppNav } from '@/widgets/app_nav';
import { IButton } from '@/widgets/ibutton';
import { statTiles } from './stats';

type Read =
  | { readonly kind: 'pending' }
  | { readonly kind: 'done'; readonly cuts: CutModel[] }
  | { readonly kind: 'failed' };

/** The grid of cut counts, read once and measured from the moment the page opened. */
export function StatsPageContent() {
  const t = useTranslate();
  const devicesService = useService(DevicesService);
  const [now] = useState(() => new Date());
  const [started] = useState(() =>
    devicesService.cuts().then(
      (cuts): Read => ({ kind: 'done', cuts }),
      (): Read => ({ kind: 'failed' }),
    ),
  );
  const [read, setRead] = useState<Read>({ kind: 'pending' });
  useEffect(() => {
    let current = true;
    void started.then((outcome) => current && setRead(outcome));
    return () => {
      current = false;
    };
  }, [started]);

  if (read.kind === 'failed') {
    return (
      <Box
        sx={{ p: 2, textAlign: 'center', color: 'error.main' }}
        data-testid="common.error.readingLocalData"
      >
        {t('common.error.readingLocalData')}
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px', p: '12px' }}>
      {statTiles(Config.instance.DEBUG_MODE).map((tile) => (
        <IButton
          key={tile.label}
          testId={tile.label}
          minHeight={40}
          margin={0}
          padding={{ left: 15, right: 15, top: 5, bottom: 5 }}
          title={
            <Box
              sx={{
                textAlign: 'center',
                color: AppColors.BLACK,
                fontWeight: 700,
                fontSize: 15,
                whiteSpace: 'pre-line',
              }}
            >
              {tile.translated ? t(tile.label) : tile.label}
            </Box>
          }
          child={
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              {read.kind === 'pending' ? (
                <CircularProgress />
              ) : (
                <Box data-testid="stat count" sx={{ color: AppColors.ACCENT, fontSize: 60 }}>
                  {tile.count(read.cuts, now)}
                </Box>
              )}
            </Box>
          }
        />
      ))}
    </Box>
  );
}

/** The cut statistics of this phone. */
export function StatsPage() {
  const t = useTranslate();
  return (
    <AppNav title={t('stats.label.cutStats')}>
      <StatsPageContent />
    </AppNav>
  );
}
StatsPage.routeName = '/stats';
