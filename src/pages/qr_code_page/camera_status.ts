import { CodeState } from './code_bloc';

/** The status line over the camera picture, by the component's state. */
export const CODE_STATUS: Readonly<Record<CodeState, { key: string; color: string }>> = {
  [CodeState.Scanning]: { key: 'scan.text.scanning', color: '#FFFFFF' },
  [CodeState.Processing]: { key: 'scan.text.processing', color: '#FFEB3B' },
  [CodeState.Done]: { key: 'common.label.done', color: '#4CAF50' },
  [CodeState.InvalidSyntax]: { key: 'scan.code.error.invalid', color: '#F44336' },
};

/** Where the camera of the camera view stands. */
export type CameraAvailability = 'opening' | 'open' | 'unavailable';

/**
 * The status line for the state and the camera, or null for none: "scanning" is claimed only while
 * the camera runs; the other states tell what became of a code and always show.
 */
export function cameraStatus(
  state: CodeState,
  camera: CameraAvailability,
): { readonly key: string; readonly color: string } | null {
  if (state === CodeState.Scanning && camera !== 'open') return null;
  return CODE_STATUS[state];
}

/**
 * The room the status block leaves at its end side for the floating buttons (56 wide, 16 from the
 * edge) and a gap, so no language's text runs under them.
 */
export const STATUS_END_CLEARANCE_PX = 16 + 56 + 12;
