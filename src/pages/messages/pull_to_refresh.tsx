import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import Done from '@mui/icons-material/Done';
import ErrorIcon from '@mui/icons-material/Error';
import Refresh from '@mui/icons-material/Refresh';
import { useTranslate } from '@/toolkit/localizations';

/** The header's phases. */
export type RefreshPhase = 'idle' | 'armed' | 'refreshing' | 'completed' | 'failed';

const HEADER_HEIGHT = 60;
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
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [phase, setPhase] = useState<RefreshPhase>('idle');
  const busy = phase === 'refreshing' || phase === 'completed' || phase === 'failed';

  const release = async () => {
    start.current = null;
    if (phase !== 'armed') {
      setPull(0);
      setPhase('idle');
      return;
    }
    setPhase('refreshing');
    setPull(HEADER_HEIGHT);
    const ok = await onRefresh().catch(() => false);
    setPhase(ok ? 'completed' : 'failed');
    setTimeout(() => {
      setPull(0);
      setPhase('idle');
    }, RESULT_MS);
  };

  const text = PHASE_TEXT[phase];
  return (
    <Box
      ref={scroller}
      data-testid="pull to refresh"
      // A list that scrolls is reachable by keyboard too.
      tabIndex={0}
      data-phase={phase}
      sx={{ height: '100%', overflowY: 'auto', touchAction: pull > 0 ? 'none' : 'pan-y', userSelect: 'none' }}
      onPointerDown={(event) => {
        if (busy || (scroller.current?.scrollTop ?? 0) > 0) return;
        start.current = event.clientY;
      }}
      onPointerMove={(event) => {
        if (start.current === null || busy) return;
        const distance = Math.max(0, event.clientY - start.current);
        if (distance > 0) event.currentTarget.setPointerCapture?.(event.pointerId);
        setPull(Math.min(distance, HEADER_HEIGHT * 2));
        setPhase(distance >= HEADER_HEIGHT ? 'armed' : 'idle');
      }}
      onPointerUp={() => void release()}
      onPointerCancel={() => {
        start.current = null;
        if (!busy) {
          setPull(0);
          setPhase('idle');
        }
      }}
    >
      <Box
        data-testid="refresh header"
        sx={{
          height: Math.min(pull, HEADER_HEIGHT),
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
