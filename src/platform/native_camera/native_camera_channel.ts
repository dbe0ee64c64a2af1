/**
 * The native camera and code reader (iOS). The native side owns the camera, decodes codes and draws
 * the live preview under the (transparent) web view; the app drives it through the channel
 * "vellux/native_camera". As a Capacitor plugin every call takes one options object and answers
 * one object; the native side's calls to the app arrive as events of the same names.
 */

/** Name of the native plugin that serves the "vellux/native_camera" channel. */
export const NATIVE_CAMERA_PLUGIN_NAME = 'VelluxNativeCamera';

/** The events by which the native side reports to the app. */
export const NativeCameraEvents = {
  codeDetected: 'codeDetected',
  photoTaken: 'photoTaken',
  sizeChanged: 'sizeChanged',
  facingChanged: 'facingChanged',
  orientationChanged: 'orientationChanged',
} as const;

export type NativeCameraEventName = (typeof NativeCameraEvents)[keyof typeof NativeCameraEvents];

/** "codeDetected": the texts of the codes in view, in the reader's order. */
export interface CodeDetectedArgs {
  readonly codes: readonly (string | null)[];
}

/** "photoTaken": where a photo was stored. */
export interface PhotoTakenArgs {
  readonly photoPath: string;
}

/** "sizeChanged": the preview's size in pixels. */
export interface SizeChangedArgs {
  readonly width: number;
  readonly height: number;
}

/** "facingChanged": the facing's wire code. */
export interface FacingChangedArgs {
  readonly facing: number;
}

/** "orientationChanged": the orientation's wire code. */
export interface OrientationChangedArgs {
  readonly orientation: number;
}

/** Same shape as Capacitor's listener handle. */
export interface NativeCameraListenerHandle {
  remove(): Promise<void>;
}

export interface NativeCameraChannel {
  /** Whether the app may use the camera. */
  checkCameraAccess(): Promise<{ value: boolean }>;
  /** Opens the camera and its preview texture; asked once per process. */
  initialize(options: { facing: number; quality: number }): Promise<{ textureId: number }>;
  /** Opens the app's page of the system settings. */
  sendToSettings(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  changeFacing(options: { facing: number }): Promise<void>;

  addListener(
    eventName: 'codeDetected',
    listener: (args: CodeDetectedArgs) => void,
  ): Promise<NativeCameraListenerHandle>;
  addListener(
    eventName: 'photoTaken',
    listener: (args: PhotoTakenArgs) => void,
  ): Promise<NativeCameraListenerHandle>;
  addListener(
    eventName: 'sizeChanged',
    listener: (args: SizeChangedArgs) => void,
  ): Promise<NativeCameraListenerHandle>;
  addListener(
    eventName: 'facingChanged',
    listener: (args: FacingChangedArgs) => void,
  ): Promise<NativeCameraListenerHandle>;
  addListener(
    eventName: 'orientationChanged',
    listener: (args: OrientationChangedArgs) => void,
  ): Promise<NativeCameraListenerHandle>;
}
