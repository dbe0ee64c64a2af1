import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MuiMobileStepper from '@mui/material/MobileStepper';
import { useTheme } from '@mui/material/styles';
import KeyboardArrowLeft from '@mui/icons-material/KeyboardArrowLeft';
import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import { mirrorInRtl } from '@/theme/theme';
import { useTranslate } from '@/toolkit/localizations';

export interface MobileStepperProps {
  /** The pages; their count is fixed for the stepper's life. */
  readonly pages: readonly ReactNode[];
  /** The index of the first page shown. */
  readonly initialPage?: number;
}

/** How far a swipe must travel to turn the page, in pixels. */
const SWIPE_DISTANCE = 40;

/**
 * Pages that swipe sideways, with back and next buttons and a dot per page below them. With text
 * running right to left the pages follow one another leftwards: the next page lies to the left and
 * a swipe to the right brings it in.
 */
export function MobileStepper({ pages, initialPage = 0 }: MobileStepperProps) {
  const translate = useTranslate();
  const rtl = useTheme().direction === 'rtl';
  // The direction in which the next page lies on screen.
  const forward = rtl ? -1 : 1;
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
          // Positive when the finger moved against the reading direction, which brings the next page in.
          const distance = (swipeStart.current - event.clientX) * forward;
          swipeStart.current = null;
          if (distance >= SWIPE_DISTANCE) goTo(page + 1);
          else if (distance <= -SWIPE_DISTANCE) goTo(page - 1);
        }}
        onPointerCancel={() => {
          swipeStart.current = null;
        }}
      >
        <Box
          data-testid="stepper track"
          sx={{ display: 'flex', height: '100%', transition: 'transform 300ms ease-in-out' }}
          // Inline, so the mirroring of style rules for right-to-left text leaves the shift as it is.
          style={{ transform: `translateX(${-forward * page * 100}%)` }}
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
            <KeyboardArrowLeft sx={mirrorInRtl} />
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
            <KeyboardArrowRight sx={mirrorInRtl} />
          </Button>
        }
      />
    </Box>
  );
}
