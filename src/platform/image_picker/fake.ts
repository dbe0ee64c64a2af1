import { ImagePicker, memoryImage, type PickedImage } from './image_picker';

/** Answers the photos queued for it, in order; an empty queue is a cancelled camera. */
export class FakeImagePicker extends ImagePicker {
  readonly queue: (PickedImage | null)[] = [];
  opened = 0;
  private made = 0;

  /** Queues a photo of a few bytes (or a cancel with null) and answers it. */
  willTake(
    photo: PickedImage | null = memoryImage(
      `photo_${++this.made}.jpg`,
      new Uint8Array([0xff, 0xd8, this.made]),
    ),
  ): PickedImage | null {
    this.queue.push(photo);
    return photo;
  }

  async takePhoto(): Promise<PickedImage | null> {
    this.opened += 1;
    return this.queue.shift() ?? null;
  }
}
