import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Config } from '@/config';
import { createFirmwareFiles } from '@/platform/firmware_files/capacitor';
import { FirmwareFiles } from '@/platform/firmware_files/firmware_files';
import { useOptionalService } from '@/toolkit/services';
import { assetUrl } from '@/widgets/assets';

let platformFiles: FirmwareFiles | null = null;

/** The firmware files of this platform, with the build's download cap. */
export function platformFirmwareFiles(): FirmwareFiles {
  platformFiles ??= createFirmwareFiles(Config.instance.FIRMWARE_MAX_DOWNLOAD_BYTES);
  return platformFiles;
}

/** The firmware files of the surroundings, else those of this platform. */
export function useFirmwareFiles(): FirmwareFiles {
  return useOptionalService(FirmwareFiles) ?? platformFirmwareFiles();
}

/** A firmware step picture. */
export function StepPicture({ path }: { readonly path: string }) {
  return (
    <Box
      component="img"
      src={assetUrl(path)}
      alt=""
      sx={{ display: 'block', mx: 'auto', my: 2, maxWidth: '80%', height: 'auto' }}
    />
  );
}

/** A centred text of a step page. */
export function StepText({
  text,
  bold = false,
  grey = false,
}: {
  readonly text: string;
  readonly bold?: boolean;
  readonly grey?: boolean;
}) {
  return (
    <Typography
      sx={{
        textAlign: 'center',
        px: 2,
        pt: 2,
        fontWeight: bold ? 'bold' : 'normal',
        color: grey ? 'grey' : undefined,
      }}
    >
      {text}
    </Typography>
  );
}

/** A progress ring of stroke 10, at most 275 wide, with its percentage above it. */
export function ProgressRing({
  progress,
  percent,
  color,
}: {
  readonly progress: number | null;
  readonly percent?: string;
  readonly color?: string;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2 }}>
      {percent !== undefined && (
        <Typography data-testid="progress percent" variant="h3">
          {percent}
        </Typography>
      )}
      <Box sx={{ width: '100%', maxWidth: 275, aspectRatio: '1' }}>
        <CircularProgress
          variant={progress === null ? 'indeterminate' : 'determinate'}
          value={progress === null ? undefined : Math.round(progress * 100)}
          size="100%"
          thickness={10 / 2.75}
          sx={{ color }}
        />
      </Box>
    </Box>
  );
}
