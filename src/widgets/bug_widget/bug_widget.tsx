// The debug overlay of debug builds: a draggable bug button above every screen that opens the log
// panel and the debug toolbar. Pages built with AppNav tell it which navigator to open pages on.
import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import BugReport from '@mui/icons-material/BugReport';
import type { BuildContext } from '@/toolkit/build_context';
import { DebugOverlayContext, type DebugOverlayHandle } from '@/toolkit/debug_overlay';
import { BugActions } from './bug_actions';
import { BugLog } from './bug_log';
import {
  BUG_BUTTON_SIZE,
  dragButton,
  firstButtonPosition,
  type Insets,
  type Position,
  type Size,
} from './bug_rules';

const DARK_RED = '#8b0000';

/** The view's size and its safe-area insets, measured again whenever the window changes. */
function useScreen(): { screen: Size; insets: Insets; probe: (element: HTMLDivElement | null) => void } {
  const [screen, setScreen] = useState<Size>({ width: window.innerWidth, height: window.innerHeight });
  const [insets, setInsets] = useState<Insets>({ left: 0, top: 0, right: 0, bottom: 0 });
  const element = useRef<HTMLDivElement | null>(null);
  const measure = useCallback(() => {
    setScreen({ width: window.innerWidth, height: window.innerHeight });
    if (element.current) {
      const style = getComputedStyle(element.current);
      setInsets({
        left: parseFloat(style.paddingLeft) || 0,
        top: parseFloat(style.paddingTop) || 0,
        right: parseFloat(style.paddingRight) || 0,
        bottom: parseFloat(style.paddingBottom) || 0,
      });
    }
  }, []);
  useEffect(() => {
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [measure]);
  const probe = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      if (node) measure();
    },
    [measure],
  );
  return { screen, insets, probe };
}

export function BugWidget({ children }: { readonly children: ReactNode }) {
  const [context, setContext] = useState<BuildContext | null>(null);
  const [open, setOpen] = useState(false);
  const [position, setPosition] = useState<Position | null>(null);
  const { screen, insets, probe } = useScreen();
  const drag = useRef<{ x: number; y: number } | null>(null);

  const handle = useMemo<DebugOverlayHandle>(
    () => ({
      updateContext: (next) => {
        // After the current frame, as the page that calls this is still being drawn.
        requestAnimationFrame(() => setContext((current) => (current === next ? current : next)));
      },
    }),
    [],
  );

  const at = position ?? firstButtonPosition(insets);
  const onDown = (event: PointerEvent) => {
    drag.current = { x: event.clientX, y: event.clientY };
    (event.target as Element).setPointerCapture?.(event.pointerId);
  };
  const onMove = (event: PointerEvent) => {
    if (!drag.current) return;
    const dx = event.clientX - drag.current.x;
    const dy = event.clientY - drag.current.y;
    drag.current = { x: event.clientX, y: event.clientY };
    setPosition((current) => dragButton(current ?? firstButtonPosition(insets), dx, dy, screen, insets));
  };

  return (
    <DebugOverlayContext.Provider value={handle}>
      <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
        <Box
          ref={probe}
          aria-hidden
          sx={{
            position: 'fixed',
            visibility: 'hidden',
            pointerEvents: 'none',
            padding:
              'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
          }}
        />
        {children}
        <Box sx={{ position: 'fixed', left: 0, right: 0, top: at.top + BUG_BUTTON_SIZE, zIndex: 2000 }}>
          <BugLog visible={open} screen={screen} />
          {open && context ? <BugActions context={context} /> : null}
        </Box>
        <Paper
          data-testid="bug button"
          elevation={6}
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={() => (drag.current = null)}
          onDoubleClick={() => setOpen((o) => !o)}
          sx={{
            position: 'fixed',
            left: at.left,
            top: at.top,
            width: BUG_BUTTON_SIZE,
            height: BUG_BUTTON_SIZE,
            zIndex: 2001,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: DARK_RED,
            opacity: open ? 1 : 0.6,
            touchAction: 'none',
            cursor: 'grab',
          }}
        >
          <BugReport sx={{ color: open ? '#fff' : '#f44336' }} />
        </Paper>
      </Box>
    </DebugOverlayContext.Provider>
  );
}
