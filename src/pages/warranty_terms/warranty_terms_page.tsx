import { useCallback, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import Markdown from 'markdown-to-jsx';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import { Launcher } from '@/platform/launcher/launcher';
import { StateService } from '@/services/state_service';
import { AppColors } from '@/theme/colors';
import { useBuildContext } from '@/toolkit/build_context';
import { useTranslate } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { pageRoute, type RouteDefinition } from '@/toolkit/route';
import { useOptionalService, useService } from '@/toolkit/services';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';
import { AppNav } from '@/widgets/app_nav';
import { AppSnackBar } from '@/widgets/app_snack_bar';
import {
  INITIAL_PANEL,
  isOpenableLink,
  mayShowPanel,
  panelAfterScroll,
  textBottomPadding,
  type PanelState,
} from './agreement_panel';
import { WARRANTY_TERMS_MARKDOWN } from './warranty_terms_text';

const log = configLogger(LogConfig.log);

export const ACCEPT_SENTENCE = 'I accept and agree to the foregoing terms.';

/** A link of the terms: web and mail addresses open outside the app, footnote marks scroll to their note. */
function TermsLink({ href, children }: { readonly href?: string; readonly children?: ReactNode }) {
  const launcher = useOptionalService(Launcher);
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    if (href?.startsWith('#')) {
      document.getElementById(decodeURIComponent(href.slice(1)))?.scrollIntoView();
      return;
    }
    if (!launcher || !isOpenableLink(href)) {
      log(`Link of the warranty terms not opened: ${href ?? ''}`, LogLevel.Warning);
      return;
    }
    launcher.open(href!).catch((error: unknown) => {
      log(`Could not open ${href!}: ${errorMessage(error)}`, LogLevel.Warning);
    });
  };
  return (
    <a href={href} onClick={onClick}>
      {children}
    </a>
  );
}

const markdownStyle = {
  '& p': { lineHeight: 1.15, textAlign: 'justify' },
  '& blockquote': { textAlign: 'justify', m: 0, mb: 1, px: 2 },
  '& h1, & h4': { textAlign: 'center' },
  '& h3, & h4': { textDecoration: 'underline' },
  '& h5': { fontSize: '10pt' },
  '& a': { color: 'inherit', textDecoration: 'inherit', font: 'inherit' },
} as const;

/** The acceptance panel: a check box, the sentence that toggles it, and continue while ticked. */
export function WarrantyAgreementUI() {
  const stateService = useService(StateService);
  const translate = useTranslate();
  const context = useBuildContext();
  const navigator = useNavigator();
  const route = useRoute();
  const [accepted, setAccepted] = useState(() => stateService.userReadWarrantyTerms);
  const [saving, setSaving] = useState(false);

  const onContinue = async () => {
    setSaving(true);
    try {
      await stateService.setUserReadWarrantyTerms(accepted);
    } catch (error) {
      log(`Could not store the acceptance of the warranty terms: ${errorMessage(error)}`, LogLevel.Error);
      void AppSnackBar.show(context, translate('common.error.text.tryAgain')).catch(() => undefined);
      setSaving(false);
      return;
    }
    const stored = stateService.userReadWarrantyTerms;
    if (route) navigator.popRoute(route, stored);
    else navigator.pop(stored);
  };

  return (
    <Box
      data-testid="warranty agreement panel"
      sx={{ p: '8px', bgcolor: '#F6F5F5', display: 'flex', alignItems: 'center', gap: 1 }}
    >
      <Checkbox
        checked={accepted}
        onChange={(event) => setAccepted(event.target.checked)}
        slotProps={{
          input: { 'aria-label': ACCEPT_SENTENCE, 'data-testid': 'warranty agreement box' } as object,
        }}
      />
      <Typography
        data-testid="warranty agreement sentence"
        dir="ltr"
        lang="en"
        sx={{ flex: 1, cursor: 'pointer', userSelect: 'none' }}
        onClick={() => setAccepted((value) => !value)}
      >
        {ACCEPT_SENTENCE}
      </Typography>
      <Button
        data-testid="common.label.continue"
        disabled={!accepted || saving}
        aria-hidden={!accepted || undefined}
        onClick={() => void onContinue()}
        sx={{
          borderRadius: '50px',
          bgcolor: AppColors.ACCENT,
          color: AppColors.BLACK,
          fontWeight: 'bold',
          fontSize: 15,
          px: 3,
          opacity: accepted ? 1 : 0,
          '&:hover': { bgcolor: AppColors.ACCENT },
          '&.Mui-disabled': { bgcolor: AppColors.ACCENT, color: AppColors.BLACK },
        }}
      >
        {translate('common.label.continue')}
      </Button>
    </Box>
  );
}

/** The terms in a scrolling view, with the acceptance panel rising in over their last stretch. */
export function WarrantyTermsPageContent({ showAgreement }: { readonly showAgreement: boolean }) {
  const stateService = useService(StateService);
  const [acceptedBefore] = useState(() => stateService.userReadWarrantyTerms);
  const panelMayShow = mayShowPanel(acceptedBefore, showAgreement);
  const [panel, setPanel] = useState<PanelState>(INITIAL_PANEL);
  const scroller = useRef<HTMLDivElement>(null);

  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const maxExtent = Math.max(0, element.scrollHeight - element.clientHeight);
    const position = element.scrollTop;
    const reading = { position, maxExtent, outOfRange: position < 0 || position > maxExtent };
    setPanel((current) => panelAfterScroll(current, reading));
  }, []);

  // A text that fits its view never scrolls: the layout itself is read as a scroll.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || !panelMayShow) return;
    onScroll();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(onScroll);
    observer.observe(element);
    return () => observer.disconnect();
  }, [onScroll, panelMayShow]);

  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: 'background.paper' }}>
      <Box
        ref={scroller}
        data-testid="warranty terms text"
        dir="ltr"
        lang="en"
        onScroll={panelMayShow ? onScroll : undefined}
        sx={{
          height: '100%',
          overflowY: 'auto',
          pt: '16px',
          px: '16px',
          pb: `${textBottomPadding(acceptedBefore, showAgreement)}px`,
          ...markdownStyle,
        }}
      >
        <Markdown options={{ overrides: { a: TermsLink }, disableParsingRawHTML: true }}>
          {WARRANTY_TERMS_MARKDOWN}
        </Markdown>
      </Box>
      {panelMayShow && panel.visible && (
        <Box
          data-offset={panel.offset}
          sx={{ position: 'absolute', left: 0, right: 0, bottom: `${-panel.offset}px` }}
        >
          <WarrantyAgreementUI />
        </Box>
      )}
    </Box>
  );
}

function WarrantyTermsPageView({ showAgreement }: { readonly showAgreement: boolean }) {
  return (
    <AppNav title="Warranty Terms" testId="warranty terms page">
      <WarrantyTermsPageContent showAgreement={showAgreement} />
    </AppNav>
  );
}

/**
 * The warranty terms. With `showAgreement` the acceptance panel is offered even when the terms were
 * accepted before; without it, terms accepted before are shown for reading only.
 */
export const WarrantyTermsPage = Object.assign(WarrantyTermsPageView, {
  /** The page as a route: true once accepted, nothing when left by back. */
  asRoute(showAgreement: boolean): RouteDefinition<boolean> {
    return pageRoute<boolean>(() => <WarrantyTermsPageView showAgreement={showAgreement} />);
  },
});

/** The page of the named route: for reading, the panel only until the terms are accepted. */
export default function WarrantyTermsReadingPage() {
  return <WarrantyTermsPageView showAgreement={false} />;
}
