import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { AppLifecycle } from '@/platform/app_lifecycle/app_lifecycle';
import {
  platformNativeCamera,
  previewDrawnBehindPage,
  showPreviewThroughPage,
} from '@/platform/native_camera/platform_native_camera';
import { useBuildContext, type BuildContext } from '@/toolkit/build_context';
import { showDialog } from '@/toolkit/dialog';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { useOptionalService } from '@/toolkit/services';
import { CameraController, type CameraHost, type PermissionChoice } from './camera_controller';
import {
  CameraFacing,
  CameraQuality,
  isMirrored,
  previewTransform,
  textureTurns,
} from './camera_enumerations';
import { FacingEvent, OrientationEvent, SizeEvent, type CameraEvent, type PreviewSize } from './camera_event';

/** The preview's size until the native side reports one. */
export const DEFAULT_PREVIEW_SIZE: PreviewSize = { width: 600, height: 600 };

function PermissionDialog() {
  const navigator = useNavigator();
  const route = useRoute();
  const close = (choice: PermissionChoice) =>
    route ? navigator.popRoute(route, choice) : navigator.pop(choice);
  return (
    <Box data-testid="camera permission dialog">
      <DialogTitle>Camera Permission</DialogTitle>
      <DialogContent>Application needs Camera Permission</DialogContent>
      <DialogActions>
        <Button onClick={() => close('notNow')}>Not Now</Button>
        <Button onClick={() => close('appSettings')}>App Settings</Button>
      </DialogActions>
    </Box>
  );
}

function cameraHost(context: BuildContext, platform: AppLifecycle['platform']): CameraHost {
  return {
    channel: platformNativeCamera(platform),
    askForCameraPermission: async () =>
      (await showDialog<PermissionChoice>(context.rootNavigator, { builder: () => <PermissionDialog /> })) ??
      null,
    closeTopmostPage: () => void context.rootNavigator.maybePop(),
  };
}

export interface NativeCameraProps {
  readonly onControllerInitialize?: ((controller: CameraController) => void) | null;
  /** Told when the camera could not be opened (the overlay then shows without a picture). */
  readonly onCameraUnavailable?: (() => void) | null;
  /** Drawn above the preview. */
  readonly overlay?: ReactNode;
  readonly facing: CameraFacing;
  readonly quality?: CameraQuality;
}

/**
 * The native camera's preview with an overlay. It opens (or reuses) the process's camera, starts
 * it, runs it while the app is in the foreground and stops it when it goes. On the phone the
 * picture is drawn natively beneath the web view, so this area stays clear; elsewhere a video
 * element takes its place, turned and mirrored the same way.
 */
export function NativeCamera({
  onControllerInitialize,
  onCameraUnavailable,
  overlay,
  facing,
  quality,
}: NativeCameraProps) {
  const context = useBuildContext();
  const lifecycle = useOptionalService(AppLifecycle);
  const platform = lifecycle?.platform ?? 'web';
  const behindPage = previewDrawnBehindPage(platform);
  const [controller, setController] = useState<CameraController | null>(null);
  const [ready, setReady] = useState(false);
  const [size, setSize] = useState<PreviewSize>(DEFAULT_PREVIEW_SIZE);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ onControllerInitialize, onCameraUnavailable, facing, quality });
  latest.current = { onControllerInitialize, onCameraUnavailable, facing, quality };

  useEffect(() => {
    if (!behindPage) return;
    showPreviewThroughPage(true);
    return () => showPreviewThroughPage(false);
  }, [behindPage]);

  useEffect(() => {
    let shown = true;
    let known: CameraController | null = null;
    const onCameraEvent = (event: CameraEvent) => {
      if (!shown) return;
      if (event instanceof SizeEvent) setSize(event.size);
      else if (event instanceof FacingEvent || event instanceof OrientationEvent) rebuild();
    };
    CameraController.initialize(
      cameraHost(context, platform),
      latest.current.facing,
      onCameraEvent,
      latest.current.quality ?? CameraQuality.High,
    ).then(
      (made) => {
        if (!shown) return;
        known = made;
        setController(made);
        setReady(true);
        made.start().catch(() => {});
        latest.current.onControllerInitialize?.(made);
      },
      () => {
        if (!shown) return;
        setReady(true);
        latest.current.onCameraUnavailable?.();
      },
    );
    const unlisten = lifecycle?.onStateChange((state) => {
      if (!known) return;
      if (state === 'resumed') known.start().catch(() => {});
      else known.stop().catch(() => {});
    });
    return () => {
      shown = false;
      unlisten?.();
      known?.stop().catch(() => {});
    };
    // The camera opens once per preview shown; a new facing takes a new preview.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!ready) {
    return (
      <Box
        data-testid="native camera loading"
        sx={{
          height: '100%',
          bgcolor: '#000000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress size={100} />
      </Box>
    );
  }

  const turns = controller ? textureTurns(controller.orientation, controller.facing) : 0;
  const mirrored = controller ? isMirrored(controller.facing) : false;
  return (
    <Box
      data-testid="native camera"
      sx={{
        position: 'relative',
        height: '100%',
        width: '100%',
        overflow: 'hidden',
        bgcolor: behindPage ? 'transparent' : '#000000',
      }}
    >
      {!behindPage && controller ? (
        <video
          data-testid="native camera preview"
          data-texture-id={controller.textureId}
          data-turns={turns}
          data-mirrored={mirrored}
          muted
          playsInline
          width={size.width}
          height={size.height}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            transform: previewTransform(turns, mirrored),
            background: '#000000',
          }}
        />
      ) : null}
      {overlay}
    </Box>
  );
}
