import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CameraAlt from '@mui/icons-material/CameraAlt';
import { Analytics } from '@/platform/analytics/analytics';
import type { ScannedTokenInfo } from '@/services/api/api3.1/results';
import { StateService } from '@/services/state_service';
import { useBuildContext } from '@/toolkit/build_context';
import { useTranslate } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { useOptionalService, useService } from '@/toolkit/services';
import { AppNav } from '@/widgets/app_nav';
import { codeInfoSections, logCodeScan, runInfoScan } from './code_info';
import { CodeInfoCard } from './code_info_cards';
import { WarrantyButton } from './warranty_button';
import { TokenInfoPage } from './token_info_page';

/** The route "/qr_info": scans a code at once and shows what the backend knows about it. */
export function QRInfoPage() {
  const translate = useTranslate();
  const context = useBuildContext();
  const navigator = useNavigator();
  const route = useRoute();
  const stateService = useService(StateService);
  const analytics = useOptionalService(Analytics);
  const [info, setInfo] = useState<ScannedTokenInfo | null>(null);
  const current = useRef<ScannedTokenInfo | null>(null);

  const scan = () =>
    runInfoScan({
      scan: () => context.navigator.push(TokenInfoPage.asRoute()),
      current: () => current.current,
      show: (found) => {
        current.current = found;
        setInfo(found);
      },
      log: (found) => logCodeScan(analytics, 'qr_info_scan', found),
      close: () => {
        if (route && context.mounted) navigator.popRoute(route);
      },
    });

  useEffect(() => {
    void scan();
    // Scans once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <AppNav
      testId="qr info page"
      title={translate('scan.label.scanCode')}
      actions={
        <IconButton color="inherit" aria-label="scan" data-testid="scan again" onClick={() => void scan()}>
          <CameraAlt />
        </IconButton>
      }
    >
      {info ? (
        <Box sx={{ overflowY: 'auto', height: '100%' }}>
          {codeInfoSections(info, { locale: stateService.locale, omitMissingMachine: false }).map(
            (section) => (
              <CodeInfoCard key={section.title} section={section} look="info" />
            ),
          )}
          <WarrantyButton info={info} />
        </Box>
      ) : null}
    </AppNav>
  );
}

export default QRInfoPage;
