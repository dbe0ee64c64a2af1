import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { Launcher } from '@/platform/launcher/launcher';
import { StateService } from '@/services/state_service';
import { useBuildContext, type BuildContext } from '@/toolkit/build_context';
import { useTranslate } from '@/toolkit/localizations';
import { useService } from '@/toolkit/services';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';
import { AppSnackBar } from '@/widgets/app_snack_bar';
import { MISSING_VALUE, shownValue, supportMailUrl } from './support_mail';

const log = configLogger(LogConfig.log);

/** A card titled `title` over its contact rows. */
export function ContactCard({
  title,
  testId,
  children,
}: {
  readonly title: string;
  readonly testId: string;
  readonly children: ReactNode;
}) {
  return (
    <Card
      data-testid={testId}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      <Typography sx={{ alignSelf: 'center', fontWeight: 'bold', fontSize: '1.4em' }}>{title}</Typography>
      <Box sx={{ alignSelf: 'stretch', height: '1px', bgcolor: '#000000', my: 1 }} />
      {children}
    </Card>
  );
}

/** One contact: its label in small grey text over the value; a value with an action is blue. */
export function ContactRow({
  label,
  value,
  onTap,
  testId,
  direction = 'ltr',
}: {
  readonly label: string;
  readonly value: string | null | undefined;
  readonly onTap?: () => void;
  readonly testId?: string;
  /**
   * "ltr" (numbers, addresses, handles) keeps the value's own left-to-right order in every
   * language; "auto" (a name) takes the direction of the language it is written in.
   */
  readonly direction?: 'ltr' | 'auto';
}) {
  const shown = shownValue(value);
  const active = onTap !== undefined && shown !== MISSING_VALUE;
  const text = (
    <Typography data-testid={testId} sx={{ fontSize: 15, color: active ? '#2196F3' : '#212121' }}>
      <bdi dir={direction}>{shown}</bdi>
    </Typography>
  );
  return (
    <Box sx={{ my: 0.5, textAlign: 'start' }}>
      <Typography sx={{ fontSize: 12, color: 'grey' }}>{label}</Typography>
      {active ? (
        <ButtonBase sx={{ textAlign: 'start' }} onClick={onTap}>
          {text}
        </ButtonBase>
      ) : (
        text
      )}
    </Box>
  );
}

/** Opens `url` outside the app; a failed launch is told to the operator. */
export async function launchOrSay(
  context: BuildContext,
  launcher: Launcher,
  url: string | null,
): Promise<void> {
  if (url === null) return;
  try {
    await launcher.open(url);
  } catch (error) {
    log(`Could not open ${url.split('?')[0]}: ${errorMessage(error)}`, LogLevel.Warning);
    const translate = context.localizations?.translate.bind(context.localizations) ?? ((key: string) => key);
    await AppSnackBar.show(context, translate('support.error.cannotOpen')).catch(() => undefined);
  }
}

/** What both cards need to dial and to write support mails. */
export function useContactActions() {
  const translate = useTranslate();
  const context = useBuildContext();
  const launcher = useService(Launcher);
  const stateService = useService(StateService);
  return {
    translate,
    context,
    launcher,
    open: (url: string | null) => void launchOrSay(context, launcher, url),
    mail: (to: string | null | undefined) =>
      void launchOrSay(
        context,
        launcher,
        supportMailUrl(translate, to, stateService.storeInfo, stateService.appDevice),
      ),
    stateService,
  };
}
