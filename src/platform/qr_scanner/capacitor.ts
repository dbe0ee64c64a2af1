import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import { Subject } from 'rxjs';
import { BrowserQrScanner } from './browser';
import { QrScanner, type CameraFacing, type QrScannerSurface, type QrViewController } from './qr_scanner';

/** The page's own backgrounds give way to the camera picture drawn behind the web view. */
function showThroughPage(on: boolean): void {
  for (const element of [document.documentElement, document.body]) {
    element.style.background = on ? 'transparent' : '';
  }
}

class NativeQrView implements QrViewController {
  private readonly texts = new Subject<string>();
  private listener: PluginListenerHandle | null = null;
  private disposed = false;

  constructor(public facing: CameraFacing) {}

  get scannedTexts() {
    return this.texts.asObservable();
  }

  async start(): Promise<void> {
    this.listener ??= await BarcodeScanner.addListener('barcodesScanned', (event) => {
      for (const barcode of event.barcodes) if (!this.disposed) this.texts.next(barcode.rawValue);
    });
    showThroughPage(true);
    await BarcodeScanner.startScan({
      formats: [BarcodeFormat.QrCode],
      lensFacing: this.facing === 'front' ? LensFacing.Front : LensFacing.Back,
    });
  }

  async flipCamera(): Promise<void> {
    if (this.disposed) return;
    await BarcodeScanner.stopScan();
    this.facing = this.facing === 'back' ? 'front' : 'back';
    await this.start();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.listener?.remove();
    this.listener = null;
    showThroughPage(false);
    await BarcodeScanner.stopScan();
    this.texts.complete();
  }
}

/** The phone's camera through the ML Kit barcode plugin; the picture is drawn by the native side. */
export class NativeQrScanner extends QrScanner {
  override get drawsBehindPage(): boolean {
    return true;
  }

  async open(_surface: QrScannerSurface): Promise<QrViewController> {
    const permission = await BarcodeScanner.requestPermissions();
    if (permission.camera !== 'granted' && permission.camera !== 'limited')
      throw new Error('The camera may not be used');
    const view = new NativeQrView('back');
    await view.start();
    return view;
  }
}

let shared: QrScanner | null = null;

/** The scanner of this platform: the native plugin on phones, the browser's camera elsewhere. */
export function platformQrScanner(): QrScanner {
  shared ??= Capacitor.isNativePlatform() ? new NativeQrScanner() : new BrowserQrScanner();
  return shared;
}
