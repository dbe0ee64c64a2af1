/*
 * Draws the frame around a page: an app bar with a centred logo, then a body holding an optional
 * title, the scrolling content and an optional floating button. The back button follows the
 * navigator's route list and appears only while its own route has another below it. The floating
 * button is laid out hidden, measured against the body, and shown at the offset its location
 * object computes.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { Config } from '@/config';
import { AppColors } from '@/theme/colors';
import { mirrorInRtl } from '@/theme/theme';
import { useBuildContext } from '@/toolkit/build_context';
import { useDebugOverlay } from '@/toolkit/debug_overlay';
import { useTranslate } from '@/toolkit/localizations';
import { useMaybeNavigator, useRoute } from '@/toolkit/navigator';
import { assetUrl } from './assets';
import { TopStartFloatFabLocation, type FabLocation } from './custom_fab_location';
import { InlineWidgets } from './inline_widgets';

export interface AppNavProps {
  /** The page's content, below the title bar. */
  readonly children: ReactNode;
  /**
   * Placed at the end of the app bar, opposite the leading button.
   */
  readonly actions?: ReactNode;
  /** Shows a back button when no `leadingAction` is given and the page can be popped; true unless given. */
  readonly automaticallyImplyLeading?: boolean;
  /** Replaces the default background (the repeated device outlines). */
  readonly background?: CSSProperties;
  readonly floatingActionButton?: ReactNode;
  /**
   * Keep the same instance between renders: a new object makes the button measure again and
   * rebuild its observer. Without one, `defaultFabLocation` applies.
   */
  readonly floatingActionButtonLocation?: FabLocation;
  readonly testId?: string;
  /** Shown before the title in the title bar. */
  readonly leading?: ReactNode;
  /** The app bar's leading button. */
  readonly leadingAction?: ReactNode;
  /** The title bar's text; no title bar without it. */
  readonly title?: string;
}

/**
 * Shared at module level so that its identity stays stable as an effect dependency of
 * `FloatingButton`.
 */
const defaultFabLocation = new TopStartFloatFabLocation();

const DEFAULT_BACKGROUND: CSSProperties = {
  backgroundImage: `url("${assetUrl('assets/img/background/vx_devices_outlines_white_background.png')}")`,
  backgroundRepeat: 'repeat',
};

/** The title bar's back arrow (mirrored in right-to-left text), doing what `onClick` says. */
export function BackArrowButton({
  onClick,
  testId,
}: {
  readonly onClick: () => void;
  readonly testId?: string;
}) {
  const translate = useTranslate();
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label={translate('common.label.back')}
      data-testid={testId}
      onClick={onClick}
    >
      <ArrowBack sx={mirrorInRtl} />
    </IconButton>
  );
}

function BackButton() {
  const navigator = useMaybeNavigator();
  const route = useRoute();
  // The snapshot is a boolean, so a navigator change re-renders this button only when the answer
  // flips. With routes [home, settings], settings has index 1 and gets a button; home has 0 and a
  // route no longer listed has -1, so neither does. Without a navigator the subscription still has
  // to return an unsubscribe function, hence the no-op.
  const canPop = useSyncExternalStore(
    (listener) => navigator?.subscribe(listener) ?? (() => {}),
    () => (navigator && route ? navigator.routes.indexOf(route) > 0 : false),
  );
  if (!canPop || !navigator) return null;
  return <BackArrowButton onClick={() => void navigator.maybePop()} />;
}

/** Places the floating action button where `location` says, once the frame and the button are measured. */
function FloatingButton({
  location,
  children,
}: {
  readonly location: FabLocation;
  readonly children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Null until the first measurement. The button is hidden by `visibility` meanwhile, which keeps
  // its layout and so its real width; `display: none` would measure as 0.
  const [offset, setOffset] = useState<{ x: number; y: number } | null>(null);
  // A layout effect runs before the browser paints, so the button isn't seen jumping from the
  // fallback position of 16, 16.
  useLayoutEffect(() => {
    const element = ref.current;
    // The parent is the body box of `AppNav`. It is positioned, so `left` and `top` below count
    // from its corner; another element in between would shift the measurements.
    const frame = element?.parentElement;
    if (!element || !frame) return;
    const measure = () => {
      // The frame's side paddings are the safe area's insets (a notch in landscape).
      const style = getComputedStyle(frame);
      // `clientWidth` includes the paddings, which is why the insets are passed separately. `|| 0`
      // covers a padding that doesn't parse as a number.
      const next = location.getOffset({
        frameWidth: frame.clientWidth,
        contentTop: 0,
        fabWidth: element.offsetWidth,
        leftInset: parseFloat(style.paddingLeft) || 0,
        rightInset: parseFloat(style.paddingRight) || 0,
        textDirection: style.direction === 'rtl' ? 'rtl' : 'ltr',
      });
      // Returning the current object when nothing moved lets React skip the render; the observer
      // also reports once right after it starts observing.
      setOffset((current) => (current && current.x === next.x && current.y === next.y ? current : next));
    };
    measure();
    // Where the platform has no `ResizeObserver`, the single measurement above stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    // Both widths enter the offset: the frame's changes on rotation, the button's when its content
    // does.
    observer.observe(frame);
    observer.observe(element);
    return () => observer.disconnect();
  }, [location]);
  return (
    <Box
      ref={ref}
      sx={{
        position: 'absolute',
        left: offset?.x ?? 16,
        top: offset?.y ?? 16,
        visibility: offset ? 'visible' : 'hidden',
        zIndex: 2,
      }}
    >
      {children}
    </Box>
  );
}

/** The app's screen frame: the app bar with the logo, an optional title bar, the body and its background. */
export function AppNav(props: AppNavProps) {
  const {
    children,
    actions,
    automaticallyImplyLeading = true,
    background,
    floatingActionButton,
    testId,
    leading,
    leadingAction,
    title,
  } = props;
  const context = useBuildContext();
  const overlay = useDebugOverlay();
  // Without a dependency list this runs after each render, so in debug mode the overlay holds the
  // context of the latest one.
  useEffect(() => {
    if (Config.instance.DEBUG_MODE) overlay?.updateContext(context);
  });

  // The logo is centred over the whole toolbar, so it ignores pointer events and the side boxes
  // are raised above it to stay clickable. `minHeight: 0` lets the content shrink and scroll
  // inside the body instead of stretching it, and the floating button sits outside that scroller,
  // so it stays put. `background` is spread last and can override the body's other styles. An
  // empty title still draws its bar; only undefined omits it.
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: AppColors.MODE_BACKGROUND, pt: 'env(safe-area-inset-top)' }}
      >
        <Toolbar sx={{ position: 'relative', justifyContent: 'space-between' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 48, zIndex: 1 }}>
            {leadingAction ?? (automaticallyImplyLeading ? <BackButton /> : null)}
          </Box>
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              display: 'flex',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <img
              data-testid="AppLogo"
              src={assetUrl('assets/img/VelluxLogo.png')}
              alt="Vellux"
              width={200}
              height={50}
            />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', zIndex: 1 }}>{actions}</Box>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
          ...(background ?? DEFAULT_BACKGROUND),
        }}
      >
        {title !== undefined && (
          <Box data-testid="PageTitleKey" sx={{ display: 'flex', justifyContent: 'center' }}>
            {InlineWidgets.titleSpan(title, { leading })}
          </Box>
        )}
        <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{children}</Box>
        {floatingActionButton && (
          <FloatingButton location={props.floatingActionButtonLocation ?? defaultFabLocation}>
            {floatingActionButton}
          </FloatingButton>
        )}
      </Box>
    </Box>
  );
}
