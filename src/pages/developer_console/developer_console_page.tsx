// The developer console: tries the cutter through the normal machine link.
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Flag from '@mui/icons-material/Flag';
import GolfCourse from '@mui/icons-material/GolfCourse';
import { isConnectedFamily } from '@/services/machine/machine_service';
import { MachineServicesManager, SendBytes } from '@/services/machine/machine_services_manager';
import { StateService } from '@/services/state_service';
import { useBlocState } from '@/toolkit/bloc_hooks';
import { useNavigator } from '@/toolkit/navigator';
import { useService } from '@/toolkit/services';
import { AppNav } from '@/widgets/app_nav';
import { IButton } from '@/widgets/ibutton';
import { JsonView } from '@/widgets/bug_widget/json_view';
import { matTraceText, processedCommandBytes, rawCommandBytes, utf8 } from './developer_console';

function DeveloperConsolePageContent() {
  const manager = useService(MachineServicesManager);
  const stateService = useService(StateService);
  const navigator = useNavigator();
  const state = useBlocState(manager);
  const [raw, setRaw] = useState('');
  const [processed, setProcessed] = useState('');
  const [failure, setFailure] = useState<string | null>(null);

  const attempt = (work: () => void) => {
    setFailure(null);
    try {
      work();
    } catch (error) {
      setFailure(error instanceof Error ? error.message : String(error));
    }
  };
  const connected = isConnectedFamily(state) ? state : null;

  return (
    <Stack spacing={1} sx={{ p: '10px', overflow: 'auto', height: '100%' }} data-testid="developer console">
      {failure ? <Alert severity="error">{failure}</Alert> : null}
      <IButton
        minHeight={40}
        leading={<GolfCourse />}
        title="Launch Update Firmware"
        onTap={() => void navigator.pushNamed('/firmware_update')}
      />
      <IButton
        minHeight={40}
        leading={<Flag />}
        title="mat trace"
        onTap={() =>
          attempt(() => {
            if (!connected) return;
            void manager.add(new SendBytes(utf8(matTraceText(connected.machine.printer.printerType))));
          })
        }
      />
      <Box component="form" onSubmit={(e) => e.preventDefault()}>
        <TextField
          label="raw"
          multiline
          fullWidth
          size="small"
          value={raw}
          onChange={(e) => setRaw(e.target.value)}
        />
        <Button onClick={() => attempt(() => void manager.add(new SendBytes(rawCommandBytes(raw))))}>
          Send Command (raw)
        </Button>
        <TextField
          label="processed"
          multiline
          fullWidth
          size="small"
          value={processed}
          onChange={(e) => setProcessed(e.target.value)}
        />
        <Button
          onClick={() =>
            attempt(() => {
              if (!connected) return;
              const bytes = processedCommandBytes(
                processed,
                manager.blankSizes,
                connected.machine.printer,
                stateService,
              );
              void manager.add(new SendBytes(bytes));
            })
          }
        >
          Send Command (processed)
        </Button>
      </Box>
      <JsonView testId="machine state" value={{ 'machine state': state.typeName, value: state.toMap() }} />
    </Stack>
  );
}

export function DeveloperConsolePage() {
  return (
    <AppNav title="Developer Console" background={{ background: '#fff' }}>
      <DeveloperConsolePageContent />
    </AppNav>
  );
}
