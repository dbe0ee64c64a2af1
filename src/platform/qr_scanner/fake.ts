import { Subject } from 'rxjs';
import { QrScanner, type CameraFacing, type QrScannerSurface, type QrViewController } from './qr_scanner';

/** A view of the fake scanner; `read` plays a scanned text. */
export class FakeQrViewController implements QrViewController {
  private readonly texts = new Subject<string>();
  facing: CameraFacing = 'back';
  flips = 0;
  disposed = false;

  get scannedTexts() {
    return this.texts.asObservable();
  }

  read(text: string): void {
    if (!this.disposed) this.texts.next(text);
  }

  async flipCamera(): Promise<void> {
    this.flips += 1;
    this.facing = this.facing === 'back' ? 'front' : 'back';
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.texts.complete();
  }
}

/** A scanner without a camera, for tests and the demo: texts are played through the open views. */
export class FakeQrScanner extends QrScanner {
  readonly views: FakeQrViewController[] = [];

  async open(_surface: QrScannerSurface): Promise<QrViewController> {
    const view = new FakeQrViewController();
    this.views.push(view);
    return view;
  }

  /** The most recently opened view that is still open. */
  get current(): FakeQrViewController | undefined {
    return [...this.views].reverse().find((view) => !view.disposed);
  }

  /** Plays `text` on the current view. */
  read(text: string): void {
    this.current?.read(text);
  }
}
