import type { ScannedTokenInfo } from '@/services/api/api3.1/results';
import { StateService } from '@/services/state_service';
import type { BuildContext } from '@/toolkit/build_context';
import { pageRoute } from '@/toolkit/route';
import { PlaceholderPage } from '../placeholder_page';
import type { WarrantyGate } from './code_info';

/*
 * The warranty road from a scanned code: the terms (with their agreement) and the claim. Both
 * screens are placeholders until the warranty pages are built; swap the two routes below for
 * `WarrantyTermsPage.asRoute(true)` and the route of `WarrantyPage` for the answer.
 */
const warrantyTermsRoute = () =>
  pageRoute<boolean>(() => (
    <PlaceholderPage routeName="/warranty-agreement" screenName="WarrantyTermsPage (showAgreement: true)" />
  ));
const warrantyPageRoute = (_info: ScannedTokenInfo) =>
  pageRoute(() => <PlaceholderPage routeName="warranty" screenName="WarrantyPage" />);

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
