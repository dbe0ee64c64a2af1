import type { CalibrationCut } from '@/models/calibration_cut';
import type { CutPattern } from '@/models/cut_pattern';
import type { BuildContext } from '@/toolkit/build_context';

/** Hands a calibration cut to the cutting dialog, which sends it and records nothing. */
export async function startCalibrationCut(
  context: BuildContext,
  job: { readonly cut: CalibrationCut; readonly pattern: CutPattern },
): Promise<void> {
  const { CuttingPage } = await import('@/pages/cut_process/cutting_page');
  await CuttingPage.openCuttingDialog(context, job.cut, job.pattern);
}
