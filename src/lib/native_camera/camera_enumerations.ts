/** Which camera the preview shows. */
export enum CameraFacing {
  Unknown = 'Unknown',
  Back = 'Back',
  Front = 'Front',
}

/** How the phone is held, as the native side reports it. */
export enum CameraOrientation {
  Unknown = 'Unknown',
  PortraitUp = 'PortraitUp',
  PortraitUpsideDown = 'PortraitUpsideDown',
  LandscapeLeft = 'LandscapeLeft',
  LandscapeRight = 'LandscapeRight',
}

export enum CameraQuality {
  High = 'High',
}

const FACING_CODES: Readonly<Record<CameraFacing, number>> = {
  [CameraFacing.Unknown]: 0,
  [CameraFacing.Back]: 1,
  [CameraFacing.Front]: 2,
};

const ORIENTATION_CODES: Readonly<Record<CameraOrientation, number>> = {
  [CameraOrientation.Unknown]: 0,
  [CameraOrientation.PortraitUp]: 1,
  [CameraOrientation.PortraitUpsideDown]: 2,
  [CameraOrientation.LandscapeLeft]: 3,
  [CameraOrientation.LandscapeRight]: 4,
};

const QUALITY_CODES: Readonly<Record<CameraQuality, number>> = { [CameraQuality.High]: 3 };

export function facingCode(facing: CameraFacing): number {
  return FACING_CODES[facing];
}

/** The facing the native side reported: 0 is unknown, 2 the front camera, anything else the back one. */
export function facingFromCode(code: number): CameraFacing {
  if (code === 0) return CameraFacing.Unknown;
  if (code === 2) return CameraFacing.Front;
  return CameraFacing.Back;
}

export function orientationCode(orientation: CameraOrientation): number {
  return ORIENTATION_CODES[orientation];
}

/** The orientation of a wire code; 0 and any unknown value are `Unknown`. */
export function orientationFromCode(code: number): CameraOrientation {
  const found = (Object.keys(ORIENTATION_CODES) as CameraOrientation[]).find(
    (orientation) => ORIENTATION_CODES[orientation] === code,
  );
  return found ?? CameraOrientation.Unknown;
}

export function qualityCode(quality: CameraQuality): number {
  return QUALITY_CODES[quality];
}

/**
 * Quarter turns clockwise (0 to 3) that bring the native texture upright for the way the phone is
 * held; in landscape the two cameras need opposite half turns.
 */
export function textureTurns(orientation: CameraOrientation, facing: CameraFacing): number {
  let turns: number;
  switch (orientation) {
    case CameraOrientation.PortraitUp:
      turns = 1;
      break;
    case CameraOrientation.PortraitUpsideDown:
      turns = 3;
      break;
    case CameraOrientation.LandscapeLeft:
      turns = facing === CameraFacing.Back ? 0 : 2;
      break;
    case CameraOrientation.LandscapeRight:
      turns = facing === CameraFacing.Back ? 2 : 0;
      break;
    default:
      turns = 0;
  }
  return turns % 4;
}

/** The front camera's picture is shown mirrored, as a mirror would show the operator. */
export function isMirrored(facing: CameraFacing): boolean {
  return facing === CameraFacing.Front;
}

/** The CSS transform of a preview: mirrored about its centre (front camera), then turned clockwise. */
export function previewTransform(turns: number, mirrored: boolean): string {
  const rotate = `rotate(${(turns % 4) * 90}deg)`;
  return mirrored ? `scaleX(-1) ${rotate}` : rotate;
}
