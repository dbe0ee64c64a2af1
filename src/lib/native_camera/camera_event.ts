import type { CameraFacing, CameraOrientation } from './camera_enumerations';

/** A change the native side reports about the camera. */
export abstract class CameraEvent {
  abstract toString(): string;
}

export class FacingEvent extends CameraEvent {
  constructor(readonly facing: CameraFacing) {
    super();
  }

  toString(): string {
    return `FacingEvent: ${this.facing}`;
  }
}

export class OrientationEvent extends CameraEvent {
  constructor(readonly orientation: CameraOrientation) {
    super();
  }

  toString(): string {
    return `OrientationEvent: ${this.orientation}`;
  }
}

/** The preview's pixel size. */
export interface PreviewSize {
  readonly width: number;
  readonly height: number;
}

export class SizeEvent extends CameraEvent {
  constructor(readonly size: PreviewSize) {
    super();
  }

  toString(): string {
    return `SizeEvent: Size(${this.size.width.toFixed(1)}, ${this.size.height.toFixed(1)})`;
  }
}
