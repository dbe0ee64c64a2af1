import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { AppColors } from '@/theme/colors';
import { assetUrl } from '@/widgets/assets';

const splashTheme = createTheme({ palette: { primary: { main: AppColors.PRIMARY } } });

/** The splash: the logo on black with `children` in a column below it. */
export function SplashApp({ children }: { readonly children?: ReactNode }) {
  return (
    <ThemeProvider theme={splashTheme}>
      <Box
        data-testid="splash"
        lang="en-US"
        sx={{
          bgcolor: AppColors.BLACK,
          height: '100%',
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'auto',
        }}
      >
        <Box sx={{ width: '80%', display: 'flex', justifyContent: 'center' }}>
          <img src={assetUrl('assets/img/VelluxLogo.png')} alt="Vellux" style={{ width: '100%' }} />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box sx={{ height: 200 }} />
          {children}
        </Box>
      </Box>
    </ThemeProvider>
  );
}

/** The splash's spinner with the gap above it. */
export function SplashSpinner() {
  return (
    <>
      <Box sx={{ height: 10 }} />
      <Box data-testid="splash spinner" sx={{ width: 50, height: 50, display: 'flex' }}>
        <CircularProgress size={50} />
      </Box>
    </>
  );
}
