import type { NavigatorState } from '@/toolkit/navigator_state';
import { pageRoute } from '@/toolkit/route';
import { WarrantyTermsPage } from '@/pages/warranty_terms/warranty_terms_page';
import { NativeWarrantyScan, WarrantyScan } from './warranty_scan';

/**
 * The way into a warranty claim: the terms first, until they are accepted (going on only when they
 * are), then the scan of the pack's code, which also offers the claim by receipt. `platform` is the
 * app's platform (`AppLifecycle.platform`).
 */
export async function openWarrantyClaim(
  navigator: NavigatorState,
  stateService: { readonly userReadWarrantyTerms: boolean },
  platform: 'android' | 'ios' | 'web' = 'web',
): Promise<void> {
  if (!stateService.userReadWarrantyTerms) {
    const accepted = await navigator.push<boolean>(WarrantyTermsPage.asRoute(true));
    if (accepted !== true) return;
  }
  // On iOS the app's own camera page reads the code; elsewhere the generic scanner.
  await navigator.push(pageRoute(() => (platform === 'ios' ? <NativeWarrantyScan /> : <WarrantyScan />)));
}
