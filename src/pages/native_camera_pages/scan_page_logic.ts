import type { Haptics } from '@/platform/haptics/haptics';

const CUT_TOKEN_ID = /^[0-9a-zA-Z]{20}$/;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** A film pack's code: exactly 20 ASCII letters or digits. */
export function isCutTokenID(code: string | null | undefined): boolean {
  return code != null && CUT_TOKEN_ID.test(code);
}

/** A code in the 8-4-4-4-12 hexadecimal form, in either case. */
export function isUUID(code: string | null | undefined): boolean {
  return code != null && UUID.test(code);
}

/** Colours of the scanner's overlay and buttons. */
export const ScanColors = {
  white: '#FFFFFF',
  red: '#F44336',
  yellow: '#FFEB3B',
  green: '#4CAF50',
  buttonYellow: '#F6C831',
  buttonRed: '#DA291C',
} as const;

/** How long an error stays on the overlay, and the pause before a found result is handed on. */
export const DEFAULT_SHOW_TIME_MS = 1000;
export const FOUND_DELAY_MS = 1000;

export type PageType = 'scan' | 'manual';

/** The overlay: a translation key and its colour. */
export interface Overlay {
  readonly message: string;
  readonly color: string;
}

/** The camera as the page drives it. */
export interface ScanCamera {
  start(): Promise<void>;
  stop(): Promise<void>;
  swapCameraFacing(): Promise<void>;
}

export interface ScanPageHooks<T> {
  readonly codeSyntax: (code: string) => boolean;
  /** The caller's lookup: a result, or null for a code that is not usable (it never fails). */
  readonly codeAPI: (code: string) => Promise<T | null | undefined>;
  readonly onValidCodeFound: (result: T) => void;
}

/**
 * The native scanner without its views: each batch of detected codes is checked and looked up in
 * order until one gives a result; while a batch is handled (and for good once a result was found)
 * later batches are dropped. The overlay tells the operator what happens; an error reverts to the
 * scanning text after its show time.
 */
export class ScanPageLogic<T> {
  private _processing = false;
  private _overlay: Overlay = { message: 'scan.text.scanning', color: ScanColors.white };
  private _pageType: PageType = 'scan';
  private overlayTimer: ReturnType<typeof setTimeout> | null = null;
  private foundTimer: ReturnType<typeof setTimeout> | null = null;
  private shown = true;
  private aside = false;
  private readonly listeners = new Set<() => void>();
  camera: ScanCamera | null = null;

  constructor(
    private readonly hooks: ScanPageHooks<T>,
    private readonly haptics: Haptics,
  ) {}

  get processing(): boolean {
    return this._processing;
  }

  get overlay(): Overlay {
    return this._overlay;
  }

  get pageType(): PageType {
    return this._pageType;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The camera's report of the codes in view. */
  async onCodeDetect(codes: readonly (string | null | undefined)[]): Promise<void> {
    if (this._processing) return;
    this._processing = true;
    void this.haptics.vibrate().catch(() => {});
    void this.haptics.click().catch(() => {});
    for (const code of codes) {
      if (code == null) continue;
      if (!this.hooks.codeSyntax(code)) {
        this.updateOverlay({ message: 'scan.code.error.invalid', color: ScanColors.red });
        continue;
      }
      this.updateOverlay({ message: 'scan.text.processing', color: ScanColors.yellow, showTime: null });
      const result = await this.hooks.codeAPI(code);
      if (result == null) {
        this.updateOverlay({ message: 'scan.code.error.invalid', color: ScanColors.red });
        continue;
      }
      if (this.camera) await this.camera.stop().catch(() => {});
      this.foundTimer = setTimeout(() => {
        if (this.shown) this.hooks.onValidCodeFound(result);
      }, FOUND_DELAY_MS);
      this.updateOverlay({ message: 'scan.code.text.valid', color: ScanColors.green, showTime: null });
      return;
    }
    this._processing = false;
  }

  /** Shows a message; with a show time (1 second unless given, none for null) it then reverts to scanning. */
  updateOverlay({
    message,
    color,
    showTime = DEFAULT_SHOW_TIME_MS,
  }: {
    readonly message: string;
    readonly color: string;
    readonly showTime?: number | null;
  }): void {
    if (!this.shown) return;
    this._overlay = { message, color };
    this.changed();
    if (this.overlayTimer) clearTimeout(this.overlayTimer);
    this.overlayTimer = null;
    if (showTime !== null) {
      this.overlayTimer = setTimeout(
        () => this.updateOverlay({ message: 'scan.text.scanning', color: ScanColors.white, showTime: null }),
        showTime,
      );
    }
  }

  /**
   * An app-bar action that offers a result of its own (a bypass credit): refused while a code is
   * being looked up. The camera stops while `offer` runs, and codes read meanwhile start nothing;
   * a result is handed on like a found code, none starts the camera again.
   */
  async offerInstead(offer: () => Promise<T | null | undefined>): Promise<void> {
    if (this._processing) return;
    this._processing = true;
    let result: T | null | undefined = null;
    try {
      if (this.camera) await this.camera.stop().catch(() => {});
      result = await offer();
    } finally {
      if (result == null) {
        if (this.shown && this._pageType === 'scan') this.camera?.start().catch(() => {});
        this._processing = false;
      }
    }
    if (result != null && this.shown) this.hooks.onValidCodeFound(result);
  }

  /** Between the camera and the typed entry: the camera stops while the typed entry shows. */
  switchView(): void {
    if (this._pageType === 'manual') {
      this.camera?.start().catch(() => {});
      this._pageType = 'scan';
    } else {
      this.camera?.stop().catch(() => {});
      this._pageType = 'manual';
    }
    this.changed();
  }

  /** The other camera; the page keeps no preference of its own. */
  async swapCamera(): Promise<void> {
    await this.camera?.swapCameraFacing().catch(() => {});
    this.changed();
  }

  /**
   * Steps aside for a dialog over the scanner (the warranty's skip question). Refused (false) while
   * a code is handled or once one was found, so the dialog and a code's hand-over never both go
   * ahead; otherwise later codes are dropped and the camera stops until `resume`.
   */
  async stepAside(): Promise<boolean> {
    if (this._processing || this.aside || !this.shown) return false;
    this.aside = true;
    this._processing = true;
    if (this._pageType === 'scan') await this.camera?.stop().catch(() => {});
    return true;
  }

  /** Back from the dialog: codes are taken again, and the camera runs again if its view shows. */
  async resume(): Promise<void> {
    if (!this.aside) return;
    this.aside = false;
    this._processing = false;
    if (this.shown && this._pageType === 'scan') await this.camera?.start().catch(() => {});
  }

  /** The page has gone: the overlay no longer changes and no found result is handed on. */
  dispose(): void {
    this.shown = false;
    if (this.overlayTimer) clearTimeout(this.overlayTimer);
    if (this.foundTimer) clearTimeout(this.foundTimer);
    this.listeners.clear();
  }
}

/** The longest text the typed entry takes: a UUID with its hyphens (a pack's code has 20 characters). */
export const MANUAL_MAX_LENGTH = 36;

/**
 * The typed entry: the text is upper-cased, checked with the caller's syntax test and looked up;
 * an unknown code shows its error under the field until the next check.
 */
export class ManualCodeLogic<T> {
  private _processing = false;
  private _autovalidate = false;
  private _lookupError: string | null = null;
  private _code = '';
  private readonly listeners = new Set<() => void>();

  constructor(private readonly hooks: ScanPageHooks<T>) {}

  get processing(): boolean {
    return this._processing;
  }

  /** After a refused submission the field is checked as the operator types. */
  get autovalidate(): boolean {
    return this._autovalidate;
  }

  get lookupError(): string | null {
    return this._lookupError;
  }

  /** The code last submitted, upper case. */
  get code(): string {
    return this._code;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The field's error key, or null when the text may be submitted; clears the lookup's error. */
  validate(text: string): string | null {
    if (this._lookupError !== null) {
      this._lookupError = null;
      this.changed();
    }
    const code = text.toUpperCase();
    if (code === '') return 'form.field.error.required';
    if (!this.hooks.codeSyntax(code)) return 'scan.code.error.invalidLength';
    return null;
  }

  /** Submits the field; answers the error key shown under it, or null. */
  async submit(text: string): Promise<string | null> {
    if (this._processing) return null;
    const error = this.validate(text);
    if (error !== null) {
      this._autovalidate = true;
      this._processing = false;
      this.changed();
      return error;
    }
    this._code = text.toUpperCase();
    this._processing = true;
    this.changed();
    const result = await this.hooks.codeAPI(this._code);
    if (result == null) {
      this._lookupError = 'scan.code.error.invalid';
      this._processing = false;
      this.changed();
      return this._lookupError;
    }
    this.hooks.onValidCodeFound(result);
    return null;
  }
}
