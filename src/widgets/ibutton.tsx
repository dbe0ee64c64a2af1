import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { useTapHandlers } from '@/toolkit/gestures';
import type { TextStyles } from '@/theme/text_styles';
import { insetsCss, resolveInsets, symmetric, type EdgeInsets } from './edge_insets';

/** The outline of a card-style button. */
export interface CardShape {
  readonly borderRadius: number;
}

export interface IButtonProps {
  readonly cardShape?: CardShape;
  /** Card style (rounded, raised, with a margin) or flat; card unless given. */
  readonly isCard?: boolean;
  readonly elevation?: number;
  /** The surface colour; white unless given. */
  readonly color?: string;
  /** Applies to leading, texts, trailing and child (a disabled entry is shown lower); 1 unless given. */
  readonly opacity?: number;
  /** The least height (a strut makes up for the padding); 40 unless given, none when null. */
  readonly minHeight?: number | null;
  readonly maxWidth?: number;
  /** Takes the whole width (true, the default) or only its content's. */
  readonly fillWidth?: boolean;
  readonly margin?: EdgeInsets;
  readonly padding?: EdgeInsets;
  readonly title?: ReactNode;
  readonly subtitle?: ReactNode;
  readonly leading?: ReactNode;
  readonly trailing?: ReactNode;
  /** Shown under the row. */
  readonly child?: ReactNode;
  readonly onLongPress?: () => void;
  readonly onTap?: () => void;
  readonly testId?: string;
}

const TITLE_KEY = 'iButton Title';
const SUBTITLE_KEY = 'iButton Subtitle';
const DEFAULT_CARD_SHAPE: CardShape = { borderRadius: 10 };
const GAP = 12;

const clamp2: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

/**
 * A two-line subtitle that fades out at its foot only when its text runs past the two lines.
 */
function Subtitle({ children }: { readonly children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setOverflowing(element.scrollHeight > element.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [children]);
  return (
    <Box
      ref={ref}
      data-testid={SUBTITLE_KEY}
      data-overflowing={overflowing ? 'true' : 'false'}
      sx={{
        ...clamp2,
        maskImage: overflowing ? 'linear-gradient(to bottom, black 70%, transparent)' : 'none',
      }}
    >
      {children}
    </Box>
  );
}

function IButtonView(props: IButtonProps) {
  const isCard = props.isCard ?? true;
  const padding = resolveInsets(props.padding ?? (isCard ? symmetric(15, 10) : symmetric(15, 8)));
  const margin = props.margin ?? (isCard ? 3 : 0);
  const elevation = props.elevation ?? (isCard ? 2 : 0);
  const minHeight = props.minHeight === undefined ? 40 : props.minHeight;
  const strut = minHeight === null ? 0 : Math.max(0, minHeight - padding.top - padding.bottom);
  const opacity = props.opacity ?? 1;
  const { title, subtitle, leading, trailing, child, onTap, onLongPress } = props;
  const hasTexts = title != null || subtitle != null;
  const tap = useTapHandlers(onTap, onLongPress);
  const interactive = onTap !== undefined || onLongPress !== undefined;
  // A dimmed entry that a tap does nothing for is a disabled control, and says so.
  const disabled = onTap === undefined && opacity < 1;
  // Inside a tappable row the trailing part (a control of its own, such as a heart) sits beside
  // the row's button, never inside it.
  const trailingBeside = interactive && trailing != null;

  const trailingBox = (beside: boolean) => (
    <Box
      sx={{
        opacity,
        display: 'flex',
        flexShrink: 0,
        ml: hasTexts || leading != null ? `${GAP}px` : 0,
        ...(beside
          ? {
              alignItems: 'center',
              alignSelf: child != null ? 'flex-start' : 'center',
              pt: child != null ? `${padding.top}px` : 0,
              paddingInlineEnd: `${padding.right}px`,
            }
          : {}),
      }}
    >
      {trailing}
    </Box>
  );

  const content = (
    <Box
      sx={{
        width: '100%',
        padding: insetsCss(trailingBeside ? { ...padding, right: 0 } : padding),
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        {strut > 0 && (
          <Box data-testid="iButton strut" sx={{ height: `${strut}px`, width: 0, flexShrink: 0 }} />
        )}
        {leading != null && (
          <Box
            sx={{
              opacity,
              display: 'flex',
              flexShrink: 0,
              mr: hasTexts || trailing != null ? `${GAP}px` : 0,
            }}
          >
            {leading}
          </Box>
        )}
        <Box sx={{ flex: 1, minWidth: 0, opacity, textAlign: 'start' }}>
          {title != null && (
            <Box data-testid={TITLE_KEY} sx={{ ...clamp2, fontWeight: 'bold' }}>
              {title}
            </Box>
          )}
          {subtitle != null && <Subtitle>{subtitle}</Subtitle>}
        </Box>
        {trailing != null && !trailingBeside && trailingBox(false)}
      </Box>
      {child != null && <Box sx={{ opacity }}>{child}</Box>}
    </Box>
  );

  const shape = isCard ? (props.cardShape ?? DEFAULT_CARD_SHAPE) : { borderRadius: 0 };
  return (
    <Paper
      data-testid={props.testId}
      aria-disabled={disabled && !interactive ? true : undefined}
      elevation={elevation}
      square={!isCard}
      sx={{
        bgcolor: props.color ?? '#FFFFFF',
        borderRadius: `${shape.borderRadius}px`,
        margin: insetsCss(margin),
        overflow: 'hidden',
        display: props.fillWidth === false ? 'inline-flex' : 'flex',
        width: props.fillWidth === false ? 'auto' : undefined,
        maxWidth: props.maxWidth ?? 'none',
      }}
    >
      {interactive ? (
        <ButtonBase
          component="div"
          aria-disabled={disabled ? true : undefined}
          sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'inherit', font: 'inherit' }}
          {...tap}
        >
          {content}
        </ButtonBase>
      ) : (
        content
      )}
      {trailingBeside && trailingBox(true)}
    </Paper>
  );
}

export interface IButtonWithTextOptions {
  readonly subtitle?: string;
  readonly titleStyle?: TextStyles;
  readonly subtitleStyle?: TextStyles;
  readonly leading?: ReactNode;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  readonly opacity?: number;
  readonly padding?: EdgeInsets;
  readonly minHeight?: number | null;
  readonly testId?: string;
}

/** The flat, full-width form used for rows of text. */
function withText(title: string, options: IButtonWithTextOptions = {}) {
  return (
    <IButtonView
      isCard={false}
      fillWidth
      margin={0}
      minHeight={options.minHeight}
      title={<span style={options.titleStyle}>{title}</span>}
      subtitle={
        options.subtitle !== undefined ? (
          <span style={options.subtitleStyle}>{options.subtitle}</span>
        ) : undefined
      }
      leading={options.leading}
      trailing={options.trailing}
      onTap={options.onTap}
      opacity={options.opacity}
      padding={options.padding}
      testId={options.testId}
    />
  );
}

/** The app's list button: a card or a flat row of leading, title over subtitle, and trailing. */
export const IButton = Object.assign(IButtonView, {
  withText,
  /** Rounded corners of radius 10. */
  defaultCardShape: DEFAULT_CARD_SHAPE,
  titleKey: TITLE_KEY,
  subtitleKey: SUBTITLE_KEY,
});
