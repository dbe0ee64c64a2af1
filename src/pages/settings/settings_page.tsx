import Box from '@mui/material/Box';
import AccountBox from '@mui/icons-material/AccountBox';
import CameraAlt from '@mui/icons-material/CameraAlt';
import DeveloperMode from '@mui/icons-material/DeveloperMode';
import Help from '@mui/icons-material/Help';
import Info from '@mui/icons-material/Info';
import Print from '@mui/icons-material/Print';
import AssignmentTurnedIn from '@mui/icons-material/AssignmentTurnedIn';
import SettingsIcon from '@mui/icons-material/Settings';
import type { ReactNode } from 'react';
import { Config } from '@/config';
import { StateService } from '@/services/state_service';
import { useBuildContext } from '@/toolkit/build_context';
import { useTranslate } from '@/toolkit/localizations';
import { useOptionalService, useService } from '@/toolkit/services';
import { AppLifecycle } from '@/platform/app_lifecycle/app_lifecycle';
import { AppNav } from '@/widgets/app_nav';
import { LanguageSelectionButton } from '@/widgets/buttons/language_selection_button';
import { IButton } from '@/widgets/ibutton';
import { MachineConnectionCard } from '@/widgets/machine_connection_card/machine_connection_card';
import { MachineSettingsPage } from './machine_settings_page';
import { PreferencesPage } from './preferences_page';
import { settingsEntries, warrantyEnabled, type SettingsEntry } from './settings_entries';
import { SettingsCard, SettingsTile, _icon } from './settings_tiles';

type Translate = (key: string) => string;

/** The code-information entry: reads a code sticker and shows what is known of it. */
export function ScanQRButton({ translate }: { readonly translate: Translate }) {
  const context = useBuildContext();
  const platform = useOptionalService(AppLifecycle)?.platform ?? 'web';
  return (
    <SettingsTile
      titleKey="scan.label.scanQR"
      icon={CameraAlt}
      translate={translate}
      onTap={() =>
        // On iOS the app's own camera reads the code; elsewhere the code information page scans it.
        void (platform === 'ios'
          ? import('@/pages/native_camera_pages/token_display_page').then(({ nativeCodeInfoScanRoute }) =>
              context.navigator.push(nativeCodeInfoScanRoute()),
            )
          : context.navigator.pushNamed('/qr_info'))
      }
    />
  );
}

/** The warranty-claim entry: shown by the distributor's flag, enabled by the store's. */
export function WarrantyButton({
  translate,
  stateService,
}: {
  readonly translate: Translate;
  readonly stateService: StateService;
}) {
  const context = useBuildContext();
  const platform = useOptionalService(AppLifecycle)?.platform ?? 'web';
  const enabled = warrantyEnabled(stateService.storeInfo);
  return (
    <SettingsTile
      titleKey="warranty.label.warrantyClaim"
      icon={AssignmentTurnedIn}
      translate={translate}
      opacity={enabled ? 1 : 0.4}
      // The warranty pages (date pickers, the terms) load only when a claim is opened.
      onTap={
        enabled
          ? () =>
              void import('@/pages/warranty/warranty_entry').then(({ openWarrantyClaim }) =>
                openWarrantyClaim(context.navigator, stateService, platform),
              )
          : undefined
      }
    />
  );
}

function SettingsPageContent() {
  const translate = useTranslate();
  const context = useBuildContext();
  const stateService = useService(StateService);
  const entry = (name: SettingsEntry): ReactNode => {
    switch (name) {
      case 'language':
        return <LanguageSelectionButton elevated={false} compact={false} />;
      case 'scanQR':
        return <ScanQRButton translate={translate} />;
      case 'warranty':
        return <WarrantyButton translate={translate} stateService={stateService} />;
      case 'machineConnection':
        return <MachineConnectionCard />;
      case 'machine':
        return (
          <SettingsTile
            titleKey="settings.machine.label.machine"
            icon={Print}
            translate={translate}
            onTap={() => void context.navigator.push(MachineSettingsPage.asRoute())}
          />
        );
      case 'preferences':
        return (
          <SettingsTile
            titleKey="preferences.label.preferences"
            icon={AccountBox}
            translate={translate}
            onTap={() => void context.navigator.push(PreferencesPage.asRoute())}
          />
        );
      case 'helpSupport':
        return (
          <SettingsTile
            titleKey="support.label.helpAndSupport"
            icon={Help}
            translate={translate}
            onTap={() => void context.navigator.pushNamed('/help_support')}
          />
        );
      case 'information':
        return (
          <SettingsTile
            titleKey="information.label.information"
            icon={Info}
            translate={translate}
            onTap={() => void context.navigator.pushNamed('/information')}
          />
        );
      case 'developerConsole':
        return (
          <IButton
            testId="Developer Console"
            isCard={false}
            margin={0}
            color="#1E1E20"
            title={
              <span style={{ color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' }}>Developer Console</span>
            }
            subtitle={<span style={{ color: '#FFFFFF', fontSize: 16 }}>Some tools for us</span>}
            leading={_icon(DeveloperMode)}
            onTap={() => void context.navigator.pushNamed('/developer_console')}
          />
        );
    }
  };
  const entries = settingsEntries(
    stateService.distributorInformation,
    Config.instance.SHOW_DEVELOPER_CONSOLE,
  ).map(entry);
  return <SettingsCard testId="settings list" entries={entries} />;
}

/** The settings list of the route "/settings". */
export function SettingsPage() {
  const translate = useTranslate();
  return (
    <AppNav
      title={translate('settings.label.settings')}
      leading={<SettingsIcon sx={{ color: '#FFFFFF', fontSize: 25 }} />}
      testId="settings page"
    >
      <Box sx={{ height: '100%' }}>
        <SettingsPageContent />
      </Box>
    </AppNav>
  );
}
