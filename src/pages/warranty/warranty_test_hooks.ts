// Hooks for the end-to-end tests of warranty claims; only the e2e build installs them. The settings
// page's warranty entry opens the same road.
import type { NavigatorState } from '@/toolkit/navigator_state';
import { openWarrantyClaim } from './warranty_entry';

export function installWarrantyTestHooks(services: {
  readonly navigator: { readonly current: NavigatorState | null };
  readonly stateService: { readonly userReadWarrantyTerms: boolean };
}): void {
  (window as unknown as { __velluxWarranty: unknown }).__velluxWarranty = {
    /** Opens the road as the platform's settings entry would (iOS: over the app's own camera page). */
    open: (platform: 'android' | 'ios' | 'web' = 'web') => {
      const navigator = services.navigator.current;
      if (!navigator) throw new Error('The shell has not started');
      void openWarrantyClaim(navigator, services.stateService, platform);
    },
  };
}
