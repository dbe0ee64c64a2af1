/** A photo taken with the camera: a file of the picker's storage, with an address to show it. */
export interface PickedImage {
  /** The file's path (its name in the browser). */
  readonly path: string;
  /** An address an image element can show the photo from. */
  readonly displayUrl: string;
  /** The photo's JPEG bytes, or null when the file is gone. */
  read(): Promise<Uint8Array | null>;
  /** Removes the photo from the phone; a photo already gone is no failure. */
  delete(): Promise<void>;
}

/** Takes photos with the camera. */
export abstract class ImagePicker {
  /** Opens the camera at once; the photo, or null when the operator cancelled. */
  abstract takePhoto(): Promise<PickedImage | null>;
}

/** A photo held in memory (the browser's picks, and the tests'). */
export function memoryImage(path: string, bytes: Uint8Array, displayUrl = ''): PickedImage {
  let data: Uint8Array | null = bytes;
  return {
    path,
    displayUrl,
    read: async () => data,
    delete: async () => {
      data = null;
    },
  };
}
