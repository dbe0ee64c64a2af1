import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import { StateService } from '@/services/state_service';
import { AppColors } from '@/theme/colors';
import { useTranslate } from '@/toolkit/localizations';
import { useNavigator, useReplaceOwnRoute, useRoute } from '@/toolkit/navigator';
import { pageRoute, type RouteDefinition } from '@/toolkit/route';
import { useService } from '@/toolkit/services';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';
import { AppNav } from '@/widgets/app_nav';
import { ENGLISH_TEXT } from '@/widgets/ltr';
import { afterAccept, BAR_HEIGHT, barAfterScroll, HIDDEN_BAR, type BarPosition } from './eula_bar';
import { eulaText } from './eula_text';

const log = configLogger(LogConfig.log);

/** The acceptance bar: the tick, its sentence, and continue (enabled while ticked). */
export function EULAAgreementUI({ initialTick }: { readonly initialTick: boolean }) {
  const translate = useTranslate();
  const navigator = useNavigator();
  const route = useRoute();
  const replaceOwnRoute = useReplaceOwnRoute();
  const state = useService(StateService);
  const [tick, setTick] = useState(initialTick);
  const [saving, setSaving] = useState(false);

  const accept = async () => {
    setSaving(true);
    try {
      await state.setUserAgreedToEULA(tick);
    } catch (error) {
      log(`Could not store the licence acceptance: ${errorMessage(error)}`, LogLevel.Error);
      setSaving(false);
      return;
    }
    // A page below this one (not one opened above it) decides between going back and starting again.
    const pageBelow = route ? navigator.routes.indexOf(route) > 0 : navigator.canPop();
    if (afterAccept(state.userAgreedToEULA, pageBelow) === 'restart') {
      replaceOwnRoute(navigator.resolve({ name: '/' }));
    } else {
      if (route) navigator.popRoute(route);
      else navigator.pop();
    }
  };

  return (
    <Box
      data-testid="eula agreement"
      sx={{
        bgcolor: '#F6F5F5',
        p: '8px',
        display: 'flex',
        alignItems: 'center',
        height: BAR_HEIGHT,
        boxSizing: 'border-box',
      }}
    >
      <Checkbox
        checked={tick}
        onChange={(event) => setTick(event.target.checked)}
        slotProps={{ input: { 'aria-label': 'accept' } }}
      />
      <Typography
        data-testid="eula accept sentence"
        {...ENGLISH_TEXT}
        onClick={() => setTick((value) => !value)}
        sx={{ flex: 1, cursor: 'pointer', userSelect: 'none' }}
      >
        I accept and agree to the foregoing terms.
      </Typography>
      <Button
        data-testid="common.label.continue"
        disabled={!tick || saving}
        onClick={() => void accept()}
        sx={{
          opacity: tick ? 1 : 0.3,
          bgcolor: AppColors.ACCENT,
          color: '#000000',
          fontWeight: 'bold',
          fontSize: 15,
          borderRadius: '5px',
          '&:hover': { bgcolor: AppColors.ACCENT },
          '&.Mui-disabled': { bgcolor: AppColors.ACCENT, color: '#000000' },
        }}
      >
        {translate('common.label.continue')}
      </Button>
    </Box>
  );
}

/** The licence text, with the acceptance bar sliding in over its last 55 pixels unless already accepted. */
export function EULAPageContent({ forceAgree }: { readonly forceAgree: boolean }) {
  const state = useService(StateService);
  const agreed = state.userAgreedToEULA;
  const offersBar = !agreed || forceAgree;
  const scroller = useRef<HTMLDivElement>(null);
  const [bar, setBar] = useState<BarPosition>(HIDDEN_BAR);

  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const max = Math.max(0, element.scrollHeight - element.clientHeight);
    setBar((current) => barAfterScroll(current, element.scrollTop, max));
  }, []);

  // A text that fits without scrolling fires no scroll event: check once laid out, and on resizes.
  useEffect(() => {
    if (!offersBar) return;
    const element = scroller.current;
    if (!element) return;
    const check = () => {
      if (element.scrollHeight <= element.clientHeight) onScroll();
    };
    check();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(check);
    observer.observe(element);
    return () => observer.disconnect();
  }, [offersBar, onScroll]);

  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box
        ref={scroller}
        data-testid="EULA ScrollView"
        // The licence text scrolls: it is reachable by keyboard too.
        tabIndex={0}
        onScroll={offersBar ? onScroll : undefined}
        sx={{ height: '100%', overflowY: 'auto', bgcolor: '#FFFFFF' }}
      >
        {eulaText}
        {offersBar && <Box data-testid="eula bar room" sx={{ height: BAR_HEIGHT }} />}
      </Box>
      {offersBar && bar.barShown && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: -bar.barOffset }}>
          <EULAAgreementUI initialTick={agreed} />
        </Box>
      )}
    </Box>
  );
}

/** The licence agreement (the route "/eula"); `forceAgree` offers acceptance even when given before. */
export function EULAPage({ forceAgree = false }: { readonly forceAgree?: boolean }) {
  const translate = useTranslate();
  return (
    <AppNav title={translate('information.eula.label.eula')} testId="eula page">
      <EULAPageContent forceAgree={forceAgree} />
    </AppNav>
  );
}

EULAPage.asRoute = (forceAgree: boolean): RouteDefinition =>
  pageRoute(() => <EULAPage forceAgree={forceAgree} />, { name: 'EULAPage' });
