import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** `#RRGGBB` with the alpha of 0 to 255, as CSS. */
export function withAlpha(color: string, alpha: number): string {
  const hex = color.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${(alpha / 255).toFixed(3)})`;
}

const WHITE = '#FFFFFF';

/** The aiming square over the preview, with a text under it; in the accent colour, white without one. */
export function NativeCameraOverlay({
  child,
  color,
}: {
  readonly child?: ReactNode;
  readonly color?: string | null;
}) {
  const accent = color ?? WHITE;
  return (
    <Box
      data-testid="native camera overlay"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        data-testid="aiming square"
        sx={{
          width: 'min(60vw, 60vh)',
          height: 'min(60vw, 60vh)',
          border: `2px solid ${withAlpha(accent, 150)}`,
          borderRadius: '8px',
          bgcolor: withAlpha(accent, 30),
        }}
      />
      <Box sx={{ p: '10px' }}>{child}</Box>
    </Box>
  );
}
