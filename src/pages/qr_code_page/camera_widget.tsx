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
import { CodeState } from './code_bloc';
import type { CodePageLogic } from './code_page_logic';

const log = configLogger(LogConfig.Scanner);

/** The status line over the camera picture, by the component's state. */
export const CODE_STATUS: Readonly<Record<CodeState, { key: string; color: string }>> = {
  [CodeState.Scanning]: { key: 'scan.text.scanning', color: '#FFFFFF' },
  [CodeState.Processing]: { key: 'scan.text.processing', color: '#FFEB3B' },
  [CodeState.Done]: { key: 'common.label.done', color: '#4CAF50' },
  [CodeState.InvalidSyntax]: { key: 'scan.code.error.invalid', color: '#F44336' },
};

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
  const [unavailable, setUnavailable] = useState(false);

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
        logic.attachQrView(controller, stateService?.useFrontCamera ?? false);
      },
      (error: unknown) => {
        log(`The camera could not be opened: ${String(error)}`, LogLevel.Warning);
        if (!gone) setUnavailable(true);
      },
    );
    return () => {
      gone = true;
      if (opened && logic.camera.value.qrViewController === opened) logic.camera.setActualController(null);
      void opened?.dispose();
    };
  }, [scanner, logic, stateService]);

  const status = CODE_STATUS[state];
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
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: '20%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {unavailable && (
          <Typography data-testid="scan.camera.error.unavailable" sx={{ color: '#FFFFFF' }}>
            {translate('scan.camera.error.unavailable')}
          </Typography>
        )}
        <Typography
          data-testid="code status"
          data-state={state}
          sx={{ color: status.color, fontWeight: 'bold' }}
        >
          {translate(status.key)}
        </Typography>
      </Box>
    </Box>
  );
}
