import { useState } from 'react';
import Box from '@mui/material/Box';
import Radio from '@mui/material/Radio';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AccountBox from '@mui/icons-material/AccountBox';
import BluetoothDisabled from '@mui/icons-material/BluetoothDisabled';
import DeleteForever from '@mui/icons-material/DeleteForever';
import { Config } from '@/config';
import { DB } from '@/database/database';
import { DevicesService } from '@/services/api/devices_service';
import { BleService, ShutoffBLE } from '@/services/machine/ble_service';
import { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { StateService } from '@/services/state_service';
import { useBuildContext } from '@/toolkit/build_context';
import { useTranslate } from '@/toolkit/localizations';
import { pageRoute, type RouteDefinition } from '@/toolkit/route';
import { useService } from '@/toolkit/services';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';
import { AppNav } from '@/widgets/app_nav';
import { AppSnackBar } from '@/widgets/app_snack_bar';
import { IButton } from '@/widgets/ibutton';
import { PatternToolsSelectionToggle } from '@/widgets/pattern_tools_selection';
import { QuickCutToggle } from '@/widgets/quick_cut';
import { clearCache } from './cache_clearing';
import { SettingsCard, _icon } from './settings_tiles';

const log = configLogger(LogConfig.StateService);

function CameraFacingEntry() {
  const translate = useTranslate();
  const stateService = useService(StateService);
  const [, rebuild] = useState(0);
  const front = stateService.useFrontCamera;
  return IButton.withText(translate('preferences.camera.facing.label.selectDefault'), {
    subtitle: translate(
      front ? 'preferences.camera.facing.choice.front' : 'preferences.camera.facing.choice.rear',
    ),
    testId: 'camera facing',
    leading: (
      <Switch
        data-testid="camera switch"
        slotProps={{ input: { 'aria-label': translate('preferences.camera.facing.label.selectDefault') } }}
        checked={front}
        onChange={(_event, value) =>
          void stateService
            .setUseFrontCamera(value)
            .then(() => rebuild((n) => n + 1))
            .catch((error) =>
              log(`Could not store the camera facing: ${errorMessage(error)}`, LogLevel.Error),
            )
        }
      />
    ),
  });
}

const SHUTOFF_LABELS: Readonly<Record<ShutoffBLE, string | null>> = {
  [ShutoffBLE.Never]: 'preferences.bluetooth.choice.never',
  [ShutoffBLE.EveryCut]: 'preferences.bluetooth.choice.everyCut',
  [ShutoffBLE.After10Mins]: null,
};

function ShutoffRadioList() {
  const translate = useTranslate();
  const stateService = useService(StateService);
  const manager = useService(MachineServicesManager);
  const [, rebuild] = useState(0);
  const policies = [ShutoffBLE.Never, ShutoffBLE.EveryCut];
  if (Config.instance.DEBUG_MODE) policies.push(ShutoffBLE.After10Mins);
  const save = async (policy: ShutoffBLE) => {
    await stateService.setShutoffBLE(policy);
    for (const service of manager.services) {
      if (service instanceof BleService) {
        service.shutoff = policy;
        service.restartDisconnectTimer();
      }
    }
    rebuild((n) => n + 1);
  };
  const current = stateService.shutoffBLE;
  return (
    <Box data-testid="shutoff choices">
      {policies.map((policy) => {
        const key = SHUTOFF_LABELS[policy];
        const choose = () =>
          void save(policy).catch((error) =>
            log(`Could not store the shut-off policy: ${errorMessage(error)}`, LogLevel.Error),
          );
        return (
          <Box key={policy} sx={{ display: 'flex', alignItems: 'center' }}>
            <Radio
              data-testid={`shutoff ${policy}`}
              slotProps={{
                input: { 'aria-label': key === null ? 'After 10 minutes of no activity' : translate(key) },
              }}
              value={policy}
              checked={current === policy}
              onChange={choose}
            />
            <Typography sx={{ cursor: 'pointer' }} onClick={choose}>
              {key === null ? 'After 10 minutes of no activity' : translate(key)}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/** The last entry of the preferences: empties the local record of device models and cuts. */
export function ClearCacheButton() {
  const translate = useTranslate();
  const context = useBuildContext();
  const db = useService(DB);
  const devices = useService(DevicesService);
  const stateService = useService(StateService);
  const onTap = async () => {
    try {
      await clearCache({
        database: db.database,
        printDevicesDump: () => devices.printDevicesDump(),
        clearMostRecentDevice: () => stateService.setMostRecentDeviceId(null),
      });
    } catch (error) {
      log(`Could not clear the cache: ${errorMessage(error)}`, LogLevel.Error);
      await AppSnackBar.show(context, translate('settings.cache.error.notCleared'));
      return;
    }
    await AppSnackBar.show(context, translate('settings.cache.text.cleared'));
  };
  return IButton.withText(translate('settings.cache.label.clear'), {
    subtitle: translate('settings.cache.label.clear.verbose'),
    leading: _icon(DeleteForever),
    testId: 'settings.cache.label.clear',
    onTap: () => void onTap(),
  });
}

function PreferencesPageView() {
  const translate = useTranslate();
  const entries = [
    IButton.withText(translate('preferences.label.quickCut'), {
      subtitle: translate('preferences.label.quickCut.verbose'),
      leading: <QuickCutToggle />,
    }),
    IButton.withText(translate('preferences.label.newPatternProcessing'), {
      subtitle: translate('preferences.label.newPatternProcessing.verbose'),
      leading: <PatternToolsSelectionToggle />,
    }),
    <CameraFacingEntry key="camera" />,
    <IButton
      key="shutoff"
      isCard={false}
      margin={0}
      testId="shutoff entry"
      leading={<BluetoothDisabled sx={{ fontSize: 35, color: 'red' }} />}
      title={translate('preferences.bluetooth.label.selectShutoff')}
      subtitle={translate('preferences.bluetooth.label.selectShutoff.verbose')}
      child={<ShutoffRadioList />}
    />,
    <ClearCacheButton key="cache" />,
  ];
  return (
    <AppNav
      title={translate('preferences.label.preferences')}
      leading={<AccountBox sx={{ color: '#FFFFFF' }} />}
      testId="preferences page"
    >
      <SettingsCard entries={entries} />
    </AppNav>
  );
}

/** The preferences screen. */
export const PreferencesPage = Object.assign(PreferencesPageView, {
  asRoute(): RouteDefinition {
    return pageRoute(() => <PreferencesPageView />);
  },
});
