import type { Observable } from 'rxjs';

/** Which camera a scanner view uses. */
export type CameraFacing = 'back' | 'front';

/** The controller of one open QR scanner view. */
export interface QrViewController {
  /** Every text the view reads, as it reads it (the same code again while it stays in front of the camera). */
  readonly scannedTexts: Observable<string>;
  /** The camera the view is using. */
  readonly facing: CameraFacing;
  /** Switches the view between its rear and front cameras. */
  flipCamera(): Promise<void>;
  /** Stops the camera; the controller reads nothing afterwards. */
  dispose(): Promise<void>;
}

/** Where a scanner view draws its picture: a video element in the page (native views ignore it). */
export interface QrScannerSurface {
  readonly video: HTMLVideoElement | null;
}

/**
 * The platform's QR scanner: opens a view on the default (rear) camera and hands back its
 * controller. Opening fails when there is no camera or the operator refused it.
 */
export abstract class QrScanner {
  /**
   * Whether the picture is drawn by the platform behind the page (the page must let it show
   * through) rather than into the surface's video element.
   */
  get drawsBehindPage(): boolean {
    return false;
  }

  abstract open(surface: QrScannerSurface): Promise<QrViewController>;
}
