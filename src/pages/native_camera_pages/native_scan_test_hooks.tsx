import { inProcessNativeCamera } from '@/platform/native_camera/platform_native_camera';
import type { StateService } from '@/services/state_service';
import type { NavigatorState } from '@/toolkit/navigator_state';
import { nativeCodeInfoScanRoute } from './token_display_page';

/**
 * Hooks for the end-to-end tests of the native scanner; only the e2e build installs them. The
 * browser runs the in-process camera, so the tests report codes as the phone's reader would.
 */
export function installNativeScanTestHooks(services: {
  readonly navigator: { readonly current: NavigatorState | null };
  readonly stateService: StateService;
}): void {
  const camera = inProcessNativeCamera();
  (window as unknown as { __velluxNativeScan: unknown }).__velluxNativeScan = {
    openCodeInfoScan: () => {
      if (!services.navigator.current) throw new Error('The shell has not started');
      void services.navigator.current.push(nativeCodeInfoScanRoute());
    },
    detect: (codes: (string | null)[]) => camera.detect(codes),
    rotate: (orientation: number) => camera.emit('orientationChanged', { orientation }),
    setUseFrontCamera: (front: boolean) => services.stateService.setUseFrontCamera(front),
    cameraCalls: () => camera.calls.map((call) => ({ ...call })),
    running: () => camera.running,
  };
}
