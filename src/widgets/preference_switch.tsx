import { useState } from 'react';
import Switch from '@mui/material/Switch';
import { StateService } from '@/services/state_service';
import { useService } from '@/toolkit/services';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';

const log = configLogger(LogConfig.StateService);

/**
 * A switch over one boolean preference of the state service: it shows the stored value, and after
 * a change it waits for the write before showing the stored value again. A failed write leaves
 * the old value on show.
 */
export function PreferenceSwitch(props: {
  readonly testId: string;
  readonly read: (state: StateService) => boolean;
  readonly write: (state: StateService, value: boolean) => Promise<void>;
  readonly label?: string;
}) {
  const stateService = useService(StateService);
  const [, rebuild] = useState(0);
  return (
    <Switch
      data-testid={props.testId}
      slotProps={{ input: { 'aria-label': props.label ?? props.testId } }}
      checked={props.read(stateService)}
      onChange={(_event, value) => {
        props
          .write(stateService, value)
          .then(() => rebuild((n) => n + 1))
          .catch((error) => log(`Could not store the preference: ${String(error)}`, LogLevel.Error));
      }}
    />
  );
}
