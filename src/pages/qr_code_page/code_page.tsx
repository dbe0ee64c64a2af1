import { useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import CameraAlt from '@mui/icons-material/CameraAlt';
import CameraFront from '@mui/icons-material/CameraFront';
import CameraRear from '@mui/icons-material/CameraRear';
import Edit from '@mui/icons-material/Edit';
import { platformHaptics } from '@/platform/haptics/capacitor';
import { Haptics } from '@/platform/haptics/haptics';
import { platformQrScanner } from '@/platform/qr_scanner/capacitor';
import { QrScanner } from '@/platform/qr_scanner/qr_scanner';
import { StateService } from '@/services/state_service';
import { useBuildContext, type BuildContext } from '@/toolkit/build_context';
import { BlocProvider, useOptionalService } from '@/toolkit/services';
import { useOwned } from '@/toolkit/use_owned';
import { AppNav, BackArrowButton } from '@/widgets/app_nav';
import { CameraTokenWidget } from './camera_widget';
import type { CameraControllerValue, CameraTokenController } from './camera_token_controller';
import type { CodeBloc } from './code_bloc';
import { CodePageLogic } from './code_page_logic';
import { MAX_TYPED_LENGTH } from './code_syntax';
import { ManualTokenWidget } from './manual_widget';

/** The lookup of a code page: a result, or null when the code gave none. */
export type ApiCheckType<T> = (code: string, context: BuildContext) => Promise<T | null | undefined>;

export interface CodePageProps<T> {
  readonly apiCheck: ApiCheckType<T>;
  readonly onApiSuccess: (result: T) => void;
  /** Reports a failed lookup; the page waits for it before scanning again. */
  readonly onApiError: (error: unknown, code: string, context: BuildContext) => Promise<unknown>;
  /** The app-bar actions, built once when the page starts. */
  readonly actionsBuilder?: (
    context: BuildContext,
    camera: CameraTokenController,
    bloc: CodeBloc,
    logic: CodePageLogic<T>,
  ) => ReactNode;
  /** Shown above the typed-entry field. */
  readonly manualEntryChildren?: ReactNode;
  readonly initialCameraValue: CameraControllerValue;
}

/** The red round buttons of the page, 56 by 56. */
function PageFab({
  label,
  onClick,
  children,
}: {
  readonly label: string;
  readonly onClick: () => void;
  readonly children: ReactNode;
}) {
  return (
    <Fab
      aria-label={label}
      data-testid={label}
      onClick={onClick}
      sx={{ width: 56, height: 56, bgcolor: '#DA291C', color: '#FFFFFF', '&:hover': { bgcolor: '#B71C1C' } }}
    >
      {children}
    </Fab>
  );
}

/**
 * A page that reads one code, from the camera or typed, checks its form, looks it up with the
 * caller's lookup and hands a found result to the caller.
 */
export function CodePage<T>(props: CodePageProps<T>) {
  const context = useBuildContext();
  const latest = useRef(props);
  latest.current = props;
  const haptics = useOptionalService(Haptics) ?? platformHaptics();
  const stateService = useOptionalService(StateService);
  const scanner = useOptionalService(QrScanner) ?? platformQrScanner();
  const logic = useOwned(
    () =>
      new CodePageLogic<T>(
        {
          apiCheck: (code) => latest.current.apiCheck(code, context),
          onApiSuccess: (result) => latest.current.onApiSuccess(result),
          onApiError: (error, code) => latest.current.onApiError(error, code, context),
        },
        haptics,
        props.initialCameraValue,
      ),
    (owned) => owned.dispose(),
  );
  const [actions] = useState(() => props.actionsBuilder?.(context, logic.camera, logic.bloc, logic) ?? null);
  const view = useSyncExternalStore(
    (listener) => logic.subscribeView(listener),
    () => logic.view,
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const useFront = stateService?.useFrontCamera ?? false;

  const buttons =
    view === 'camera' ? (
      <>
        <PageFab
          label="Swap camera button"
          onClick={() => {
            if (!stateService) return;
            void logic
              .swapCamera(stateService.useFrontCamera, (front) => stateService.setUseFrontCamera(front))
              .then(redraw);
          }}
        >
          {useFront ? <CameraRear /> : <CameraFront />}
        </PageFab>
        <PageFab label="Manual code entry" onClick={() => logic.showManualEntry()}>
          <Edit />
        </PageFab>
      </>
    ) : (
      <PageFab label="Camera" onClick={() => logic.showCamera()}>
        <CameraAlt />
      </PageFab>
    );

  return (
    <AppNav
      testId="code page"
      automaticallyImplyLeading={false}
      leadingAction={<BackArrowButton onClick={() => void context.rootNavigator.maybePop()} />}
      actions={actions}
      background={{ background: view === 'camera' && scanner.drawsBehindPage ? 'transparent' : '#FFFFFF' }}
    >
      <BlocProvider blocs={[logic.bloc]}>
        <Box sx={{ position: 'relative', height: '100%', minHeight: 320 }}>
          {view === 'camera' ? (
            <CameraTokenWidget logic={logic} />
          ) : (
            <ManualTokenWidget logic={logic} maxLength={MAX_TYPED_LENGTH}>
              {props.manualEntryChildren}
            </ManualTokenWidget>
          )}
          <Box
            sx={{
              position: 'absolute',
              insetInlineEnd: 16,
              bottom: 16,
              display: 'flex',
              flexDirection: 'column',
              gap: '5px',
            }}
          >
            {buttons}
          </Box>
        </Box>
      </BlocProvider>
    </AppNav>
  );
}
