// The log panel of the debug overlay: the recent log lines, newest at the bottom, refreshed each second.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Delete from '@mui/icons-material/Delete';
import DragHandle from '@mui/icons-material/DragHandle';
import ZoomIn from '@mui/icons-material/ZoomIn';
import ZoomOut from '@mui/icons-material/ZoomOut';
import { LogSystem } from '@/utils/config_logger';
import {
  LOG_PANEL_START_HEIGHT,
  LOG_REFRESH_MS,
  LOG_TEXT_START_SCALE,
  isAtEnd,
  resizePanel,
  zoomIn,
  zoomOut,
  type Size,
} from './bug_rules';

export function BugLog({ visible, screen }: { readonly visible: boolean; readonly screen: Size }) {
  const [height, setHeight] = useState(LOG_PANEL_START_HEIGHT);
  const [scale, setScale] = useState(LOG_TEXT_START_SCALE);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const scroller = useRef<HTMLDivElement>(null);
  const drag = useRef<number | null>(null);

  useEffect(() => {
    if (!visible) return;
    const timer = setInterval(redraw, LOG_REFRESH_MS);
    return () => clearInterval(timer);
  }, [visible]);

  // New lines are followed while the view stands at its end (where it opens); scrolled back, it
  // keeps the operator's place.
  const following = useRef(true);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && following.current) element.scrollTop = element.scrollHeight;
  });

  if (!visible) return null;
  const lines = LogSystem.instance().buffer.join('\n');

  const onHandleDown = (event: PointerEvent) => {
    drag.current = event.clientY;
    (event.target as Element).setPointerCapture?.(event.pointerId);
  };
  const onHandleMove = (event: PointerEvent) => {
    if (drag.current === null) return;
    const dy = event.clientY - drag.current;
    drag.current = event.clientY;
    setHeight((h) => resizePanel(h, dy, screen.height));
  };

  return (
    <Box
      data-testid="bug log"
      data-height={height}
      data-scale={scale}
      sx={{ position: 'relative', height, width: '100%', border: '1px solid #8b0000', bgcolor: '#fafafa' }}
    >
      <Box
        ref={scroller}
        data-testid="bug log scroller"
        onScroll={(event) => (following.current = isAtEnd(event.currentTarget))}
        sx={{ height: '100%', overflow: 'auto' }}
      >
        <Box
          component="pre"
          data-testid="bug log lines"
          sx={{
            m: 0,
            pt: 4,
            fontFamily: 'RobotoMono, monospace',
            fontSize: `${14 * scale}px`,
            whiteSpace: 'pre-wrap',
          }}
        >
          {lines}
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'space-between',
        }}
      >
        <IconButton
          size="small"
          aria-label="delete log"
          onClick={() => {
            LogSystem.instance().buffer.length = 0;
            redraw();
          }}
        >
          <Delete fontSize="small" />
        </IconButton>
        <Box>
          <IconButton size="small" aria-label="zoom out" onClick={() => setScale(zoomOut)}>
            <ZoomOut fontSize="small" />
          </IconButton>
          <IconButton size="small" aria-label="zoom in" onClick={() => setScale(zoomIn)}>
            <ZoomIn fontSize="small" />
          </IconButton>
        </Box>
      </Box>
      <Box
        data-testid="bug log resize"
        onPointerDown={onHandleDown}
        onPointerMove={onHandleMove}
        onPointerUp={() => (drag.current = null)}
        sx={{ position: 'absolute', right: 0, bottom: 0, cursor: 'ns-resize', touchAction: 'none' }}
      >
        <DragHandle fontSize="small" />
      </Box>
    </Box>
  );
}
