import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { useTapHandlers } from '@/toolkit/gestures';
import { insetsCss, type EdgeInsets } from './edge_insets';

export interface ProcessingButtonProps {
  /** The icon. */
  readonly child: ReactNode;
  readonly color?: string;
  readonly padding?: EdgeInsets;
  readonly margin?: EdgeInsets;
  /** The icon's box; 50 × 50 unless given. */
  readonly size?: { readonly width: number; readonly height: number };
  readonly onPressed?: () => void;
  readonly onLongPress?: () => void;
  /** Milliseconds from the tap to the press callback. */
  readonly firstDelay: number;
  /** Milliseconds from the tap to the end of the processing. */
  readonly secondDelay: number;
  readonly testId?: string;
}

/**
 * A retry button: a tap shows a spinner at once, runs the press callback after the first delay
 * and ends the processing after the second one (both counted from the tap). Taps while it is
 * processing are ignored.
 */
export function ProcessingButton(props: ProcessingButtonProps) {
  const { child, color, padding, margin, size = { width: 50, height: 50 }, firstDelay, secondDelay } = props;
  const [processing, setProcessing] = useState(false);
  const busy = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(
    () => () => {
      for (const timer of timers.current) clearTimeout(timer);
      timers.current = [];
    },
    [],
  );

  const start = () => {
    if (busy.current) return;
    busy.current = true;
    setProcessing(true);
    timers.current = [
      setTimeout(() => latest.current.onPressed?.(), firstDelay),
      setTimeout(() => {
        timers.current = [];
        busy.current = false;
        setProcessing(false);
      }, secondDelay),
    ];
  };
  const tap = useTapHandlers(start, props.onLongPress);

  return (
    <Card
      data-testid={props.testId}
      sx={{
        bgcolor: color,
        margin: margin !== undefined ? insetsCss(margin) : undefined,
        display: 'inline-block',
      }}
    >
      <ButtonBase
        aria-busy={processing}
        sx={{ padding: padding !== undefined ? insetsCss(padding) : undefined, position: 'relative' }}
        {...tap}
      >
        <Box
          data-testid="processing icon"
          sx={{
            width: size.width,
            height: size.height,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity: processing ? 0 : 1,
            pointerEvents: processing ? 'none' : 'auto',
          }}
        >
          {child}
        </Box>
        {processing && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress size={Math.min(size.width, size.height)} />
          </Box>
        )}
      </ButtonBase>
    </Card>
  );
}
