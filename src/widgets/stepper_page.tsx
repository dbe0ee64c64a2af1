import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MuiMobileStepper from '@mui/material/MobileStepper';
import KeyboardArrowLeft from '@mui/icons-material/KeyboardArrowLeft';
import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import { useTranslate } from '@/toolkit/localizations';

export interface MobileStepperProps {
  /** The pages; their count is fixed for the stepper's life. */
  readonly pages: readonly ReactNode[];
  /** The index of the first page shown. */
  readonly initialPage?: number;
}

/** How far a swipe must travel to turn the page, in pixels. */
const SWIPE_DISTANCE = 40;

/** Pages that swipe sideways, with back and next buttons and a dot per page below them. */
export function MobileStepper({ pages, initialPage = 0 }: MobileStepperProps) {
  const translate = useTranslate();
  const [count] = useState(pages.length);
  const [page, setPage] = useState(() => Math.min(Math.max(initialPage, 0), Math.max(count - 1, 0)));
  const swipeStart = useRef<number | null>(null);

  const goTo = (next: number) => setPage(Math.min(Math.max(next, 0), count - 1));
  const canGoBack = page > 0;
  const canGoNext = page < count - 1;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      <Box
        data-testid="stepper pages"
        sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}
        onPointerDown={(event) => {
          swipeStart.current = event.clientX;
        }}
        onPointerUp={(event) => {
          if (swipeStart.current === null) return;
          const distance = event.clientX - swipeStart.current;
          swipeStart.current = null;
          if (distance <= -SWIPE_DISTANCE) goTo(page + 1);
          else if (distance >= SWIPE_DISTANCE) goTo(page - 1);
        }}
        onPointerCancel={() => {
          swipeStart.current = null;
        }}
      >
        <Box
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(-${page * 100}%)`,
            transition: 'transform 300ms ease-in-out',
          }}
        >
          {pages.slice(0, count).map((content, index) => (
            <Box
              key={index}
              data-testid={`stepper page ${index}`}
              aria-hidden={index !== page}
              sx={{ flex: '0 0 100%', height: '100%', overflow: 'auto' }}
            >
              {content}
            </Box>
          ))}
        </Box>
      </Box>
      <MuiMobileStepper
        variant="dots"
        steps={count}
        activeStep={page}
        position="static"
        backButton={
          <Button
            size="small"
            onClick={() => goTo(page - 1)}
            disabled={!canGoBack}
            sx={{ opacity: canGoBack ? 1 : 0.5 }}
          >
            <KeyboardArrowLeft />
            {translate('common.label.back').toUpperCase()}
          </Button>
        }
        nextButton={
          <Button
            size="small"
            onClick={() => goTo(page + 1)}
            disabled={!canGoNext}
            sx={{ opacity: canGoNext ? 1 : 0.5 }}
          >
            {translate('common.label.next').toUpperCase()}
            <KeyboardArrowRight />
          </Button>
        }
      />
    </Box>
  );
}
