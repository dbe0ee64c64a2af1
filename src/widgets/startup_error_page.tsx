import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { themeData } from '@/theme/theme';
import { errorMessage } from '@/utils/utils';

/**
 * Shown when the app could not start (its preferences or the phone's description could not be
 * read). The translations are not loaded yet at that point, so the texts are fixed.
 */
export function StartupErrorPage({
  error,
  onRetry,
}: {
  readonly error: unknown;
  readonly onRetry: () => void;
}) {
  const [retrying, setRetrying] = useState(false);
  return (
    <ThemeProvider theme={themeData()}>
      <CssBaseline />
      <Box
        data-testid="startup error"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 4,
          textAlign: 'center',
        }}
      >
        <Typography variant="h5">Vellux could not start</Typography>
        <Typography variant="body2">{errorMessage(error)}</Typography>
        <Button
          variant="contained"
          disabled={retrying}
          onClick={() => {
            setRetrying(true);
            onRetry();
          }}
        >
          Retry
        </Button>
      </Box>
    </ThemeProvider>
  );
}
