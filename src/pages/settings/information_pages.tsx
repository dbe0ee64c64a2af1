import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import AssignmentTurnedIn from '@mui/icons-material/AssignmentTurnedIn';
import History from '@mui/icons-material/History';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Security from '@mui/icons-material/Security';
import Store from '@mui/icons-material/Store';
import type { ReactNode } from 'react';
import { StateService } from '@/services/state_service';
import { useBuildContext } from '@/toolkit/build_context';
import { useTranslate } from '@/toolkit/localizations';
import { useService } from '@/toolkit/services';
import { AppNav } from '@/widgets/app_nav';
import { DistributorContact } from '@/widgets/distributor_contact/distributor_contact';
import { EmbeddedWebPage } from '@/pages/embedded_web_page/embedded_web_page';
import { appVersionText, informationTiles, WEB_PAGES, type InformationTile } from './settings_entries';
import { GreyDivider, SettingsCard, SettingsTile } from './settings_tiles';

/**
 * A value under its label; a missing value shows the label alone. Addresses, ids, codes, versions
 * and serials (`ltr`, the default) keep their left-to-right order in every language; names (`auto`)
 * take the direction of the language they are written in.
 */
function ValueRow({
  label,
  value,
  direction = 'ltr',
}: {
  readonly label: string;
  readonly value: string | null | undefined;
  readonly direction?: 'ltr' | 'auto';
}) {
  return (
    <Box data-testid={label} sx={{ px: 2, py: 1 }}>
      <Typography sx={{ fontSize: 12, color: 'grey' }}>{label}</Typography>
      {value != null && value !== '' && (
        <Typography sx={{ color: '#212121' }}>
          <bdi dir={direction}>{value}</bdi>
        </Typography>
      )}
    </Box>
  );
}

function InformationPageContent() {
  const translate = useTranslate();
  const context = useBuildContext();
  const stateService = useService(StateService);
  const push = (name: string) => () => void context.navigator.pushNamed(name);
  const tile = (name: InformationTile): ReactNode => {
    switch (name) {
      case 'store':
        return (
          <SettingsTile
            titleKey="store.label.information"
            icon={Store}
            translate={translate}
            onTap={push('/store_info')}
          />
        );
      case 'device':
        return (
          <SettingsTile
            titleKey="storeDevice.label.deviceInformation"
            icon={PhoneAndroid}
            translate={translate}
            onTap={push('/device_info')}
          />
        );
      case 'versionLog':
        return (
          <SettingsTile
            titleKey="information.versionLog.label.versionLog"
            icon={History}
            translate={translate}
            onTap={push('/version_log')}
          />
        );
      case 'privacyPolicy':
        return (
          <SettingsTile
            titleKey="information.privacyPolicy.label.privacyPolicy"
            subtitle={WEB_PAGES.privacyPolicy}
            icon={Security}
            translate={translate}
            onTap={() => void context.navigator.push(EmbeddedWebPage.asRoute(WEB_PAGES.privacyPolicy))}
          />
        );
      case 'eula':
        return (
          <SettingsTile
            titleKey="information.eula.label.eula"
            subtitle={null}
            icon={AssignmentTurnedIn}
            translate={translate}
            onTap={push('/eula')}
          />
        );
      case 'warrantyTerms':
        return (
          <SettingsTile
            titleKey="warranty.label.warrantyTerms"
            subtitle={null}
            icon={AssignmentTurnedIn}
            translate={translate}
            onTap={push('/warranty-agreement')}
          />
        );
    }
  };
  return (
    <SettingsCard
      testId="information list"
      entries={informationTiles(stateService.distributorInformation).map(tile)}
      trailingDivider
    />
  );
}

/** The information page of the route "/information". */
export function InformationPage() {
  const translate = useTranslate();
  return (
    <AppNav title={translate('information.label.information')} testId="information page">
      <InformationPageContent />
    </AppNav>
  );
}

/** The store's record and its distributor's contact, route "/store_info". */
export function StoreInfoPage() {
  const translate = useTranslate();
  const { storeInfo } = useService(StateService);
  return (
    <AppNav title={translate('store.label.information')} testId="store info page">
      <Box sx={{ p: '15px', overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}>
        <Card sx={{ mb: 1 }}>
          <ValueRow
            label={translate('store.label.storeNickname')}
            value={storeInfo.nickname}
            direction="auto"
          />
          <ValueRow label={translate('store.label.storeAddress')} value={storeInfo.address?.toString()} />
          <GreyDivider />
          <ValueRow label={translate('store.label.id')} value={storeInfo.id} />
          <ValueRow label={translate('store.label.identifier')} value={storeInfo.identifier} />
        </Card>
        <DistributorContact />
      </Box>
    </AppNav>
  );
}

/** What the app knows of the phone, route "/device_info". */
export function DeviceInfoPage() {
  const translate = useTranslate();
  const { appDevice } = useService(StateService);
  return (
    <AppNav title={translate('storeDevice.label.deviceInformation')} testId="device info page">
      <Box sx={{ p: 1, overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}>
        <Card>
          <ValueRow
            label={translate('storeDevice.label.velluxVersion')}
            value={appVersionText(appDevice.appVersion, appDevice.buildNumber)}
          />
          <GreyDivider />
          <ValueRow
            label={translate('device.label.deviceManufacturer')}
            value={appDevice.manufacturer}
            direction="auto"
          />
          <ValueRow label={translate('storeDevice.label.osVersion')} value={appDevice.os} direction="auto" />
          <ValueRow label={translate('device.label.deviceName')} value={appDevice.name} direction="auto" />
          <ValueRow label={translate('device.label.deviceModel')} value={appDevice.model} direction="auto" />
          <GreyDivider />
          <ValueRow label={translate('storeDevice.label.phoneId')} value={appDevice.serial} />
        </Card>
      </Box>
    </AppNav>
  );
}
