import type { ScannedTokenInfo } from '@/services/api/api3.1/results';
import { StateService } from '@/services/state_service';
import type { BuildContext } from '@/toolkit/build_context';
import { WarrantyPage } from '@/pages/warranty/warranty_form';
import { WarrantyTermsPage } from '@/pages/warranty_terms/warranty_terms_page';
import type { WarrantyGate } from './code_info';

/** The warranty road from a scanned code: the terms (with their agreement), then the claim. */
const warrantyTermsRoute = () => WarrantyTermsPage.asRoute(true);
const warrantyPageRoute = (info: ScannedTokenInfo) => WarrantyPage.asRoute(info);

/** The gate of a code page's "Warranty" button, read from the app's state. */
export function warrantyGateOf(context: BuildContext, info: ScannedTokenInfo): WarrantyGate {
  const state = context.services.find(StateService);
  return {
    distributorAllowsWarranty: state?.distributorInformation.allowWarranty === true,
    storeAllowsWarranty: state?.storeInfo.warrantyAllowed === true,
    termsAccepted: state?.userReadWarrantyTerms === true,
    openTerms: () => context.navigator.push(warrantyTermsRoute()),
    openWarranty: () => void context.navigator.pushReplacement(warrantyPageRoute(info)),
  };
}
