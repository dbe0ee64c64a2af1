import type { CalibrationCut } from '@/models/calibration_cut';
import type { CutPattern } from '@/models/cut_pattern';
import type { BuildContext } from '@/toolkit/build_context';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';

const log = configLogger(LogConfig.Cut);

/** Hands a calibration cut to the cutting dialog, which sends it and records nothing. */
export async function startCalibrationCut(
  _context: BuildContext,
  job: { readonly cut: CalibrationCut; readonly pattern: CutPattern },
): Promise<void> {
  log(
    `Calibration cut on the blank ${job.pattern.size?.id ?? ''} is not available in this build`,
    LogLevel.Warning,
  );
}
