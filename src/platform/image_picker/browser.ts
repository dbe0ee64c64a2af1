import { ImagePicker, type PickedImage } from './image_picker';

const JPEG = 'image/jpeg';
const JPEG_QUALITY = 0.9;

/** Re-encodes a picture of another kind as JPEG, the kind a claim sends. */
async function asJpeg(file: Blob): Promise<Blob> {
  if (file.type === JPEG) return file;
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot convert the photo');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be converted'))),
      JPEG,
      JPEG_QUALITY,
    ),
  );
}

/** The photo as a data address: the page's policy lets images come from data addresses, not blobs. */
function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The photo could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** Opens the file chooser (the camera, where the browser offers one): the chosen file, or null. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.testid = 'photo input';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Photos through the browser's file input with camera capture; they stay in memory. */
export class BrowserImagePicker extends ImagePicker {
  private taken = 0;

  async takePhoto(): Promise<PickedImage | null> {
    const file = await chooseFile();
    if (!file) return null;
    const jpeg = await asJpeg(file);
    let bytes: Uint8Array | null = new Uint8Array(await jpeg.arrayBuffer());
    const displayUrl = await dataUrlOf(jpeg);
    const path = `photo_${Date.now()}_${++this.taken}.jpg`;
    return {
      path,
      displayUrl,
      read: async () => bytes,
      delete: async () => {
        bytes = null;
      },
    };
  }
}
