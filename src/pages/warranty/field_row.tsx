import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';

export const LIGHT_GREY = '#EEEEEE';
export const MID_GREY = '#BDBDBD';
export const DARK_GREY = '#444444';

/**
 * The look the claim form's fields share: a light grey row, a box on the left, and the title or
 * value with the field's error below it (at most 6 lines). A tap opens the field's chooser.
 */
export function FieldRow({
  testId,
  boxWidth,
  boxHeight,
  boxColor,
  box,
  text,
  error,
  disabled = false,
  onTap,
}: {
  readonly testId: string;
  readonly boxWidth: number;
  readonly boxHeight: number;
  readonly boxColor: string;
  readonly box: ReactNode;
  readonly text: ReactNode;
  readonly error?: string | null;
  readonly disabled?: boolean;
  readonly onTap: () => void;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        alignItems: 'stretch',
        width: 'calc(100% - 6px)',
        m: '3px',
        minHeight: boxHeight,
        bgcolor: LIGHT_GREY,
        textAlign: 'start',
      }}
    >
      <Box
        sx={{
          width: boxWidth,
          height: boxHeight,
          flex: 'none',
          bgcolor: boxColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {box}
      </Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          px: 1.5,
          py: 1,
          display: '-webkit-box',
          WebkitLineClamp: 6,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        <Typography component="span" sx={{ display: 'block' }}>
          {text}
        </Typography>
        {error && (
          <Typography
            component="span"
            data-testid={`${testId} error`}
            color="error"
            variant="caption"
            sx={{ display: 'block' }}
          >
            {error}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}
