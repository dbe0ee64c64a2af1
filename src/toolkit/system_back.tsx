import { useEffect } from 'react';
import type { AppLifecycle } from '@/platform/app_lifecycle/app_lifecycle';
import type { NavigatorState } from './navigator_state';

/**
 * Delivers the platform's back action to `navigator` (the app's outermost navigator), which hands
 * it to the innermost navigator on top and its back guards.
 */
export function useSystemBack(lifecycle: AppLifecycle | null, navigator: () => NavigatorState | null): void {
  useEffect(() => {
    if (!lifecycle) return;
    return lifecycle.onBack(async () => {
      const state = navigator();
      return state ? state.handleBack() : false;
    });
    // The navigator getter reads a ref; only a new lifecycle needs a new registration.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lifecycle]);
}
