import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppNav } from '@/widgets/app_nav';

/**
 * Stands in for a screen that is not built yet: it names the route and the screen. Each one is
 * replaced by the screen itself when that is built.
 */
export function PlaceholderPage({
  routeName,
  screenName,
}: {
  readonly routeName: string;
  readonly screenName: string;
}) {
  return (
    <AppNav testId="placeholder page">
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          p: 4,
          height: '100%',
        }}
      >
        <Typography variant="h5" data-testid="placeholder route">
          {routeName}
        </Typography>
        <Typography variant="body1">{screenName}</Typography>
        <Typography variant="body2" data-testid="placeholder note">
          not built yet
        </Typography>
      </Box>
    </AppNav>
  );
}
