// The manual USB page: calls the USB bridge to the cutter by hand.
import { useEffect, useMemo, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Download from '@mui/icons-material/Download';
import Search from '@mui/icons-material/Search';
import UsbIcon from '@mui/icons-material/Usb';
import { AppNav } from '@/widgets/app_nav';
import { manualUsbBridge } from '@/widgets/bug_widget/manual_links';
import { ManualUsbController, usbDataLine } from './manual_usb_controller';

function ManualUSBContent() {
  const controller = useMemo(() => new ManualUsbController(manualUsbBridge()), []);
  const [view, setView] = useState(controller.view);
  const [command, setCommand] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    const subscription = controller.changes.subscribe(setView);
    return () => subscription.unsubscribe();
  }, [controller]);
  const run = (work: () => Promise<void>) => {
    setFailure(null);
    work().catch((error: unknown) => setFailure(error instanceof Error ? error.message : String(error)));
  };

  return (
    <Stack sx={{ p: 1, alignItems: 'flex-start' }} data-testid="manual usb">
      {failure ? <Alert severity="error">{failure}</Alert> : null}
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <IconButton aria-label="Check for machine" onClick={() => controller.checkForMachine()}>
          <Search />
        </IconButton>
        <Typography>Check for machine</Typography>
      </Stack>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <IconButton aria-label="Receive bytes" onClick={() => run(() => controller.receive())}>
          <Download />
        </IconButton>
        <Typography>Receive bytes</Typography>
      </Stack>
      <Typography data-testid="usb data" sx={{ fontFamily: 'monospace' }}>
        {usbDataLine(view.received)}
      </Typography>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Switch checked={view.encode} onChange={() => controller.flipEncoding()} />
        <Typography>{view.encode ? 'Encoding on' : 'Encoding off'}</Typography>
      </Stack>
      <Box component="form" sx={{ width: '100%' }} onSubmit={(e) => e.preventDefault()}>
        <TextField
          multiline
          fullWidth
          size="small"
          value={command}
          onChange={(e) => setCommand(e.target.value)}
        />
        <Button onClick={() => run(() => controller.send(command))}>Send Command</Button>
      </Box>
    </Stack>
  );
}

export function ManualUSBPage() {
  return (
    <AppNav
      title="Manual USB"
      leading={<UsbIcon sx={{ color: '#fff' }} />}
      background={{ background: '#fff' }}
    >
      <Box sx={{ overflow: 'auto', height: '100%' }}>
        <ManualUSBContent />
      </Box>
    </AppNav>
  );
}
