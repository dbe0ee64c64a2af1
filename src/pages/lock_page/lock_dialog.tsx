import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AccountCircle from '@mui/icons-material/AccountCircle';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Store from '@mui/icons-material/Store';
import type { ReactNode } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppColors } from '@/theme/colors';
import { useBackGuard, useNavigator } from '@/toolkit/navigator';
import { useTranslate } from '@/toolkit/localizations';
import { pageRoute, type RouteDefinition } from '@/toolkit/route';
import { AppNav } from '@/widgets/app_nav';
import { LanguageSelectionButton } from '@/widgets/buttons/language_selection_button';
import { IButton } from '@/widgets/ibutton';

/** A translated text with each two-character "\n" turned into a line break. */
export function withLineBreaks(text: string): string {
  return text.split('\\n').join('\n');
}

/** A tile's icon: size 30, in the accent red. */
function icon(Icon: SvgIconComponent): ReactNode {
  return <Icon sx={{ fontSize: 30, color: AppColors.ACCENT }} />;
}

/** Holds the app while the store is frozen or locked; only its information pages lead away and back. */
export function LockDialog() {
  const translate = useTranslate();
  const navigator = useNavigator();
  useBackGuard(() => false);
  return (
    <AppNav
      title={translate('startup.locked.label.locked')}
      testId="lock screen"
      automaticallyImplyLeading={false}
    >
      <Box sx={{ p: '15px', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ bgcolor: '#000000', p: 2 }}>
          <Typography
            data-testid="startup.locked.text.storeLocked"
            sx={{ color: '#FFFFFF', fontWeight: 'bold', textAlign: 'center', whiteSpace: 'pre-line' }}
          >
            {withLineBreaks(translate('startup.locked.text.storeLocked'))}
          </Typography>
        </Box>
        <Box sx={{ bgcolor: '#FFFFFF', display: 'flex', flexDirection: 'column' }}>
          <LanguageSelectionButton elevated={false} compact />
          <Divider />
          <IButton
            testId="store.label.information"
            isCard={false}
            leading={icon(Store)}
            title={translate('store.label.information')}
            subtitle={translate('store.label.information.verbose')}
            onTap={() => void navigator.pushNamed('/store_info')}
          />
          <Divider />
          <IButton
            testId="storeDevice.label.deviceInformation"
            isCard={false}
            leading={icon(PhoneAndroid)}
            title={translate('storeDevice.label.deviceInformation')}
            subtitle={translate('storeDevice.label.deviceInformation.verbose')}
            onTap={() => void navigator.pushNamed('/device_info')}
          />
        </Box>
        <Box sx={{ height: 10 }} />
        <IButton
          testId="support.label.liveSupport"
          color={AppColors.ACCENT}
          leading={<AccountCircle sx={{ fontSize: 35, color: '#FFFFFF' }} />}
          title={
            <Typography component="span" sx={{ color: '#FFFFFF', fontWeight: 'bold' }}>
              {translate('support.label.liveSupport')}
            </Typography>
          }
          subtitle={
            <Typography component="span" sx={{ color: '#E0E0E0' }}>
              {translate('support.label.liveSupport.verbose')}
            </Typography>
          }
          onTap={() => void navigator.pushNamed('/support')}
        />
      </Box>
    </AppNav>
  );
}

LockDialog.asRoute = (): RouteDefinition => pageRoute(() => <LockDialog />, { name: 'LockDialog' });
