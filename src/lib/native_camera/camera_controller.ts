import type { NativeCameraChannel } from '@/platform/native_camera/native_camera_channel';
import {
  CameraFacing,
  CameraOrientation,
  CameraQuality,
  facingCode,
  facingFromCode,
  orientationFromCode,
  qualityCode,
} from './camera_enumerations';
import { FacingEvent, OrientationEvent, SizeEvent, type CameraEvent } from './camera_event';

/** The pause between stopping one camera and asking for the other. */
export const SWAP_PAUSE_MS = 100;

/** The operator's answer to the camera-permission dialog; null when it closed otherwise. */
export type PermissionChoice = 'notNow' | 'appSettings' | null;

/** What initialising the camera needs of the page that shows it. */
export interface CameraHost {
  readonly channel: NativeCameraChannel;
  /** Shows the camera-permission dialog and answers the operator's choice. */
  askForCameraPermission(): Promise<PermissionChoice>;
  /** Closes the root navigator's topmost page as a back gesture would (its back guard may refuse). */
  closeTopmostPage(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

function integerArg(args: unknown, name: string): number | null {
  if (!isRecord(args)) return null;
  const value = args[name];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * The one controller of the native camera in this process: it sends the channel's commands and
 * turns the native side's reports into the code callback and camera events. Made by the first
 * successful `initialize` and kept for the life of the process; later previews share it.
 */
export class CameraController {
  private static _instance: CameraController | null = null;
  /** The first initialisation while it runs; later calls wait for it instead of opening again. */
  private static _opening: Promise<CameraController> | null = null;

  facing: CameraFacing;
  readonly quality: CameraQuality = CameraQuality.High;
  orientation: CameraOrientation = CameraOrientation.PortraitUp;
  readonly textureId: number;
  /** Receives the codes the reader found; set by the page that shows the scanner. */
  onCodeDetect: ((codes: readonly (string | null)[]) => void | Promise<void>) | null = null;
  /** Receives facing, orientation and size changes; replaced by every `initialize`. */
  onCameraEvent: ((event: CameraEvent) => void) | null;
  private readonly facingListeners = new Set<(facing: CameraFacing) => void>();

  private constructor(
    private readonly channel: NativeCameraChannel,
    facing: CameraFacing,
    onCameraEvent: ((event: CameraEvent) => void) | null,
    quality: CameraQuality,
    textureId: number,
  ) {
    this.facing = facing;
    this.onCameraEvent = onCameraEvent;
    this.quality = quality;
    this.textureId = textureId;
    this.installCallHandler();
  }

  /** The controller, once a camera was initialised. */
  static get instance(): CameraController | null {
    return CameraController._instance;
  }

  /**
   * Checks camera access (asking the operator to grant it when refused, without waiting), then
   * opens the camera on its first use, or asks the existing camera for `facing`.
   */
  static async initialize(
    host: CameraHost,
    facing: CameraFacing,
    onCameraEvent: ((event: CameraEvent) => void) | null,
    quality: CameraQuality = CameraQuality.High,
  ): Promise<CameraController> {
    const access = await host.channel.checkCameraAccess();
    if (access?.value !== true) void CameraController.askForPermission(host);
    const opening = CameraController._opening;
    if (!CameraController._instance && !opening) {
      const made = CameraController.open(host.channel, facing, onCameraEvent, quality);
      CameraController._opening = made;
      try {
        return await made;
      } finally {
        CameraController._opening = null;
      }
    }
    // The camera is open or being opened: share it, and ask it for this preview's facing.
    const existing = CameraController._instance ?? (await opening!);
    existing.setCameraFacing(facing).catch(() => {});
    existing.onCameraEvent = onCameraEvent;
    return existing;
  }

  private static async open(
    channel: NativeCameraChannel,
    facing: CameraFacing,
    onCameraEvent: ((event: CameraEvent) => void) | null,
    quality: CameraQuality,
  ): Promise<CameraController> {
    const answer = await channel.initialize({ facing: facingCode(facing), quality: qualityCode(quality) });
    const textureId = integerArg(answer, 'textureId');
    if (textureId === null) throw new Error('The camera answered no texture');
    CameraController._instance = new CameraController(channel, facing, onCameraEvent, quality, textureId);
    return CameraController._instance;
  }

  private static async askForPermission(host: CameraHost): Promise<void> {
    const choice = await host.askForCameraPermission();
    if (choice === 'notNow') host.closeTopmostPage();
    else if (choice === 'appSettings') await host.channel.sendToSettings().catch(() => {});
  }

  start(): Promise<void> {
    return this.channel.start();
  }

  stop(): Promise<void> {
    return this.channel.stop();
  }

  /**
   * Tells `listener` every facing the native side confirms, for whatever shows the facing (the swap
   * button); answers the function that stops the telling.
   */
  onFacingChange(listener: (facing: CameraFacing) => void): () => void {
    this.facingListeners.add(listener);
    return () => this.facingListeners.delete(listener);
  }

  /** Asks for a camera; `facing` changes only when the native side confirms it. */
  setCameraFacing(facing: CameraFacing): Promise<void> {
    return this.channel.changeFacing({ facing: facingCode(facing) });
  }

  /** Stops, pauses, asks for the other camera (the front one when unknown) and starts again. */
  async swapCameraFacing(): Promise<void> {
    await this.stop();
    await new Promise((resolve) => setTimeout(resolve, SWAP_PAUSE_MS));
    await this.setCameraFacing(this.facing === CameraFacing.Front ? CameraFacing.Back : CameraFacing.Front);
    await this.start();
  }

  private installCallHandler(): void {
    const channel = this.channel;
    void channel.addListener('codeDetected', (args) => this.codeDetected(args));
    // Photos are not used by the app.
    void channel.addListener('photoTaken', () => {});
    void channel.addListener('sizeChanged', (args) => this.sizeChanged(args));
    void channel.addListener('facingChanged', (args) => this.facingChanged(args));
    void channel.addListener('orientationChanged', (args) => this.orientationChanged(args));
  }

  private codeDetected(args: unknown): void {
    if (!isRecord(args) || !Array.isArray(args['codes'])) return;
    const codes = (args['codes'] as unknown[]).map((code) => (typeof code === 'string' ? code : null));
    void this.onCodeDetect?.(codes);
  }

  private sizeChanged(args: unknown): void {
    const width = integerArg(args, 'width');
    const height = integerArg(args, 'height');
    if (width === null || height === null) return;
    this.onCameraEvent?.(new SizeEvent({ width, height }));
  }

  private facingChanged(args: unknown): void {
    const code = integerArg(args, 'facing');
    if (code === null) return;
    this.facing = facingFromCode(code);
    this.onCameraEvent?.(new FacingEvent(this.facing));
    for (const listener of [...this.facingListeners]) listener(this.facing);
  }

  private orientationChanged(args: unknown): void {
    const code = integerArg(args, 'orientation');
    if (code === null) return;
    this.orientation = orientationFromCode(code);
    this.onCameraEvent?.(new OrientationEvent(this.orientation));
  }

  /** Tests only: forgets the process's controller so each test starts from a fresh process. */
  static resetForTests(): void {
    CameraController._instance = null;
    CameraController._opening = null;
  }
}
