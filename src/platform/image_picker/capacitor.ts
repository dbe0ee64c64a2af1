import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { BrowserImagePicker } from './browser';
import { ImagePicker, type PickedImage } from './image_picker';

/** Whether the plugin's refusal is the operator closing the camera. */
function isCancel(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

/** Photos through the phone's camera app; the files stay in the plugin's storage until deleted. */
export class CapacitorImagePicker extends ImagePicker {
  async takePhoto(): Promise<PickedImage | null> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: 90,
        saveToGallery: false,
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    const path = photo.path ?? photo.webPath ?? '';
    const displayUrl = photo.webPath ?? Capacitor.convertFileSrc(path);
    return {
      path,
      displayUrl,
      read: async () => {
        const response = await fetch(displayUrl);
        if (!response.ok) return null;
        return new Uint8Array(await response.arrayBuffer());
      },
      delete: async () => {
        try {
          await Filesystem.deleteFile({ path });
        } catch (error) {
          if (!/not exist|no such/i.test(String(error))) throw error;
        }
      },
    };
  }
}

let shared: ImagePicker | null = null;

/** The camera of this platform: the camera plugin on phones, the browser's file input elsewhere. */
export function platformImagePicker(): ImagePicker {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new BrowserImagePicker();
  return shared;
}
