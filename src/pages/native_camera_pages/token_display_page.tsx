import Box from '@mui/material/Box';
import type { ScannedTokenInfo } from '@/services/api/api3.1/results';
import { StateService } from '@/services/state_service';
import { useTranslate } from '@/toolkit/localizations';
import { useService } from '@/toolkit/services';
import { pageRoute, type RouteDefinition } from '@/toolkit/route';
import { AppNav } from '@/widgets/app_nav';
import { Analytics } from '@/platform/analytics/analytics';
import { codeInfoSections, logCodeScan } from '@/pages/qr_code_page/code_info';
import { lookUpCodeIn } from '@/pages/qr_code_page/token_info_page';
import { isCutTokenID, ScanPage } from './scan_page';
import { CodeInfoCard } from '@/pages/qr_code_page/code_info_cards';
import { WarrantyButton } from '@/pages/qr_code_page/warranty_button';

/** One scanned code's answer, read-only: the page the native scanner's lookup leads to. */
function TokenDisplayPageView({ tokenInfo }: { readonly tokenInfo: ScannedTokenInfo }) {
  const translate = useTranslate();
  const stateService = useService(StateService);
  return (
    <AppNav testId="token display page" title={translate('scan.label.scanCode')}>
      <Box sx={{ overflowY: 'auto', height: '100%' }}>
        {codeInfoSections(tokenInfo, { locale: stateService.locale, omitMissingMachine: true }).map(
          (section) => (
            <CodeInfoCard key={section.title} section={section} look="display" />
          ),
        )}
        <WarrantyButton info={tokenInfo} />
      </Box>
    </AppNav>
  );
}

export const TokenDisplayPage = Object.assign(TokenDisplayPageView, {
  asRoute(tokenInfo: ScannedTokenInfo): RouteDefinition {
    return pageRoute(() => <TokenDisplayPageView tokenInfo={tokenInfo} />);
  },
});

/**
 * The native scanner for a code's information: a found code's answer replaces the scanner by its
 * display page. A failed lookup reads as no answer, and the scanner goes on.
 */
export function nativeCodeInfoScanRoute(): RouteDefinition {
  return ScanPage.asRoute<ScannedTokenInfo>(
    (context, code) => lookUpCodeIn(context, code).catch(() => null),
    isCutTokenID,
    (context, info) => {
      void logCodeScan(context.services.find(Analytics), 'qr_info_scan', info);
      void context.navigator.pushReplacement(TokenDisplayPage.asRoute(info));
    },
  );
}
