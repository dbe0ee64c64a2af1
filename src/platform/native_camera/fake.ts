import type {
  NativeCameraChannel,
  NativeCameraEventName,
  NativeCameraListenerHandle,
} from './native_camera_channel';

/** One call the app made to the native side. */
export interface FakeCameraCall {
  readonly method: 'checkCameraAccess' | 'initialize' | 'sendToSettings' | 'start' | 'stop' | 'changeFacing';
  readonly args?: Readonly<Record<string, number>>;
}

export interface FakeNativeCameraOptions {
  /** The answer to "checkCameraAccess"; true unless given. */
  readonly cameraAccess?: boolean;
  /** The texture id "initialize" answers; null makes "initialize" fail. */
  readonly textureId?: number | null;
  /** Confirms every "changeFacing" with a "facingChanged", as the phone does; true unless given. */
  readonly confirmFacing?: boolean;
}

type Listener = (args: never) => void;

/**
 * The native camera in-process: it answers the app's calls, records them, and reports codes,
 * sizes, facings and orientations when told to. The browser build and the tests use it; the
 * browser draws its preview with a `<video>` element of its own.
 */
export class FakeNativeCamera implements NativeCameraChannel {
  readonly calls: FakeCameraCall[] = [];
  cameraAccess: boolean;
  textureId: number | null;
  confirmFacing: boolean;
  /** Whether the camera runs (between "start" and "stop"). */
  running = false;
  private readonly listeners = new Map<NativeCameraEventName, Set<Listener>>();

  constructor(options: FakeNativeCameraOptions = {}) {
    this.cameraAccess = options.cameraAccess ?? true;
    this.textureId = options.textureId === undefined ? 1 : options.textureId;
    this.confirmFacing = options.confirmFacing ?? true;
  }

  async checkCameraAccess(): Promise<{ value: boolean }> {
    this.calls.push({ method: 'checkCameraAccess' });
    return { value: this.cameraAccess };
  }

  async initialize(options: { facing: number; quality: number }): Promise<{ textureId: number }> {
    this.calls.push({ method: 'initialize', args: { facing: options.facing, quality: options.quality } });
    if (this.textureId === null) throw new Error('The camera could not be opened');
    return { textureId: this.textureId };
  }

  async sendToSettings(): Promise<void> {
    this.calls.push({ method: 'sendToSettings' });
  }

  async start(): Promise<void> {
    this.calls.push({ method: 'start' });
    this.running = true;
  }

  async stop(): Promise<void> {
    this.calls.push({ method: 'stop' });
    this.running = false;
  }

  async changeFacing(options: { facing: number }): Promise<void> {
    this.calls.push({ method: 'changeFacing', args: { facing: options.facing } });
    if (this.confirmFacing) this.emit('facingChanged', { facing: options.facing });
  }

  addListener(eventName: NativeCameraEventName, listener: Listener): Promise<NativeCameraListenerHandle> {
    let set = this.listeners.get(eventName);
    if (!set) this.listeners.set(eventName, (set = new Set()));
    set.add(listener);
    return Promise.resolve({
      remove: async () => {
        set.delete(listener);
      },
    });
  }

  /** The native side calls the app. */
  emit(eventName: NativeCameraEventName, args: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])])
      (listener as (a: unknown) => void)(args);
  }

  /** The reader saw these codes. */
  detect(codes: readonly (string | null)[]): void {
    this.emit('codeDetected', { codes });
  }

  /** The method names of the calls so far, in order. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}
