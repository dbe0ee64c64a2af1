import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import CameraAlt from '@mui/icons-material/CameraAlt';
import CameraFront from '@mui/icons-material/CameraFront';
import CameraRear from '@mui/icons-material/CameraRear';
import Edit from '@mui/icons-material/Edit';
import { CameraController } from '@/lib/native_camera/camera_controller';
import { CameraFacing, CameraQuality } from '@/lib/native_camera/camera_enumerations';
import { NativeCamera } from '@/lib/native_camera/native_camera';
import { NativeCameraOverlay } from '@/lib/native_camera/native_camera_overlay';
import { platformHaptics } from '@/platform/haptics/capacitor';
import { AppLifecycle } from '@/platform/app_lifecycle/app_lifecycle';
import { Haptics } from '@/platform/haptics/haptics';
import { previewDrawnBehindPage } from '@/platform/native_camera/platform_native_camera';
import { StateService } from '@/services/state_service';
import { useBuildContext, type BuildContext } from '@/toolkit/build_context';
import { useTranslate } from '@/toolkit/localizations';
import { pageRoute, type RouteDefinition } from '@/toolkit/route';
import { useOptionalService } from '@/toolkit/services';
import { useOwned } from '@/toolkit/use_owned';
import { AppNav, BackArrowButton } from '@/widgets/app_nav';
import { ManualCodeWidget } from './manual_code_widget';
import { ManualCodeLogic, ScanColors, ScanPageLogic, type ScanPageHooks } from './scan_page_logic';

export { isCutTokenID, isUUID } from './scan_page_logic';

/** What an app-bar action may ask of the scanner when it opens a dialog over it. */
export interface ScanPageAside<T> {
  /** Pauses the scanner for the dialog; false (and nothing happens) while a code is handled or was found. */
  stepAside(): Promise<boolean>;
  /** Back from the dialog: scanning goes on, the camera only while its view shows. */
  resume(): Promise<void>;
  /** Runs an action's own offer (a bypass credit) with the camera stopped; a result goes on like a found code. */
  offerInstead(offer: () => Promise<T | null | undefined>): Promise<void>;
}

export interface ScanPageProps<T> {
  readonly codeSyntax: (code: string) => boolean;
  /** The caller's lookup: a result, or null for a code that is not usable; it never fails. */
  readonly codeAPI: (context: BuildContext, code: string) => Promise<T | null | undefined>;
  readonly onValidCodeFound: (context: BuildContext, result: T) => void;
  /** The app-bar actions, with what they may ask of the scanner while a dialog covers it. */
  readonly actionsBuilder?:
    | ((context: BuildContext, controller: CameraController | null, scanner: ScanPageAside<T>) => ReactNode)
    | null;
}

function HeroFab({
  label,
  small,
  color,
  onClick,
  children,
}: {
  readonly label: string;
  readonly small: boolean;
  readonly color: string;
  readonly onClick: () => void;
  readonly children: ReactNode;
}) {
  const size = small ? 40 : 56;
  return (
    <Fab
      aria-label={label}
      data-testid={label}
      onClick={onClick}
      sx={{
        width: size,
        height: size,
        minHeight: size,
        bgcolor: color,
        color: '#FFFFFF',
        '&:hover': { bgcolor: color, filter: 'brightness(0.9)' },
      }}
    >
      {children}
    </Fab>
  );
}

/**
 * The native camera's scanner: the preview with an overlay that tells what the scanner does, and a
 * typed entry. What a code means is the caller's: its syntax test, its lookup and what to do with
 * the first result.
 */
function ScanPageView<T>(props: ScanPageProps<T>) {
  const context = useBuildContext();
  const translate = useTranslate();
  const haptics = useOptionalService(Haptics) ?? platformHaptics();
  const stateService = useOptionalService(StateService);
  const behindPage = previewDrawnBehindPage(useOptionalService(AppLifecycle)?.platform ?? 'web');
  const [controller, setController] = useState<CameraController | null>(null);
  const [cameraUnavailable, setCameraUnavailable] = useState(false);
  const hooks = (): ScanPageHooks<T> => ({
    codeSyntax: props.codeSyntax,
    codeAPI: (code) => props.codeAPI(context, code),
    onValidCodeFound: (result) => props.onValidCodeFound(context, result),
  });
  const logic = useOwned(
    () => new ScanPageLogic<T>(hooks(), haptics),
    (owned) => owned.dispose(),
  );
  const [manual] = useState(() => new ManualCodeLogic<T>(hooks()));
  useSyncExternalStore(
    (listener) => logic.subscribe(listener),
    () => `${logic.pageType}|${logic.overlay.message}|${logic.overlay.color}|${controller?.facing}`,
  );
  useEffect(() => {
    logic.camera = controller;
  }, [logic, controller]);
  // The swap button shows the facing the native side confirmed, however late it comes.
  const facing = useSyncExternalStore(
    useCallback((listener: () => void) => controller?.onFacingChange(listener) ?? (() => {}), [controller]),
    () => controller?.facing ?? null,
  );

  const back = <BackArrowButton onClick={() => void context.rootNavigator.maybePop()} />;
  const aside: ScanPageAside<T> = {
    stepAside: async () => !manual.processing && (await logic.stepAside()),
    resume: () => logic.resume(),
    offerInstead: (offer) => logic.offerInstead(offer),
  };
  const actions = props.actionsBuilder?.(context, controller, aside) ?? null;

  if (logic.pageType === 'manual') {
    return (
      <AppNav
        testId="native scan page"
        title={translate('scan.manual.label.codeEntry')}
        automaticallyImplyLeading={false}
        leadingAction={back}
        actions={actions}
      >
        <Box sx={{ position: 'relative', height: '100%' }}>
          <ManualCodeWidget logic={manual} />
          <Box sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 0, py: '20px' }}>
            <HeroFab
              label="heroManual"
              small
              color={ScanColors.buttonYellow}
              onClick={() => logic.switchView()}
            >
              <CameraAlt />
            </HeroFab>
          </Box>
        </Box>
      </AppNav>
    );
  }

  const useFront = stateService?.useFrontCamera ?? false;
  const overlayColor = logic.overlay.color;
  return (
    <AppNav
      testId="native scan page"
      automaticallyImplyLeading={false}
      leadingAction={back}
      actions={actions}
      background={{ background: behindPage ? 'transparent' : '#000000' }}
    >
      <Box sx={{ position: 'relative', height: '100%', minHeight: 320 }}>
        <NativeCamera
          facing={useFront ? CameraFacing.Front : CameraFacing.Back}
          quality={CameraQuality.High}
          overlay={
            <NativeCameraOverlay
              color={overlayColor}
              child={
                <Typography
                  data-testid="scan overlay text"
                  data-color={overlayColor}
                  sx={{ color: overlayColor, textAlign: 'center' }}
                >
                  {/* No scanning is claimed without a camera: the typed entry is the way then. */}
                  {translate(
                    cameraUnavailable && logic.overlay.message === 'scan.text.scanning'
                      ? 'scan.camera.error.unavailable'
                      : logic.overlay.message,
                  )}
                </Typography>
              }
            />
          }
          onCameraUnavailable={() => setCameraUnavailable(true)}
          onControllerInitialize={(made) => {
            logic.camera = made;
            made.onCodeDetect = (codes) => logic.onCodeDetect(codes);
            setController(made);
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            insetInlineEnd: 16,
            bottom: 0,
            py: '20px',
            display: 'flex',
            alignItems: 'center',
            gap: '4px',
          }}
        >
          <HeroFab
            label="heroManual"
            small
            color={ScanColors.buttonYellow}
            onClick={() => logic.switchView()}
          >
            <Edit />
          </HeroFab>
          <HeroFab
            label="heroSwap"
            small={false}
            color={ScanColors.buttonRed}
            onClick={() => void logic.swapCamera()}
          >
            {facing === CameraFacing.Front ? (
              <CameraRear data-testid="rear camera icon" />
            ) : (
              <CameraFront data-testid="front camera icon" />
            )}
          </HeroFab>
        </Box>
      </Box>
    </AppNav>
  );
}

export const ScanPage = Object.assign(ScanPageView, {
  /** A page route of the scanner: the lookup, the syntax test, then what to do with the result. */
  asRoute<T>(
    codeAPI: ScanPageProps<T>['codeAPI'],
    codeSyntax: ScanPageProps<T>['codeSyntax'],
    onValidCodeFound: ScanPageProps<T>['onValidCodeFound'],
    options: { readonly actionsBuilder?: ScanPageProps<T>['actionsBuilder']; readonly key?: string } = {},
  ): RouteDefinition {
    return pageRoute(() => (
      <ScanPageView<T>
        key={options.key}
        codeAPI={codeAPI}
        codeSyntax={codeSyntax}
        onValidCodeFound={onValidCodeFound}
        actionsBuilder={options.actionsBuilder}
      />
    ));
  },
});
