import type { QrViewController } from '@/platform/qr_scanner/qr_scanner';
import { ValueNotifier } from '@/services/state_service_notifier';

/** What the camera view of a code page is doing. */
export class CameraControllerValue {
  constructor(
    /** Codes read by the camera are passed on. */
    readonly listeningToData: boolean,
    /** The controller of the platform's QR scanner view, once the view has reported it. */
    readonly qrViewController: QrViewController | null = null,
  ) {}

  copyWith({
    listeningToData,
    qrViewController,
  }: {
    listeningToData?: boolean;
    qrViewController?: QrViewController | null;
  }): CameraControllerValue {
    return new CameraControllerValue(
      listeningToData ?? this.listeningToData,
      qrViewController === undefined ? this.qrViewController : qrViewController,
    );
  }
}

/** The camera state of one code page; lives as long as the page. */
export class CameraTokenController extends ValueNotifier<CameraControllerValue> {
  /** Flips the QR view between its cameras; nothing while no view has reported its controller. */
  async toggleCamera(): Promise<void> {
    await this.value.qrViewController?.flipCamera();
  }

  setActualController(controller: QrViewController | null): void {
    this.value = this.value.copyWith({ qrViewController: controller });
  }

  listenToDataStream(listening: boolean): void {
    this.value = this.value.copyWith({ listeningToData: listening });
  }
}
