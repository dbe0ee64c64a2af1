import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { platformQrScanner } from '@/platform/qr_scanner/capacitor';
import { QrScanner } from '@/platform/qr_scanner/qr_scanner';
import { StateService } from '@/services/state_service';
import { useBlocState } from '@/toolkit/bloc_hooks';
import { useTranslate } from '@/toolkit/localizations';
import { useOptionalService } from '@/toolkit/services';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { cameraStatus, STATUS_END_CLEARANCE_PX, type CameraAvailability } from './camera_status';
import type { CodePageLogic } from './code_page_logic';

const log = configLogger(LogConfig.Scanner);

/**
 * The camera view of a code page: the platform's QR scanner view with the component's status in
 * its lowest fifth. The scanner view reports its controller to the page when it has opened.
 */
export function CameraTokenWidget<T>({ logic }: { readonly logic: CodePageLogic<T> }) {
  const translate = useTranslate();
  const state = useBlocState(logic.bloc);
  const stateService = useOptionalService(StateService);
  const scanner = useOptionalService(QrScanner) ?? platformQrScanner();
  const video = useRef<HTMLVideoElement>(null);
  const [camera, setCamera] = useState<CameraAvailability>('opening');

  useEffect(() => {
    let gone = false;
    let opened: Awaited<ReturnType<QrScanner['open']>> | null = null;
    scanner.open({ video: video.current }).then(
      (controller) => {
        if (gone) {
          void controller.dispose();
          return;
        }
        opened = controller;
        setCamera('open');
        logic.attachQrView(controller, stateService?.useFrontCamera ?? false);
      },
      (error: unknown) => {
        log(`The camera could not be opened: ${String(error)}`, LogLevel.Warning);
        if (!gone) setCamera('unavailable');
      },
    );
    return () => {
      gone = true;
      if (opened && logic.camera.value.qrViewController === opened) logic.camera.setActualController(null);
      void opened?.dispose();
    };
  }, [scanner, logic, stateService]);

  const status = cameraStatus(state, camera);
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        bgcolor: scanner.drawsBehindPage ? 'transparent' : '#000',
        overflow: 'hidden',
      }}
    >
      <video
        ref={video}
        data-testid="qr scanner view"
        muted
        playsInline
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {/* The lowest fifth, growing upwards for a long text, clear of the floating buttons. */}
      <Box
        data-testid="code status area"
        sx={{
          position: 'absolute',
          insetInlineStart: 0,
          insetInlineEnd: 0,
          bottom: 0,
          minHeight: '20%',
          boxSizing: 'border-box',
          paddingInlineStart: '16px',
          paddingInlineEnd: `${STATUS_END_CLEARANCE_PX}px`,
          py: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 0.5,
        }}
      >
        {camera === 'unavailable' && (
          <Typography data-testid="scan.camera.error.unavailable" sx={{ color: '#FFFFFF' }}>
            {translate('scan.camera.error.unavailable')}
          </Typography>
        )}
        {status && (
          <Typography
            data-testid="code status"
            data-state={state}
            sx={{ color: status.color, fontWeight: 'bold' }}
          >
            {translate(status.key)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
