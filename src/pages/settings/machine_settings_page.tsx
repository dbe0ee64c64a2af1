import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { Config } from '@/config';
import { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { StateService } from '@/services/state_service';
import { useBlocState } from '@/toolkit/bloc_hooks';
import { useTranslate } from '@/toolkit/localizations';
import { pageRoute, type RouteDefinition } from '@/toolkit/route';
import { useService } from '@/toolkit/services';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';
import { JsonView } from '@/widgets/bug_widget/json_view';
import { AppNav } from '@/widgets/app_nav';
import { IButton } from '@/widgets/ibutton';
import { FirmwareButton } from '@/pages/firmware/firmware_button';
import { MachineCalibrationButton } from './machine_calibration_button';
import { machineSettingsView, PRESSURE_RANGE, sliderPreference, SPEED_RANGE } from './machine_settings_logic';

const log = configLogger(LogConfig.StateService);

const KEYS = {
  machineNameKey: 'machine name',
  speedCheckboxKey: 'speed checkbox',
  speedSliderKey: 'speed slider',
  speedValueKey: 'speed value',
  pressureCheckboxKey: 'pressure checkbox',
  pressureSliderKey: 'pressure slider',
  pressureValueKey: 'pressure value',
} as const;

function MachineSettingsPageContentView() {
  const translate = useTranslate();
  const manager = useService(MachineServicesManager);
  const stateService = useService(StateService);
  const state = useBlocState(manager);
  const [, rebuild] = useState(0);
  const view = machineSettingsView(state, stateService);
  const store = (write: Promise<void>) =>
    void write
      .then(() => rebuild((n) => n + 1))
      .catch((error) => log(`Could not store the preference: ${errorMessage(error)}`, LogLevel.Error));

  const speedRow = (
    <IButton
      testId="speed row"
      leading={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Typography sx={{ fontSize: '0.8em' }}>{translate('common.label.default')}</Typography>
          <Checkbox
            data-testid={KEYS.speedCheckboxKey}
            slotProps={{
              input: {
                'aria-label': `${translate('settings.label.speed')}: ${translate('common.label.default')}`,
              },
            }}
            checked={stateService.useDefaultCutSpeed}
            disabled={!view.connected}
            onChange={() => store(stateService.flipUseDefaultCutSpeed())}
          />
        </Box>
      }
      title={<span style={{ fontSize: '1.4em' }}>{translate('settings.label.speed')}</span>}
      subtitle={
        <Slider
          data-testid={KEYS.speedSliderKey}
          aria-label={translate('settings.label.speed')}
          min={SPEED_RANGE.min}
          max={SPEED_RANGE.max}
          step={1}
          value={view.speed}
          disabled={!view.speedSliderEnabled}
          onChange={(_event, value) => store(stateService.setCutSpeedPreference(sliderPreference(value)))}
          onChangeCommitted={(_event, value) =>
            store(stateService.setCutSpeedPreference(sliderPreference(value)))
          }
        />
      }
      trailing={
        <Box data-testid={KEYS.speedValueKey} sx={{ width: 45 }}>
          {String(view.speed)}
        </Box>
      }
    />
  );

  const pressureRow = (
    <IButton
      testId="pressure row"
      leading={
        <Checkbox
          data-testid={KEYS.pressureCheckboxKey}
          slotProps={{
            input: {
              'aria-label': `${translate('settings.label.pressure')}: ${translate('common.label.default')}`,
            },
          }}
          checked={stateService.useDefaultCutPressure}
          disabled={!view.connected}
          onChange={() => store(stateService.flipUseDefaultCutPressure())}
        />
      }
      title={<span style={{ fontSize: '1.4em' }}>{translate('settings.label.pressure')}</span>}
      subtitle={
        <Slider
          data-testid={KEYS.pressureSliderKey}
          aria-label={translate('settings.label.pressure')}
          min={PRESSURE_RANGE.min}
          max={PRESSURE_RANGE.max}
          step={1}
          value={view.pressureSliderValue}
          disabled={!view.pressureSliderEnabled}
          onChange={(_event, value) => store(stateService.setCutPressurePreference(sliderPreference(value)))}
          onChangeCommitted={(_event, value) =>
            store(stateService.setCutPressurePreference(sliderPreference(value)))
          }
        />
      }
      trailing={
        <Box data-testid={KEYS.pressureValueKey} sx={{ width: 45 }}>
          {`${view.pressure}%`}
        </Box>
      }
    />
  );

  return (
    <Box sx={{ overflowY: 'auto', height: '100%', p: 1, boxSizing: 'border-box' }}>
      <Card sx={{ p: 1, mb: 1 }}>
        <Typography data-testid={KEYS.machineNameKey} sx={{ textAlign: 'center', fontWeight: 'bold' }}>
          {view.machineName ?? translate('common.label.noMachineDetected')}
        </Typography>
        {speedRow}
        {pressureRow}
      </Card>
      <MachineCalibrationButton />
      <FirmwareButton />
      {Config.instance.DEBUG_MODE && (
        <JsonView testId="machine state" value={{ state: state.typeName, ...state.toMap() }} />
      )}
    </Box>
  );
}

/** The content of the machine settings screen, with the keys of its controls. */
export const MachineSettingsPageContent = Object.assign(MachineSettingsPageContentView, KEYS);

function MachineSettingsPageView() {
  const translate = useTranslate();
  return (
    <AppNav title={translate('settings.machine.label.machine')} testId="machine settings page">
      <MachineSettingsPageContent />
    </AppNav>
  );
}

/** The machine settings screen: speed, pressure, calibration and firmware. */
export const MachineSettingsPage = Object.assign(MachineSettingsPageView, {
  asRoute(_options: { readonly key?: unknown } = {}): RouteDefinition {
    return pageRoute(() => <MachineSettingsPageView />);
  },
});
