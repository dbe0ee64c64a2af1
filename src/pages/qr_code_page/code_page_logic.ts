import type { Subscription } from 'rxjs';
import type { Haptics } from '@/platform/haptics/haptics';
import type { QrViewController } from '@/platform/qr_scanner/qr_scanner';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { CameraControllerValue, CameraTokenController } from './camera_token_controller';
import { CodeBloc, CodeState } from './code_bloc';
import { codeSyntaxCheck, MIN_SCANNED_LENGTH } from './code_syntax';

const log = configLogger(LogConfig.Scanner);

/** The delay before a code read by the camera is handed on, so the operator sees "Done". */
export const CAMERA_SUCCESS_DELAY_MS = 1000;

/** After this long, a camera that opened on its default side switches to the front one. */
export const FRONT_CAMERA_SWITCH_MS = 1000;

export type CodeView = 'camera' | 'manual';

/** What a user of the code page gives it: the lookup and what to do with its outcome. */
export interface CodePageHooks<T> {
  /** The lookup: a result, or null when the code gave none. */
  apiCheck(code: string): Promise<T | null | undefined>;
  onApiSuccess(result: T): void;
  /** Reports a failed lookup to the operator; the page waits for it. */
  onApiError(error: unknown, code: string): Promise<unknown>;
}

/**
 * The behaviour of a code page without its views: the code component with the page's syntax test
 * and lookup, the camera state, the view on show, and the hand-over of a found result, which
 * happens at most once per page and never after the page has gone.
 */
export class CodePageLogic<T> {
  readonly bloc: CodeBloc;
  readonly camera: CameraTokenController;
  private _view: CodeView = 'camera';
  private readonly viewListeners = new Set<() => void>();
  private handedOver = false;
  private disposed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private qrSubscription: Subscription | null = null;

  constructor(
    private readonly hooks: CodePageHooks<T>,
    private readonly haptics: Haptics,
    initial: CameraControllerValue = new CameraControllerValue(true),
  ) {
    this.camera = new CameraTokenController(initial);
    this.bloc = new CodeBloc(
      (code) => this.syntaxCheck(code),
      (code) => this.lookup(code),
    );
  }

  get view(): CodeView {
    return this._view;
  }

  subscribeView(listener: () => void): () => void {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  }

  private setView(view: CodeView): void {
    this._view = view;
    for (const listener of [...this.viewListeners]) listener();
  }

  /** The page's syntax test; a passing code read by the camera vibrates and clicks. */
  syntaxCheck(code: string): boolean {
    const ok = codeSyntaxCheck(code);
    if (ok && this._view === 'camera') {
      void this.haptics.vibrate();
      void this.haptics.click();
    }
    return ok;
  }

  /** The component's lookup: true when a result was found and will be handed on. */
  async lookup(code: string): Promise<boolean> {
    this.camera.listenToDataStream(false);
    let result: T | null | undefined = null;
    try {
      result = await this.hooks.apiCheck(code);
    } catch (error) {
      log(`Lookup of a code failed: ${String(error)}`, LogLevel.Warning);
      if (!this.disposed) await this.hooks.onApiError(error, code);
      result = null;
    }
    if (result === null || result === undefined) {
      if (!this.disposed) this.camera.listenToDataStream(true);
      return false;
    }
    const found = result;
    this.later(this._view === 'camera' ? CAMERA_SUCCESS_DELAY_MS : 0, () => this.handOver(found));
    return true;
  }

  /** Hands a result on, once per page; a late one, or one after the page has gone, is dropped. */
  handOver(result: T): void {
    if (this.disposed || this.handedOver) return;
    this.handedOver = true;
    this.hooks.onApiSuccess(result);
  }

  /** A code typed in the form (already upper case). */
  submitTyped(code: string): void {
    void this.bloc.add(code);
  }

  /** The typed-entry button of the camera view: only while scanning. */
  showManualEntry(): void {
    if (this.bloc.state !== CodeState.Scanning) return;
    this.camera.listenToDataStream(false);
    this.setView('manual');
  }

  /** The camera button of the typed-entry view: only while scanning. */
  showCamera(): void {
    if (this.bloc.state !== CodeState.Scanning) return;
    this.setView('camera');
    this.camera.listenToDataStream(true);
  }

  /**
   * The QR view reported its controller: release a different earlier one, keep the new one, pass on
   * its texts of at least 15 characters while listening, and switch to the front camera a second
   * later when the operator prefers it.
   */
  attachQrView(controller: QrViewController, useFrontCamera: boolean): void {
    const previous = this.camera.value.qrViewController;
    if (previous && previous !== controller) void previous.dispose();
    this.camera.setActualController(controller);
    this.qrSubscription?.unsubscribe();
    this.qrSubscription = controller.scannedTexts.subscribe((text) => {
      if (this.camera.value.listeningToData && text.length >= MIN_SCANNED_LENGTH) void this.bloc.add(text);
    });
    if (useFrontCamera) this.later(FRONT_CAMERA_SWITCH_MS, () => void this.camera.toggleCamera());
  }

  /** The swap-camera button: stores the opposite preference, then flips the view. */
  async swapCamera(useFrontCamera: boolean, store: (front: boolean) => Promise<void>): Promise<void> {
    await store(!useFrontCamera);
    await this.camera.toggleCamera();
  }

  /**
   * An app-bar action that offers a result of its own (a bypass credit): only while scanning or
   * after a refused code, with the camera paused while `offer` runs. A result is handed on like a
   * found one; none lets the camera listen again.
   */
  async offerInstead(offer: () => Promise<T | null>): Promise<void> {
    const state = this.bloc.state;
    if (state !== CodeState.Scanning && state !== CodeState.InvalidSyntax) return;
    this.camera.listenToDataStream(false);
    const result = await offer();
    if (result !== null) this.handOver(result);
    else if (!this.disposed) this.camera.listenToDataStream(true);
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) action();
    }, ms);
    this.timers.add(timer);
  }

  /** The page has gone: close the component, stop the timers and release the QR view. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.qrSubscription?.unsubscribe();
    void this.bloc.close();
    void this.camera.value.qrViewController?.dispose();
  }
}
