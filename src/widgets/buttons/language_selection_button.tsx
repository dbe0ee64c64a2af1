import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Language from '@mui/icons-material/Language';
import { useSwapLocale } from '@/app_model_scope';
import { BackendLocalizations } from '@/l10n/backend_localizations';
import { AppColors } from '@/theme/colors';
import { useBuildContext } from '@/toolkit/build_context';
import { showDialog } from '@/toolkit/dialog';
import { useTranslate } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';
import { AppFlatButton } from '@/widgets/app_flat_button';
import { IButton } from '@/widgets/ibutton';

const log = configLogger(LogConfig.log);

/** One button per supported language, and cancel. */
export function ChangeLanguageDialog() {
  const translate = useTranslate();
  const swapLocale = useSwapLocale();
  const navigator = useNavigator();
  const route = useRoute();
  const close = () => (route ? navigator.popRoute(route) : navigator.pop());
  return (
    <Box data-testid="change language" sx={{ display: 'flex', flexDirection: 'column', py: 1 }}>
      {[...BackendLocalizations.supportedLocales].map(([language, locale]) => (
        <Button
          key={language}
          color="inherit"
          sx={{ fontSize: '1.1rem', textTransform: 'none' }}
          onClick={() => {
            swapLocale(locale).catch((error) =>
              log(`Could not switch the language: ${errorMessage(error)}`, LogLevel.Error),
            );
            close();
          }}
        >
          {BackendLocalizations.getLocaleVerboseName(language)}
        </Button>
      ))}
      <AppFlatButton sx={{ mx: '50px', mt: '5px' }} onClick={close}>
        {translate('common.label.cancel')}
      </AppFlatButton>
    </Box>
  );
}

/** The language tile: opens the language dialog. */
export function LanguageSelectionButton({
  elevated,
  compact,
}: {
  readonly elevated: boolean;
  readonly compact: boolean;
}) {
  const translate = useTranslate();
  const context = useBuildContext();
  return (
    <IButton
      testId="settings.label.language"
      isCard={elevated}
      elevation={elevated ? (compact ? 1 : 2) : 0}
      minHeight={compact ? 0 : null}
      title={translate('settings.label.language')}
      subtitle={translate('settings.label.language.verbose')}
      leading={<Language sx={{ color: AppColors.ACCENT, fontSize: compact ? 30 : 35 }} />}
      onTap={() => void showDialog(context.navigator, { builder: () => <ChangeLanguageDialog /> })}
    />
  );
}
