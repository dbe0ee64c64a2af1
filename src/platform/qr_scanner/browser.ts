import { Subject } from 'rxjs';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { QrScanner, type CameraFacing, type QrScannerSurface, type QrViewController } from './qr_scanner';

const log = configLogger(LogConfig.log);

/** How often a frame of the video is handed to the detector. */
const DETECT_INTERVAL_MS = 200;

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

let detector: Promise<Detector> | null = null;

/** The barcode detector, loaded on first use with its decoder served from the app's own files. */
function loadDetector(): Promise<Detector> {
  detector ??= import('barcode-detector/ponyfill').then(({ BarcodeDetector, prepareZXingModule }) => {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
    });
    return new BarcodeDetector({ formats: ['qr_code'] });
  });
  return detector;
}

class BrowserQrView implements QrViewController {
  private readonly texts = new Subject<string>();
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly video: HTMLVideoElement,
    public facing: CameraFacing,
  ) {}

  get scannedTexts() {
    return this.texts.asObservable();
  }

  async start(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: this.facing === 'front' ? 'user' : 'environment' },
      audio: false,
    });
    if (this.disposed) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    this.video.srcObject = stream;
    this.video.muted = true;
    this.video.playsInline = true;
    await this.video.play().catch(() => undefined);
    this.schedule();
  }

  private schedule(): void {
    if (this.disposed) return;
    this.timer = setTimeout(() => void this.detectOnce(), DETECT_INTERVAL_MS);
  }

  private async detectOnce(): Promise<void> {
    try {
      if (this.video.readyState >= 2) {
        const found = await (await loadDetector()).detect(this.video);
        for (const code of found) if (!this.disposed) this.texts.next(code.rawValue);
      }
    } catch (error) {
      log(`QR detection failed: ${String(error)}`, LogLevel.Warning);
    }
    this.schedule();
  }

  private stopCamera(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
  }

  async flipCamera(): Promise<void> {
    if (this.disposed) return;
    this.stopCamera();
    this.facing = this.facing === 'back' ? 'front' : 'back';
    await this.start();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.stopCamera();
    this.video.srcObject = null;
    this.texts.complete();
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The browser's camera through `getUserMedia`, decoded by the barcode detector. */
export class BrowserQrScanner extends QrScanner {
  async open(surface: QrScannerSurface): Promise<QrViewController> {
    if (!surface.video) throw new Error('The browser scanner needs a video element');
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser offers no camera');
    void loadDetector();
    const view = new BrowserQrView(surface.video, 'back');
    await view.start();
    return view;
  }
}
