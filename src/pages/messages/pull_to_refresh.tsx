import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import Done from '@mui/icons-material/Done';
import ErrorIcon from '@mui/icons-material/Error';
import Refresh from '@mui/icons-material/Refresh';
import { useTranslate } from '@/toolkit/localizations';
import { PULL_HEADER_HEIGHT, PullGesture } from './pull_gesture';

/** The header's phases. */
export type RefreshPhase = 'idle' | 'armed' | 'refreshing' | 'completed' | 'failed';

/** How long a finished refresh stays shown. */
const RESULT_MS = 600;

const PHASE_TEXT: Readonly<Record<RefreshPhase, string | null>> = {
  idle: null,
  armed: 'messages.text.releaseToRefresh',
  refreshing: 'messages.text.refreshing',
  completed: null,
  failed: 'messages.text.refreshFailed',
};

function PhaseIcon({ phase }: { readonly phase: RefreshPhase }) {
  switch (phase) {
    case 'idle':
      return <ArrowDownward sx={{ color: '#FFFFFF' }} />;
    case 'armed':
      return <Refresh sx={{ color: 'grey.500' }} />;
    case 'refreshing':
      return <CircularProgress size={24} />;
    case 'completed':
      return <Done sx={{ color: 'grey.500' }} />;
    case 'failed':
      return <ErrorIcon sx={{ color: 'grey.500' }} />;
  }
}

/**
 * A list that refreshes when pulled down from its top far enough (the header's height) and
 * released. `onRefresh` answers whether the refresh succeeded; it must not fail.
 *
 * Touch drives it through touch events: while the list is at its top and the finger moves down,
 * the list cancels the moves (a listener that is not passive), so the browser does not take the
 * gesture for a pan and cancel it; otherwise the list scrolls as usual. A mouse drives it through
 * pointer events.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  readonly onRefresh: () => Promise<boolean>;
  readonly children: ReactNode;
}) {
  const t = useTranslate();
  const scroller = useRef<HTMLDivElement | null>(null);
  const gesture = useRef(new PullGesture());
  const [pull, setPull] = useState(0);
  const [phase, setPhase] = useState<RefreshPhase>('idle');
  const busy = phase === 'refreshing' || phase === 'completed' || phase === 'failed';
  const latest = useRef({ busy, phase });
  latest.current = { busy, phase };

  const begin = (y: number) =>
    gesture.current.begin(y, scroller.current?.scrollTop ?? 0, latest.current.busy);
  /** Answers whether the move belongs to the pull. */
  const move = (y: number): boolean => {
    if (latest.current.busy) return false;
    const step = gesture.current.move(y);
    if (!step) return false;
    latest.current = { ...latest.current, phase: step.phase };
    setPull(step.pull);
    setPhase(step.phase);
    return true;
  };
  const release = async () => {
    const pulling = gesture.current.active;
    gesture.current.end();
    if (!pulling || latest.current.busy) return;
    if (latest.current.phase !== 'armed') {
      setPull(0);
      setPhase('idle');
      return;
    }
    latest.current = { busy: true, phase: 'refreshing' };
    setPhase('refreshing');
    setPull(PULL_HEADER_HEIGHT);
    const ok = await onRefresh().catch(() => false);
    setPhase(ok ? 'completed' : 'failed');
    setTimeout(() => {
      setPull(0);
      setPhase('idle');
    }, RESULT_MS);
  };
  const cancel = () => {
    gesture.current.end();
    if (!latest.current.busy) {
      setPull(0);
      setPhase('idle');
    }
  };
  const handlers = useRef({ begin, move, release, cancel });
  handlers.current = { begin, move, release, cancel };

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onStart = (event: TouchEvent) => {
      if (event.touches.length === 1) handlers.current.begin(event.touches[0]!.clientY);
      else handlers.current.cancel();
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && handlers.current.move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onEnd = () => void handlers.current.release();
    const onCancel = () => handlers.current.cancel();
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onCancel);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onCancel);
    };
  }, []);

  const isMouse = (event: ReactPointerEvent) => event.pointerType === 'mouse' || event.pointerType === 'pen';
  const text = PHASE_TEXT[phase];
  return (
    <Box
      ref={scroller}
      data-testid="pull to refresh"
      // A list that scrolls is reachable by keyboard too.
      tabIndex={0}
      data-phase={phase}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', userSelect: 'none' }}
      onPointerDown={(event) => {
        if (isMouse(event)) begin(event.clientY);
      }}
      onPointerMove={(event) => {
        if (isMouse(event) && move(event.clientY)) event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerUp={(event) => {
        if (isMouse(event)) void release();
      }}
      onPointerCancel={(event) => {
        if (isMouse(event)) cancel();
      }}
    >
      <Box
        data-testid="refresh header"
        sx={{
          height: Math.min(pull, PULL_HEADER_HEIGHT),
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '15px',
          color: 'grey.600',
        }}
      >
        <PhaseIcon phase={phase} />
        <span>{text ? t(text) : ''}</span>
      </Box>
      {children}
    </Box>
  );
}
